import { Listenable } from "../platform/listenable";
import type { AppLifecycle } from "../platform/lifecycle";
import type { AppState } from "../theme/app_state";

export const RESUME_SYNC_SECONDS = 20;

export interface AppEntryDeps {
  appState: Pick<AppState, "loggedIn" | "onboarded" | "shell" | "finishOnboarding" | "syncVipStatus">;
  lifecycle: Pick<AppLifecycle, "onResumed">;
  openPage: (name: string) => void;
  /** Runs the callback once the screen has been redrawn. */
  afterPaint: (cb: () => void) => () => void;
  now?: () => number;
}

/**
 * The entry page's state: finishing the onboarding (then asking a signed-out user to sign in) and
 * refreshing the membership when the app returns to the foreground, at most once per 20 seconds.
 */
export class AppEntryState extends Listenable {
  /** When the last membership refresh was started (ms), or null. */
  lastSync: number | null = null;
  private mounted = false;
  private offResumed: (() => void) | null = null;
  private cancelPaint: (() => void) | null = null;

  constructor(private readonly deps: AppEntryDeps) {
    super();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.lastSync = this.now();
    this.offResumed = this.deps.lifecycle.onResumed(() => this.onResumed());
  }

  dispose(): void {
    this.mounted = false;
    this.offResumed?.();
    this.offResumed = null;
    this.cancelPaint?.();
    this.cancelPaint = null;
  }

  /** Back in the foreground: refresh the membership when signed in and the last refresh is 20 s old. */
  onResumed(): void {
    if (!this.mounted || !this.deps.appState.loggedIn) return;
    const now = this.now();
    if (this.lastSync !== null && Math.floor((now - this.lastSync) / 1000) < RESUME_SYNC_SECONDS) return;
    this.lastSync = now;
    void Promise.resolve()
      .then(() => this.deps.appState.syncVipStatus())
      .catch(() => {});
  }

  finishOnboarding(): void {
    this.deps.appState.finishOnboarding();
    this.cancelPaint?.();
    this.cancelPaint = this.deps.afterPaint(() => {
      this.cancelPaint = null;
      if (!this.deps.appState.loggedIn) this.deps.openPage("login");
    });
  }
}

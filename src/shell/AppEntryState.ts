import { Disposables, type ScopeHandle } from "../platform/disposables";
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
  private readonly scope = new Disposables();
  private paint: ScopeHandle = 0;

  constructor(private readonly deps: AppEntryDeps) {
    super();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.scope.reopen();
    this.lastSync = this.now();
    this.scope.add(this.deps.lifecycle.onResumed(() => this.onResumed()));
  }

  dispose(): void {
    this.mounted = false;
    this.scope.dispose();
    this.paint = 0;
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
    this.scope.cancel(this.paint);
    this.paint = this.scope.add(
      this.deps.afterPaint(() => {
        // Spent: letting go of its cancel does nothing more.
        this.scope.cancel(this.paint);
        this.paint = 0;
        if (!this.deps.appState.loggedIn) this.deps.openPage("login");
      }),
    );
  }
}

// The service worker's registration and the way a new build reaches the user: the new worker waits, the
// page offers it, and taking the offer (in this page or another) starts the page again on the new build.
import { Disposables } from "./disposables";
import type { AppLifecycle } from "./lifecycle";
import { SKIP_WAITING, SW_URL } from "./sw_protocol";

/** What this needs of a `ServiceWorker`. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: "statechange", listener: () => void): void;
}

/** What this needs of a `ServiceWorkerRegistration`. */
export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  update(): Promise<unknown>;
  addEventListener(type: "updatefound", listener: () => void): void;
}

/** What this needs of `navigator.serviceWorker`. */
export interface WorkerContainerLike {
  readonly controller: object | null;
  register(url: string, options: RegistrationOptions): Promise<RegistrationLike>;
  addEventListener(type: "controllerchange", listener: () => void): void;
  removeEventListener(type: "controllerchange", listener: () => void): void;
}

export interface AppUpdateDeps {
  /** `navigator.serviceWorker`, or null where there is none (then nothing happens). */
  container: WorkerContainerLike | null;
  /** Shows the offer of the new version; `accept` takes it. */
  offer(accept: () => void): void;
  reload(): void;
  lifecycle: Pick<AppLifecycle, "onResumed">;
  now?: () => number;
}

/** A page open for long looks for a new build this often, and on coming back to the foreground. */
export const UPDATE_CHECK_MS = 60 * 60_000;
/** Coming back to the foreground more often than this does not ask again. */
export const RESUME_CHECK_GAP_MS = 60_000;

export class AppUpdate {
  registration: RegistrationLike | null = null;
  private readonly scope = new Disposables();
  private offeredTo: WorkerLike | null = null;
  private reloading = false;
  private lastCheck = 0;
  /** Whether this page was started by a worker: only then can another worker's take-over mix builds. */
  private startedByWorker = false;

  constructor(private readonly deps: AppUpdateDeps) {}

  private get now(): number {
    return (this.deps.now ?? Date.now)();
  }

  async start(): Promise<void> {
    const container = this.deps.container;
    if (!container || this.registration) return;
    this.startedByWorker = container.controller !== null;
    const onControllerChange = () => this.onControllerChange();
    container.addEventListener("controllerchange", onControllerChange);
    this.scope.add(() => container.removeEventListener("controllerchange", onControllerChange));
    let registration: RegistrationLike | undefined;
    try {
      // The worker script itself is always asked of the server, so a new build is seen at the next check.
      registration = await container.register(SW_URL, { scope: "/", updateViaCache: "none" });
    } catch {}
    // No worker (refused, or a browser that blocks them answers nothing): the app works as a plain page.
    if (!registration || this.scope.isDisposed) return;
    this.registration = registration;
    this.lastCheck = this.now;
    if (registration.waiting) this.onWaiting(registration.waiting);
    registration.addEventListener("updatefound", () => {
      const worker = registration.installing;
      if (!worker) return;
      worker.addEventListener("statechange", () => {
        if (worker.state === "installed") this.onWaiting(worker);
      });
    });
    this.scope.add(this.deps.lifecycle.onResumed(() => this.checkForUpdate(RESUME_CHECK_GAP_MS)));
    this.scope.interval(() => this.checkForUpdate(0), UPDATE_CHECK_MS);
  }

  /** Asks the server for a newer worker, unless that was done less than `gapMs` ago. */
  checkForUpdate(gapMs: number): void {
    const registration = this.registration;
    if (!registration || this.now - this.lastCheck < gapMs) return;
    this.lastCheck = this.now;
    registration.update().catch(() => {}); // offline: the next check tries again
  }

  /** Takes the offer: the waiting worker takes over, and every page of the old build starts again. */
  accept(): void {
    const waiting = this.registration?.waiting;
    if (waiting) waiting.postMessage({ type: SKIP_WAITING });
    else this.reloadOnce(); // another page took it already
  }

  dispose(): void {
    this.scope.dispose();
  }

  private onWaiting(worker: WorkerLike): void {
    // The first worker of a page that no worker started takes over by itself: there is nothing to offer.
    if (this.scope.isDisposed || !this.deps.container?.controller || this.offeredTo === worker) return;
    this.offeredTo = worker;
    this.deps.offer(() => this.accept());
  }

  private onControllerChange(): void {
    // The page runs on the files of the worker that started it; the new worker serves another build's.
    if (this.startedByWorker) this.reloadOnce();
    // A page that started without one was taken over by the worker of its own start (it asked, to play a
    // downloaded film): from now on it is that worker's, and the next one is another build.
    else this.startedByWorker = true;
  }

  private reloadOnce(): void {
    if (this.reloading) return;
    this.reloading = true;
    this.deps.reload();
  }
}

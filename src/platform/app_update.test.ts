/*
 * Drives AppUpdate through hand-written fakes of the browser's worker objects and checks when a
 * new build is offered and when the page reloads. setUp wires one set of fakes together; once
 * start has been awaited and the listeners are attached, install and takeOver play the browser's
 * part. The fakes call their listeners synchronously, so offers, messages and reloads can be
 * checked on the very next line. Fake timers drive both the hourly interval and the clock that the
 * gap between checks is measured with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AppUpdate,
  RESUME_CHECK_GAP_MS,
  UPDATE_CHECK_MS,
  type RegistrationLike,
  type WorkerContainerLike,
  type WorkerLike,
} from "./app_update";
import { FakeLifecycle } from "./lifecycle";
import { SKIP_WAITING, SW_URL, isSkipWaiting } from "./sw_protocol";

class FakeWorker implements WorkerLike {
  state = "installing";
  messages: unknown[] = [];
  private listeners: (() => void)[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  addEventListener(_type: "statechange", l: () => void) {
    this.listeners.push(l);
  }
  setState(state: string) {
    // The state changes before the listeners run, because AppUpdate's listener takes no event and
    // reads worker.state itself.
    this.state = state;
    for (const l of this.listeners) l();
  }
}

class FakeRegistration implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  failUpdates = false;
  private listeners: (() => void)[] = [];
  update() {
    this.updates++;
    return this.failUpdates ? Promise.reject(new TypeError("offline")) : Promise.resolve();
  }
  addEventListener(_type: "updatefound", l: () => void) {
    this.listeners.push(l);
  }
  /** A newer worker is found and installs; it then waits while an older one controls a page. */
  install(container: FakeContainer): FakeWorker {
    const w = new FakeWorker();
    // The order follows what AppUpdate reads: its updatefound listener takes the worker from
    // installing, so that must be set before the listeners run and may be cleared only after them.
    this.installing = w;
    for (const l of this.listeners) l();
    this.installing = null;
    // This comes before the "installed" state, so a worker that is offered is already the waiting
    // one when the offer is taken. With no controller nothing is left waiting, as for a first
    // worker.
    if (container.controller) this.waiting = w;
    w.setState("installed");
    return w;
  }
}

class FakeContainer implements WorkerContainerLike {
  registered: { url: string; options: RegistrationOptions }[] = [];
  failRegister = false;
  private listeners = new Set<() => void>();
  constructor(
    public controller: object | null,
    readonly registration = new FakeRegistration(),
  ) {}
  register(url: string, options: RegistrationOptions) {
    this.registered.push({ url, options });
    return this.failRegister ? Promise.reject(new Error("refused")) : Promise.resolve(this.registration);
  }
  addEventListener(_type: "controllerchange", l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_type: "controllerchange", l: () => void) {
    this.listeners.delete(l);
  }
  /** The waiting worker took over (here or in another page). */
  takeOver() {
    const w = this.registration.waiting;
    this.registration.waiting = null;
    // A first worker was never put in waiting, so a plain object stands for it: AppUpdate only
    // tests whether the controller is null.
    this.controller = w ?? {};
    for (const l of [...this.listeners]) l();
  }
}

function setUp(controller: object | null) {
  const container = new FakeContainer(controller);
  const offers: (() => void)[] = [];
  const reload = vi.fn();
  const lifecycle = new FakeLifecycle();
  // Each offer stores its accept callback, so calling offers[0]() is the user's click. No now is
  // passed, so AppUpdate reads Date.now, which the fake timers move.
  const update = new AppUpdate({ container, offer: (accept) => offers.push(accept), reload, lifecycle });
  return { container, offers, reload, lifecycle, update, reg: container.registration };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("AppUpdate", () => {
  it("registers the worker for the whole app, always asking the server for its script", async () => {
    const { container, update } = setUp(null);
    await update.start();
    // The second call returns early because the first, already awaited, has set registration;
    // without that guard the worker would be registered twice.
    await update.start();
    expect(container.registered).toEqual([{ url: SW_URL, options: { scope: "/", updateViaCache: "none" } }]);
  });

  it("does nothing without service workers, or when registering fails", async () => {
    const none = new AppUpdate({
      container: null,
      offer: () => {
        throw new Error("no offer expected");
      },
      reload: () => {},
      lifecycle: new FakeLifecycle(),
    });
    await expect(none.start()).resolves.toBeUndefined();
    for (const answer of ["refused", "nothing"] as const) {
      const { container, update, lifecycle, reg } = setUp({});
      if (answer === "refused") container.failRegister = true;
      // A browser that blocks workers may resolve with nothing at all.
      else container.register = () => Promise.resolve(undefined as unknown as FakeRegistration);
      await expect(update.start()).resolves.toBeUndefined();
      expect(update.registration).toBeNull();
      // Both triggers of a check are tried, coming back and the hourly interval: start must have
      // returned before it set up either.
      lifecycle.resume();
      vi.advanceTimersByTime(UPDATE_CHECK_MS);
      expect(reg.updates).toBe(0);
    }
  });

  it("offers nothing for the first worker of a page no worker started, and never reloads it", async () => {
    const { container, offers, reload, update, reg } = setUp(null);
    await update.start();
    reg.install(container);
    // The page started with a null controller, so this first take-over only marks it as belonging
    // to a worker; the next one would reload it.
    container.takeOver();
    expect(offers).toHaveLength(0);
    expect(reload).not.toHaveBeenCalled();
  });

  it("a page its own worker took over (to play a download) is started again when a newer build takes over", async () => {
    const { container, offers, reload, update, reg } = setUp(null);
    await update.start();
    reg.install(container);
    container.takeOver();
    expect(reload).not.toHaveBeenCalled();
    // The controller is set by now, so this second worker waits and is offered, unlike the first.
    reg.install(container);
    expect(offers).toHaveLength(1);
    offers[0]();
    container.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("offers a new build once; taking the offer lets the new worker take over and starts the page again", async () => {
    const { container, offers, reload, update, reg } = setUp({});
    await update.start();
    const worker = reg.install(container);
    expect(offers).toHaveLength(1);
    expect(reload).not.toHaveBeenCalled(); // the new worker waits
    worker.setState("installed"); // a repeated state change is no new offer
    expect(offers).toHaveLength(1);

    offers[0]();
    expect(worker.messages).toEqual([{ type: SKIP_WAITING }]);
    expect(isSkipWaiting(worker.messages[0])).toBe(true);
    expect(reload).not.toHaveBeenCalled(); // not before the new worker has taken over
    container.takeOver();
    // The second take-over calls the listener again, but a reload already under way is not
    // repeated.
    container.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("offers a worker that was already waiting when the page started", async () => {
    const { container, offers, update, reg } = setUp({});
    const waiting = new FakeWorker();
    waiting.state = "installed";
    reg.waiting = waiting;
    await update.start();
    expect(offers).toHaveLength(1);
    offers[0]();
    expect(waiting.messages).toEqual([{ type: SKIP_WAITING }]);
    // Taking the offer only posts the message; the fake worker keeps waiting until takeOver is
    // called.
    expect(container.registration.waiting).toBe(waiting);
  });

  it("starts again when another page took the offer, and when the offer is taken after that", async () => {
    const { container, offers, reload, update, reg } = setUp({});
    await update.start();
    reg.install(container);
    container.takeOver(); // the other page's click
    expect(reload).toHaveBeenCalledTimes(1);
    // With no waiting worker, accept goes straight to the reload, which the earlier take-over has
    // already used up, so the count stays at 1.
    offers[0](); // nothing waits any more
    expect(reload).toHaveBeenCalledTimes(1);

    const late = setUp({});
    await late.update.start();
    late.reg.install(late.container);
    // Clearing waiting without calling the listeners leaves accept as the only way to the reload.
    late.reg.waiting = null; // taken over, but this page has not heard yet
    late.offers[0]();
    expect(late.reload).toHaveBeenCalledTimes(1);
  });

  it("looks for a new build every hour and on coming back, at most once a minute", async () => {
    const { lifecycle, update, reg } = setUp({});
    await update.start();
    lifecycle.resume();
    expect(reg.updates).toBe(0); // registering just asked
    vi.advanceTimersByTime(RESUME_CHECK_GAP_MS);
    // Exactly 60,000 ms have passed, which is no longer less than the gap, so the first resume
    // checks. It also resets the time of the last check, so the second sees a gap of 0 and is
    // dropped.
    lifecycle.resume();
    lifecycle.resume();
    expect(reg.updates).toBe(1);
    reg.failUpdates = true;
    // The interval counts from start, so it fires once, at 3,600,000 ms, within an advance that
    // ends at 3,660,000.
    vi.advanceTimersByTime(UPDATE_CHECK_MS);
    expect(reg.updates).toBe(2);
    await Promise.resolve(); // a failed check (offline) is swallowed
  });

  it("stops listening when disposed", async () => {
    const { container, lifecycle, offers, reload, update, reg } = setUp({});
    await update.start();
    update.dispose();
    // The updatefound listener stays on the registration after dispose, so here it is the disposed
    // check before offering that keeps offers empty. The controllerchange listener is really
    // removed.
    reg.install(container);
    container.takeOver();
    vi.advanceTimersByTime(2 * UPDATE_CHECK_MS);
    lifecycle.resume();
    expect(offers).toHaveLength(0);
    expect(reload).not.toHaveBeenCalled();
    expect(reg.updates).toBe(0);
  });
});

/*
 * Works out the time left from the clock at each tick instead of subtracting seconds, so a late
 * tick or a pause does not make it drift. `start` and a changed target both go through `run`,
 * which replaces the interval, and listeners hear of it only when the clock's reading has moved.
 */
import { Disposables } from "../platform/disposables";
import { Listenable } from "../platform/listenable";
import { formatCountdown } from "./countdown";

/** A countdown to a moment: ticks once a second until the moment has come, then stops. */
export class CountdownState extends Listenable {
  now: number;
  private readonly timers = new Disposables();
  private ticking = 0;
  private started = false;

  constructor(
    private end: number,
    private readonly clock: () => number = Date.now,
  ) {
    super();
    this.now = clock();
  }

  /** HH:MM:SS left. */
  get text(): string {
    return formatCountdown(this.end, this.now);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    // Lets a countdown that was disposed be started again, as when a view mounts twice.
    this.timers.reopen();
    this.run();
  }

  dispose(): void {
    this.started = false;
    this.timers.dispose();
    this.ticking = 0;
  }

  /** Counts to another moment from now on. */
  setTarget(end: number): void {
    // The same moment again leaves the running interval undisturbed.
    if (end === this.end) return;
    this.end = end;
    if (this.started) this.run();
  }

  private run(): void {
    this.timers.cancel(this.ticking);
    this.ticking = 0;
    this.update();
    if (this.end <= this.now) return;
    this.ticking = this.timers.interval(() => {
      this.update();
      if (this.now >= this.end) this.timers.cancel(this.ticking);
    }, 1000);
  }

  private update(): void {
    const now = this.clock();
    if (now === this.now) return;
    this.now = now;
    this.notify();
  }
}

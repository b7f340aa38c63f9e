// How late a server's event loop ran and how long its garbage collector paused, between a reset and a report:
// the server's own share of a request's wait, beside the time the load generator measures. Started in the
// process it watches (the plain server's, the bench's own), or loaded into a server's process with
// `--import` and asked over the IPC channel ("loop:reset", "loop:report").
import { monitorEventLoopDelay, PerformanceObserver, performance } from "node:perf_hooks";

export interface LoopReport {
  /** How much later than due a timer that is due every millisecond ran: median, p99, worst. */
  delayP50Ms: number;
  delayP99Ms: number;
  delayMaxMs: number;
  /** Share of the time the loop was busy (1: never waited for input). */
  utilisation: number;
  gcPauses: number;
  gcTotalMs: number;
  gcMaxMs: number;
}

export interface LoopProbe {
  reset(): void;
  report(): LoopReport;
  stop(): void;
}

export function loopProbe(): LoopProbe {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let pauses: number[] = [];
  const gc = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) pauses.push(e.duration);
  });
  gc.observe({ entryTypes: ["gc"] });
  let since = performance.eventLoopUtilization();
  const ns = (x: number) => x / 1e6;
  return {
    reset() {
      delay.reset();
      pauses = [];
      since = performance.eventLoopUtilization();
    },
    report() {
      return {
        delayP50Ms: ns(delay.percentile(50)),
        delayP99Ms: ns(delay.percentile(99)),
        delayMaxMs: ns(delay.max),
        utilisation: performance.eventLoopUtilization(since).utilization,
        gcPauses: pauses.length,
        gcTotalMs: pauses.reduce((a, b) => a + b, 0),
        gcMaxMs: pauses.length ? Math.max(...pauses) : 0,
      };
    },
    stop() {
      delay.disable();
      gc.disconnect();
    },
  };
}

// Loaded into a server's process: answers its parent.
if (process.env.TAVINU_LOOP_PROBE === "1" && process.send) {
  const probe = loopProbe();
  process.on("message", (m) => {
    if (m === "loop:reset") probe.reset();
    else if (m === "loop:report") process.send?.({ loopReport: probe.report() });
  });
  // The channel alone does not keep the server's process alive.
  process.channel?.unref();
}

// The reference backend in a process of its own for the load benchmarks, with the loop probe loaded into it,
// so a run can say how late the server's own event loop ran while the generator waited.
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { freePort } from "../e2e/support/backend.ts";
import type { LoopReport } from "./loop_probe.ts";

const root = resolve(import.meta.dirname, "..");

export interface ProbedBackend {
  url: string;
  /** Starts a new window of the probe. */
  reset(): void;
  /** The probe's figures since the last reset. */
  report(): Promise<LoopReport>;
  stop(): Promise<void>;
}

export async function startProbedBackend(env: Record<string, string> = {}): Promise<ProbedBackend> {
  const port = await freePort();
  const db = join(mkdtempSync(join(tmpdir(), "tavinu-load-")), "tavinu.db");
  const probe = join(import.meta.dirname, "loop_probe.ts");
  const log: string[] = [];
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "--import", probe, join(root, "server", "main.ts")],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        TAVINU_DB: db,
        TAVINU_AUTH_RATE: "100000",
        TAVINU_SMS_RATE: "100000",
        TAVINU_LOOP_PROBE: "1",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe", "ipc"],
    },
  );
  child.stdout?.on("data", (d: Buffer) => log.push(d.toString()));
  child.stderr?.on("data", (d: Buffer) => log.push(d.toString()));
  const url = `http://127.0.0.1:${port}`;
  const stop = () =>
    new Promise<void>((ok) => {
      if (child.exitCode !== null || child.signalCode !== null) return ok();
      child.once("exit", () => ok());
      child.kill("SIGTERM");
    });
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/api.php?s=auth.methods`)).ok) break;
    } catch {}
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`the probed backend did not start: ${log.join("")}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    reset: () => child.send("loop:reset"),
    report: () =>
      new Promise<LoopReport>((ok, fail) => {
        const timer = setTimeout(() => fail(new Error("the loop probe did not answer")), 10_000);
        child.once("message", (m) => {
          clearTimeout(timer);
          ok((m as { loopReport: LoopReport }).loopReport);
        });
        child.send("loop:report");
      }),
    stop,
  };
}

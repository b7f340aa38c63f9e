/*
 * Runs the real server as a child process that a test can stop, kill and start again. The port and
 * database path are chosen once, so a restart comes back at the same URL with the same data. start
 * returns only when the API answers; stop and kill9 return only when the process has ended.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..", "..");

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once("error", fail);
    // Port 0 lets the system pick an unused port.
    s.listen(0, "127.0.0.1", () => {
      const addr = s.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      // The number is handed out only after closing, so the caller can bind it.
      s.close(() => ok(port));
    });
  });
}

export interface Backend {
  url: string;
  port: number;
  dbPath: string;
  /** Lines the server printed (stdout and stderr). */
  log: string[];
  stop(): Promise<void>;
  /** SIGKILL, as a crash would. */
  kill9(): Promise<void>;
  /** Starts again on the same port and database. */
  start(): Promise<void>;
}

/** Starts the reference backend as its own process, on a free port with a fresh database. */
export async function startBackend(
  opts: { env?: Record<string, string>; dbPath?: string } = {},
): Promise<Backend> {
  const port = await freePort();
  const dbPath = opts.dbPath ?? join(mkdtempSync(join(tmpdir(), "tavinu-e2e-")), "tavinu.db");
  const log: string[] = [];
  let child: ChildProcess | null = null;

  const start = async () => {
    child = spawn(process.execPath, ["--import", "tsx", join(root, "server", "main.ts")], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", TAVINU_DB: dbPath, ...opts.env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Reading the pipes also keeps the server from blocking on a full one.
    child.stdout?.on("data", (d: Buffer) => log.push(...d.toString().split("\n").filter(Boolean)));
    child.stderr?.on("data", (d: Buffer) => log.push(...d.toString().split("\n").filter(Boolean)));
    const deadline = Date.now() + 60_000;
    // A refused connection just means not listening yet: it asks again every 100 ms, for up to 60
    // seconds.
    for (;;) {
      try {
        const r = await fetch(`http://127.0.0.1:${port}/api.php?s=auth.methods`);
        if (r.ok) return;
      } catch {}
      if (child.exitCode !== null) throw new Error(`backend exited: ${log.join("\n")}`);
      if (Date.now() > deadline) throw new Error(`backend did not start: ${log.join("\n")}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  // An exit that already happened fires no second event, so it is checked first; a process ended
  // by a signal has a signalCode but no exitCode.
  const waitExit = (c: ChildProcess) =>
    c.exitCode !== null || c.signalCode !== null
      ? Promise.resolve()
      : new Promise<void>((r) => c.once("exit", () => r()));

  const backend: Backend = {
    url: `http://127.0.0.1:${port}`,
    port,
    dbPath,
    log,
    start,
    async stop() {
      const c = child;
      // Cleared before waiting, so a repeated stop, as in a test's finally block, does nothing.
      child = null;
      if (!c) return;
      c.kill("SIGTERM");
      await waitExit(c);
    },
    async kill9() {
      const c = child;
      child = null;
      if (!c) return;
      c.kill("SIGKILL");
      await waitExit(c);
    },
  };
  await start();
  return backend;
}

// @vitest-environment node
// The backend killed with SIGKILL while it writes, again and again: the database stays sound and every
// write that was answered with code 0 is there afterwards.
import Database from "better-sqlite3";
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
const dir = mkdtempSync(join(tmpdir(), "tavinu-durable-"));
const dbPath = join(dir, "tavinu.db");
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Everything the processes printed, for the check that no secret is logged. */
let log = "";

/**
 * Resolves once the backend prints its start line, and rejects with all output so far if it exits
 * first. A settled promise ignores further calls, so later output and the kill itself have no
 * effect on it.
 */
function startProcess(): Promise<{ url: string; child: ChildProcess }> {
  return new Promise((ok, fail) => {
    // Node is spawned directly, with no shell or runner between, so SIGKILL reaches the backend
    // itself. Port 0 lets the system pick a free port, which is why the URL is read from the
    // output.
    const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server", "main.ts")], {
      cwd: ROOT,
      env: { ...process.env, PORT: "0", TAVINU_DB: dbPath, TAVINU_AUTH_RATE: "1000000" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    const onData = (d: Buffer) => {
      out += d.toString();
      log += d.toString();
      const m = /已启动：(http:\/\/\S+)/.exec(out);
      if (m) ok({ url: m[1], child });
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    child.once("exit", (code) => fail(new Error(`exited ${code}: ${out}`)));
  });
}

interface Envelope {
  code: number;
  data: Record<string, unknown> | null;
}

/**
 * Null stands for no complete answer: a refused connection, a cut reply or a body that is not
 * JSON. An envelope with a code other than 0 is an answer, but promises nothing; the loops below
 * stop on the first and carry on after the second.
 */
async function post(url: string, service: string, params: object, token?: string): Promise<Envelope | null> {
  try {
    const r = await fetch(`${url}/api.php?s=${service}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(params),
    });
    return (await r.json()) as Envelope;
  } catch {
    return null; // killed mid-request: not answered, so not promised
  }
}

const KILLS = 20;
const FILM = 7;

describe("kill -9 while writing", () => {
  it(
    `keeps the database sound and every answered write, ${KILLS} times over`,
    { timeout: 120_000 },
    async () => {
      // Filled only from answers with code 0 and never cleared, so each round checks again what
      // the earlier rounds were promised.
      const acked = {
        progress: new Map<string, number>(), // token → highest position answered
        comments: new Set<string>(),
        danmu: new Set<string>(),
        accounts: new Map<string, string>(), // account → password
        tokens: new Set<string>(),
      };
      let writes = 0;

      const first = await startProcess();
      const tokens: string[] = [];
      for (let i = 0; i < 3; i++) {
        const password = `Durable-Pass-${i}-${Date.now()}`;
        const env = await post(first.url, "auth.register.account", { username: `writer_${i}`, password });
        tokens.push(String(env?.data?.token));
        acked.accounts.set(`writer_${i}`, password);
      }
      first.child.kill("SIGKILL");
      await new Promise((r) => first.child.once("exit", r));

      for (let round = 0; round < KILLS; round++) {
        const { url, child } = await startProcess();
        const exited = new Promise((r) => child.once("exit", r));
        // Shared by the six workers: the first one left without an answer stops them all.
        let stop = false;
        let n = 0;
        const loop = async (write: () => Promise<void>) => {
          while (!stop) {
            await write();
            writes++;
          }
        };
        const workers = [
          ...tokens.map((token) =>
            loop(async () => {
              // 1 to 3 above the highest answered position, so a lost write shows as a smaller
              // stored value: with 10 answered and n at 4, pos is 10 + 1 + 1 = 12. One worker per
              // token keeps its writes in sequence.
              const pos = (acked.progress.get(token) ?? 0) + 1 + (n++ % 3);
              const env = await post(url, "play.progress", { filmId: FILM, ep: 1, pos, dur: 1e6 }, token);
              if (env?.code === 0) acked.progress.set(token, Math.max(pos, acked.progress.get(token) ?? 0));
              else if (env === null) stop = true;
            }),
          ),
          loop(async () => {
            // n starts again at 0 in every round and is shared by the workers; with the round in
            // front, no text comes twice and each can be looked for by itself.
            const text = `评论 ${round}-${n++}`;
            const env = await post(url, "comments.add", { filmId: 1, text }, tokens[0]);
            if (env?.code === 0) acked.comments.add(text);
            else if (env === null) stop = true;
          }),
          loop(async () => {
            const text = `弹幕${round}-${n++}`;
            const env = await post(
              url,
              "danmu.add",
              { filmId: FILM, ep: 1, text, color: "#FFFFFF", ts: 1 },
              tokens[1],
            );
            if (env?.code === 0) acked.danmu.add(text);
            else if (env === null) stop = true;
          }),
          loop(async () => {
            const account = `k${round}_${n++}`;
            const password = `Secret-${account}-${Math.random().toString(36).slice(2)}`;
            const env = await post(url, "auth.register.account", { username: account, password });
            if (env?.code === 0) {
              acked.accounts.set(account, password);
              acked.tokens.add(String(env.data?.token));
            } else if (env === null) stop = true;
          }),
        ];
        // The wait differs from round to round, between 150 and 399 ms, so the kills fall at
        // different points of the writing: 150 in round 0, 187 in round 1, 159 in round 7.
        await new Promise((r) => setTimeout(r, 150 + ((round * 37) % 250)));
        child.kill("SIGKILL");
        await exited;
        stop = true;
        // acked must be at rest before it is compared: a worker can still be waiting for its last
        // request to fail.
        await Promise.all(workers);

        // Opened for writing, after the backend is gone, so SQLite first recovers the WAL the
        // killed process left.
        const db = new Database(dbPath);
        try {
          expect(db.pragma("integrity_check", { simple: true }), `round ${round}`).toBe("ok");
          expect(db.pragma("foreign_key_check")).toEqual([]);
          const texts = (sql: string) => new Set((db.prepare(sql).all() as { t: string }[]).map((r) => r.t));
          const comments = texts("SELECT text AS t FROM comments");
          // Checked in one direction only: a row whose reply was lost in the kill may be there
          // without being in acked.
          for (const c of acked.comments) expect(comments.has(c), c).toBe(true);
          const danmu = texts("SELECT text AS t FROM danmu");
          for (const d of acked.danmu) expect(danmu.has(d), d).toBe(true);
          const accounts = texts("SELECT account AS t FROM users");
          for (const a of acked.accounts.keys()) expect(accounts.has(a), a).toBe(true);
          const positions = db
            .prepare("SELECT u.account AS a, p.pos AS pos FROM progress p JOIN users u ON u.id = p.user_id")
            .all() as { a: string; pos: number }[];
          tokens.forEach((token, i) => {
            const stored = positions.find((p) => p.a === `writer_${i}`)?.pos ?? 0;
            // A write in flight at the kill may have landed after the last answered one, never before it.
            expect(stored).toBeGreaterThanOrEqual(acked.progress.get(token) ?? 0);
          });
        } finally {
          db.close();
        }
      }
      // Without these two, a backend that refused everything would pass with hardly anything to
      // compare. writes counts every attempt, answered or not.
      expect(acked.comments.size + acked.danmu.size).toBeGreaterThan(KILLS);
      expect(writes).toBeGreaterThan(KILLS * 10);

      // After the last crash: the sign-ups answered work, and no password or token is written or logged.
      const last = await startProcess();
      try {
        const sample = [...acked.accounts].filter((_, i) => i % 7 === 0);
        for (const [account, password] of sample) {
          const env = await post(last.url, "auth.login.account", { username: account, password });
          expect(env?.code, account).toBe(0);
          acked.tokens.add(String(env?.data?.token));
        }
      } finally {
        last.child.kill("SIGTERM");
        await new Promise((r) => last.child.once("exit", r));
      }
      // Committed pages can still sit in the -wal file alone, so it is searched as well when it
      // exists.
      const stored = Buffer.concat(
        [dbPath, `${dbPath}-wal`].filter((p) => existsSync(p)).map((p) => readFileSync(p)),
      );
      // A control: plain text known to be stored is found, so the searches below do not pass
      // merely because the buffer is empty.
      expect(stored.includes("writer_0")).toBe(true);
      for (const secret of [...acked.accounts.values(), ...tokens, ...acked.tokens]) {
        expect(stored.includes(secret), "stored in the clear").toBe(false);
        expect(log.includes(secret), "logged").toBe(false);
      }
    },
  );
});

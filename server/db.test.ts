// @vitest-environment node
import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { generateCatalogue } from "./catalogue.ts";
import { openDatabase, SCHEMA_VERSION } from "./db.ts";
import { call, dataOf, register, startTestServer } from "./test_support.ts";

/**
 * Directories made by tempDb, removed together after the last test.
 */
const dirs: string[] = [];
/**
 * Gives each database a directory of its own, so the -wal and -shm files SQLite puts beside it are
 * removed with it.
 */
function tempDb(): string {
  const dir = mkdtempSync(join(tmpdir(), "tavinu-db-"));
  dirs.push(dir);
  return join(dir, "tavinu.db");
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * These names are placed straight into the SQL text, since a table name cannot be a bound
 * parameter; keep the list to fixed names.
 */
const COUNTED = ["categories", "films", "comments", "playlists", "users", "messages", "schema_version"];
function counts(path: string): Record<string, number> {
  const db = new Database(path, { readonly: true });
  try {
    return Object.fromEntries(
      COUNTED.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]),
    );
  } finally {
    db.close();
  }
}

describe("database", () => {
  it("creates the schema once and seeds nothing twice when reopened", async () => {
    const path = tempDb();
    const first = await startTestServer({ dbPath: path });
    const token = await register(first.url, "keeper_01");
    // Stopped before counting, so the second server starts from a file that no other process
    // holds.
    await first.stop();
    const before = counts(path);
    // The table holds one row per schema version, so its row count equals the current version.
    expect(before.schema_version).toBe(SCHEMA_VERSION);
    expect(before.users).toBe(1);

    const second = await startTestServer({ dbPath: path });
    try {
      expect(counts(path)).toEqual(before);
      // The account and its session survived the restart.
      expect((await call(second.url, "vip.status", { token })).status).toBe(200);
    } finally {
      await second.stop();
    }
    // A third opening, this time without a server, must add nothing either.
    openDatabase(path, Date.now()).close();
    expect(counts(path)).toEqual(before);
  });

  it("seeds the same catalogue into every new database", () => {
    const [a, b] = [tempDb(), tempDb()];
    // Both databases are opened with the same time, 0, so the clock cannot make their rows differ.
    // ORDER BY keeps the comparison independent of the order in which SQLite returns rows.
    const read = (p: string) => {
      openDatabase(p, 0).close();
      const db = new Database(p, { readonly: true });
      try {
        return db.prepare("SELECT * FROM films ORDER BY id").all();
      } finally {
        db.close();
      }
    };
    const films = read(a);
    expect(read(b)).toEqual(films);
    // Two empty tables would also be equal; this ties the count to the generator.
    expect(films.length).toBe(generateCatalogue().length);
  });

  it("runs in WAL mode with foreign keys on", () => {
    const path = tempDb();
    const db = openDatabase(path, 0);
    try {
      // WAL mode is stored in the file, but the two settings below belong to a connection, so they
      // are read on the one openDatabase returned.
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
      // 2 is FULL: in WAL mode SQLite then syncs the log at each commit.
      expect(db.pragma("synchronous", { simple: true })).toBe(2);
    } finally {
      db.close();
    }
  });

  it("keeps an answered write across kill -9", async () => {
    const path = tempDb();
    const root = resolve(import.meta.dirname, "..");
    const start = () =>
      new Promise<{ url: string; kill: () => Promise<void> }>((ok, fail) => {
        // A separate process is needed because SIGKILL would end the test run itself. Port 0 lets
        // the system choose a free port, so the address is read from the start-up line.
        const child = spawn(process.execPath, ["--import", "tsx", join(root, "server", "main.ts")], {
          cwd: root,
          env: { ...process.env, PORT: "0", TAVINU_DB: path },
          stdio: ["ignore", "pipe", "pipe"],
        });
        let out = "";
        // Output is gathered because a line may arrive in several chunks. Matches after the first
        // have no effect, as the promise is already settled.
        child.stdout.on("data", (d: Buffer) => {
          out += d.toString();
          const m = /已启动：(http:\/\/\S+)/.exec(out);
          if (m)
            ok({
              url: m[1],
              kill: () =>
                new Promise<void>((done) => {
                  // Waits for the exit itself, so the file is not opened while the old process may
                  // still be alive.
                  child.once("exit", () => done());
                  child.kill("SIGKILL");
                }),
            });
        });
        child.stderr.on("data", (d: Buffer) => (out += d.toString()));
        // Reports a server that dies before it is ready, with its output; after start-up the
        // rejection is ignored.
        child.once("exit", (c) => fail(new Error(`exited ${c}: ${out}`)));
      });

    const a = await start();
    const token = await register(a.url, "durable_01");
    dataOf(
      await call(a.url, "play.progress", {
        method: "POST",
        params: { filmId: 7, ep: 5, pos: 42, dur: 10 },
        token,
      }),
    );
    await a.kill();

    const db = new Database(path, { readonly: true });
    try {
      // No shutdown code ran, so the row must already have been in the database or its log when
      // the reply was sent.
      expect(db.prepare("SELECT ep, pos FROM progress").all()).toEqual([{ ep: 5, pos: 42 }]);
    } finally {
      db.close();
    }
    const b = await start();
    try {
      expect((await call(b.url, "vip.status", { token })).status).toBe(200);
    } finally {
      await b.kill();
    }
  });
});

import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const dist = join(root, "dist");

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/** True when dist/ is missing or older than anything it is built from. */
export function clientIsStale(): boolean {
  const built = join(dist, "index.html");
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  const inputs = ["src", "public", "index.html", "vite.config.ts", "package.json"].map((p) => join(root, p));
  return inputs.some((p) => newestMtime(p) > builtAt);
}

/** Hashed assets of earlier builds stay this long, for pages that loaded an older index.html. */
export const OLD_ASSET_MS = 24 * 60 * 60_000;

/**
 * Removes assets that the newest build does not have and that have not been written for `maxAgeMs`, so
 * dist/ does not grow with every build. Returns the names removed.
 */
export function pruneOldAssets(
  dir: string,
  current: ReadonlySet<string>,
  now = Date.now(),
  maxAgeMs = OLD_ASSET_MS,
): string[] {
  if (!existsSync(dir)) return [];
  const removed: string[] = [];
  for (const name of readdirSync(dir)) {
    if (current.has(name)) continue;
    const path = join(dir, name);
    const st = statSync(path);
    if (!st.isFile() || now - st.mtimeMs < maxAgeMs) continue;
    rmSync(path, { force: true });
    removed.push(name);
  }
  return removed;
}

function sleep(ms: number) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Builds into a scratch folder and moves the result in with index.html last, keeping the old hashed
 * assets, so a server already serving dist/ never sees a half-written build. A lock folder keeps two
 * builds from running at once.
 */
export function buildClientIfNeeded(force = false): void {
  if (!force && !clientIsStale()) return;
  const lock = join(root, ".build-lock");
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (existsSync(lock) && Date.now() - statSync(lock).mtimeMs > 5 * 60_000)
        rmSync(lock, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error("timed out waiting for another client build");
      sleep(500);
    }
  }
  try {
    if (!force && !clientIsStale()) return; // another process built it meanwhile
    console.log("正在构建客户端 (vite build)…");
    const scratch = join(root, `.dist-build-${process.pid}`);
    rmSync(scratch, { recursive: true, force: true });
    execFileSync(
      process.execPath,
      [
        join(root, "node_modules", "vite", "bin", "vite.js"),
        "build",
        "--logLevel",
        "warn",
        "--outDir",
        scratch,
        "--emptyOutDir",
      ],
      { cwd: root, stdio: "inherit" },
    );
    mkdirSync(dist, { recursive: true });
    const built = join(scratch, "assets");
    const current = new Set(existsSync(built) ? readdirSync(built) : []);
    for (const name of readdirSync(scratch)) {
      if (name === "index.html") continue;
      cpSync(join(scratch, name), join(dist, name), { recursive: true, force: true });
    }
    renameSync(join(scratch, "index.html"), join(dist, "index.html"));
    rmSync(scratch, { recursive: true, force: true });
    pruneOldAssets(join(dist, "assets"), current);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) buildClientIfNeeded(process.argv.includes("--force"));

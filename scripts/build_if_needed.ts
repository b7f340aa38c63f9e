import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { SW_FILE } from "./pwa_build.ts";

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
  const inputs = [
    "src",
    "public",
    "index.html",
    "vite.config.ts",
    "scripts/pwa_build.ts",
    "scripts/compress_build.ts",
    "package.json",
  ].map((p) => join(root, p));
  return inputs.some((p) => newestMtime(p) > builtAt);
}

/**
 * Hashed assets of earlier builds stay this long, for pages that loaded an older index.html without a
 * service worker and for a worker of the earlier build still fetching its precache. A worker once
 * installed serves its own build's files from its cache and needs none of them from here.
 */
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
 * Files of a build moved in after all the others, in this order: index.html names the hashed assets, and
 * the service worker names index.html (by revision and integrity), so each arrives after what it names.
 */
export const MOVED_LAST = ["index.html", SW_FILE];

/** Builds the client into `outDir` (emptied first); `env` adds build settings such as VITE_API_BASE_URL. */
export function viteBuild(outDir: string, env: Record<string, string> = {}): void {
  rmSync(outDir, { recursive: true, force: true });
  execFileSync(
    process.execPath,
    [
      join(root, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--logLevel",
      "warn",
      "--outDir",
      outDir,
      "--emptyOutDir",
      // Each build writes a folder of its own, so builds of this project may run side by side.
      "--bypass-lock",
    ],
    { cwd: root, stdio: "inherit", env: { ...process.env, ...env } },
  );
}

/**
 * Moves a finished build from `scratch` into the served folder `target`: everything else first, then
 * index.html, then the service worker, keeping the hashed assets of earlier builds for a while, so a
 * server already serving `target` never sees a half-written build. `scratch` is removed.
 */
export function installBuild(scratch: string, target: string, now = Date.now()): void {
  mkdirSync(target, { recursive: true });
  const built = join(scratch, "assets");
  const current = new Set(existsSync(built) ? readdirSync(built) : []);
  for (const name of readdirSync(scratch)) {
    if (MOVED_LAST.includes(name)) continue;
    // Timestamps kept: a compressed copy counts only while it is as new as its file.
    cpSync(join(scratch, name), join(target, name), {
      recursive: true,
      force: true,
      preserveTimestamps: true,
    });
  }
  for (const name of MOVED_LAST) {
    if (existsSync(join(scratch, name))) renameSync(join(scratch, name), join(target, name));
  }
  rmSync(scratch, { recursive: true, force: true });
  pruneOldAssets(join(target, "assets"), current, now);
}

/**
 * Builds into a scratch folder and installs it into dist/ (see `installBuild`) when the sources are newer
 * than the build. A lock folder keeps two builds from running at once.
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
    viteBuild(scratch);
    installBuild(scratch, dist);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) buildClientIfNeeded(process.argv.includes("--force"));

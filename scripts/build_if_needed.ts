import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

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
  const built = join(root, "dist", "index.html");
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  const inputs = ["src", "public", "index.html", "vite.config.ts", "package.json"].map((p) => join(root, p));
  return inputs.some((p) => newestMtime(p) > builtAt);
}

export function buildClientIfNeeded(force = false): void {
  if (!force && !clientIsStale()) return;
  console.log("正在构建客户端 (vite build)…");
  execFileSync(
    process.execPath,
    [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
}

if (import.meta.url === `file://${process.argv[1]}`) buildClientIfNeeded(process.argv.includes("--force"));

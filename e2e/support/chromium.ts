import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** What to do when there is no browser, in one line. */
export const NO_CHROMIUM =
  "Chromium not found: install Debian's (sudo apt-get install chromium fonts-wqy-zenhei) or set CHROMIUM_PATH to a Chromium binary";

/** Debian's Chromium, from CHROMIUM_PATH or PATH, or null. Playwright never downloads a browser here. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      }).trim();
      if (found) return found;
    } catch {}
  }
  return null;
}

/** The browser to launch; throws with the one-line hint when there is none. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(NO_CHROMIUM);
  return found;
}

// The closed network refuses Chromium's background connections; these keep it quiet.
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

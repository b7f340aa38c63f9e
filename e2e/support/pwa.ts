// The installed app as the browser tests reach it: the service worker's precache list, a server of its own
// over a folder that a test can put a new build into, and the policy violations a page reports.
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { startServer } from "../../server/app.ts";
import { installBuild, viteBuild } from "../../scripts/build_if_needed.ts";
import { SW_FILE } from "../../scripts/pwa_build.ts";
import { expect } from "./fixtures.ts";

export const DIST = resolve(import.meta.dirname, "..", "..", "dist");

/** The paths (from the root, "/index.html", "/assets/…") that a build's worker precaches. */
export function precacheList(distDir = DIST): string[] {
  const sw = readFileSync(join(distDir, SW_FILE), "utf8");
  return [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => `/${m[1]}`);
}

/** The entry script that a build's index.html loads. */
export function entryScript(distDir = DIST): string {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const m = /<script type="module" crossorigin src="([^"]+)"/.exec(html);
  if (!m) throw new Error("no entry script in index.html");
  return m[1];
}

export interface AppServer {
  url: string;
  /** The folder it serves. */
  dist: string;
  /** Builds the client again with `env` and installs it into the served folder as a release would. */
  release(env?: Record<string, string>): string;
  close(): Promise<void>;
}

/** The reference backend on a free port, serving a copy of the current build. */
export async function startAppServer(): Promise<AppServer> {
  const dir = mkdtempSync(join(tmpdir(), "tavinu-pwa-"));
  const dist = join(dir, "dist");
  cpSync(DIST, dist, { recursive: true });
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbPath: join(dir, "tavinu.db"),
    distDir: dist,
    authRatePerMin: 100_000,
    log: () => {},
  });
  let builds = 0;
  return {
    url: server.url,
    dist,
    release(env = {}) {
      const scratch = join(dir, `build-${++builds}`);
      viteBuild(scratch, env);
      const entry = entryScript(scratch);
      installBuild(scratch, dist);
      return entry;
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits until the page's service worker is active (it registers once the start has finished). */
export async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return reg?.active?.state ?? "none";
      }),
    )
    .toBe("activated");
}

/**
 * Follows the versions of the context's service workers through the DevTools protocol (a page of
 * another origin, or a blank one, can watch them without becoming their client).
 */
export async function watchWorkers(context: BrowserContext, page: Page) {
  const status = new Map<number, string>();
  const cdp = await context.newCDPSession(page);
  cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
    for (const v of versions) status.set(Number(v.versionId), v.status);
  });
  await cdp.send("ServiceWorker.enable");
  return {
    /** The status of the newest worker ("installed" while it waits, then "activated"). */
    newest: () => (status.size ? status.get(Math.max(...status.keys())) : undefined),
  };
}

/** The scripts and stylesheets that a page got, each with whether the worker answered it. */
export function recordShell(page: Page): { url: string; fromWorker: boolean }[] {
  const seen: { url: string; fromWorker: boolean }[] = [];
  page.on("response", (r) => {
    const type = r.request().resourceType();
    if (type === "script" || type === "stylesheet" || type === "document")
      seen.push({ url: new URL(r.url()).pathname, fromWorker: r.fromServiceWorker() });
  });
  return seen;
}

/** Every script the page has loaded from its origin (from the browser's resource timing). */
export function loadedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => new URL(e.name))
      .filter((u) => u.origin === location.origin && u.pathname.endsWith(".js"))
      .map((u) => u.pathname),
  );
}

/** Collects every Content-Security-Policy violation that the context's pages report. */
export async function recordCspViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const list: string[] = [];
    (window as unknown as { __csp: string[] }).__csp = list;
    document.addEventListener("securitypolicyviolation", (e) =>
      list.push(`${e.effectiveDirective} ${e.blockedURI || "inline"}`),
    );
  });
}

export function cspViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []);
}

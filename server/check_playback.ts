// Plays the demo media in headless Chromium against a fresh server and prints what the browser saw:
// `npx tsx server/check_playback.ts`. Run it by hand after regenerating the media; the tests do not.
// MP4 plays natively; HLS through hls.js, under the server's own Content-Security-Policy.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/chromium.ts";
import { startServer } from "./app.ts";
import { SECURITY_HEADERS } from "./http_util.ts";

const root = resolve(import.meta.dirname, "..");
/**
 * The database lives in a directory of its own, which is removed at the end of the run.
 */
const dir = mkdtempSync(join(tmpdir(), "tavinu-check-"));
/**
 * Port 0 lets the system choose a free port, so server.url is the only place to learn the address.
 */
const server = await startServer({ port: 0, dbPath: join(dir, "t.db"), log: () => {} });
const api = `${server.url}/api.php`;

/**
 * Calls one service with a JSON body, signed in when a token is given. The return type describes
 * the registration reply; the activation below ignores what comes back.
 */
const post = async (service: string, params: object, auth?: string) =>
  (await (
    await fetch(`${api}?s=${service}`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        ...(auth ? { Authorization: `Bearer ${auth}` } : {}),
      },
      body: JSON.stringify(params),
    })
  ).json()) as { data: { token: string } };
const token = (await post("auth.register.account", { username: "checker", password: "secret123" })).data
  .token;
// A member, so that the member-only films' signed addresses are played too.
await post("vip.activate", { planId: "m1" }, token);

/**
 * Asks the API for the media address of one case. A refusal shows as a non-zero code in the JSON,
 * so it is turned into an error that ends the run instead of being counted as a failed playback.
 */
async function playUrl(q: string): Promise<string> {
  const r = (await (
    await fetch(`${api}?s=play.url&${q}`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as {
    code: number;
    data: { url: string };
  };
  if (r.code !== 0) throw new Error(`play.url ${q}: ${JSON.stringify(r)}`);
  return r.data.url;
}

/**
 * The video is muted because browsers may block play() with sound when the user has not touched
 * the page.
 */
const page0 = `<!doctype html><html><body><video id="v" muted playsinline></video><script src="/__probe/hls.js"></script><script src="/__probe/run.js"></script></body></html>`;
/**
 * Runs in the page. The promise settles on the first of four outcomes: more than 1.5 seconds
 * played, a media error, a fatal hls.js error, or 15 seconds gone. Later calls to finish change
 * nothing, so the timer may still fire after a success.
 */
const runJs = `
window.probe = (url) => new Promise((done) => {
  const v = document.getElementById("v");
  const t0 = performance.now();
  let error = null;
  const finish = () => done({ t: v.currentTime, h: v.videoHeight, w: v.videoWidth, d: v.duration, error,
    ms: Math.round(performance.now() - t0) });
  v.onerror = () => { error = "media error " + (v.error && v.error.code); finish(); };
  if (url.includes(".m3u8")) {
    const hls = new Hls();
    hls.on(Hls.Events.ERROR, (_e, data) => { if (data.fatal) { error = "hls " + data.details; finish(); } });
    hls.loadSource(url);
    hls.attachMedia(v);
  } else v.src = url;
  v.play().catch(() => {});
  const iv = setInterval(() => { if (v.currentTime > 1.5) { clearInterval(iv); finish(); } }, 100);
  setTimeout(() => { clearInterval(iv); if (!error) error = "timeout"; finish(); }, 15000);
});`;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
/**
 * Label, query for play.url, and the expected picture height as text, or "error" where playback
 * has to fail. The 4K request for film 7 expects 1080. Films 5 and 6 depend on the membership
 * activated above.
 */
const cases: [string, string, string][] = [
  ["film 1 (MP4) 1080P", "filmId=1&quality=1080P", "1080"],
  ["film 1 (MP4) 480P", "filmId=1&quality=480P", "480"],
  ["film 1 backup (HLS) 720P", "filmId=1&quality=720P&fallback=1", "720"],
  ["film 2 ep 1 (HLS) 480P", "filmId=2&ep=1&quality=480P", "480"],
  ["film 2 ep 2 (HLS) 720P", "filmId=2&ep=2&quality=720P", "720"],
  ["film 2 ep 3 (HLS) 1080P", "filmId=2&ep=3&quality=1080P", "1080"],
  ["film 7 ep 12 (HLS) 1080P", "filmId=7&ep=12&quality=4K", "1080"],
  ["film 7 ep 12 backup (MP4)", "filmId=7&ep=12&fallback=1&quality=720P", "720"],
  ["film 5 members (signed MP4) 720P", "filmId=5&quality=720P", "720"],
  ["film 6 ep 2 members (signed HLS) 1080P", "filmId=6&ep=2&quality=1080P", "1080"],
  ["film 6 ep 2 members backup (signed MP4)", "filmId=6&ep=2&fallback=1&quality=480P", "480"],
  ["film 3 primary (broken)", "filmId=3", "error"],
  ["film 3 backup", "filmId=3&fallback=1", "1080"],
  ["film 4 primary (broken)", "filmId=4", "error"],
  ["film 4 backup (broken)", "filmId=4&fallback=1", "error"],
];
let bad = 0;
try {
  for (const [label, q, expect] of cases) {
    const url = await playUrl(q);
    // A new context per case keeps cache and cookies of one playback out of the next.
    const context = await browser.newContext();
    const page = await context.newPage();
    // Requests below /__probe/ are answered here and do not reach the server. The page still has
    // the server's origin, so the media is loaded from the same origin and under the same security
    // headers.
    await page.route(`${server.url}/__probe/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      const headers = { ...SECURITY_HEADERS };
      if (path.endsWith("hls.js"))
        return route.fulfill({
          headers,
          contentType: "text/javascript",
          body: readFileSync(join(root, "node_modules/hls.js/dist/hls.min.js"), "utf8"),
        });
      if (path.endsWith("run.js"))
        return route.fulfill({ headers, contentType: "text/javascript", body: runJs });
      return route.fulfill({ headers, contentType: "text/html", body: page0 });
    });
    // goto waits for the load event, so both scripts have run and window.probe exists before it is
    // called.
    await page.goto(`${server.url}/__probe/index.html`);
    const r = (await page.evaluate(
      (u) => (window as unknown as { probe(u: string): Promise<unknown> }).probe(u),
      url,
    )) as {
      t: number;
      h: number;
      error: string | null;
    };
    // Where failure is expected, any error counts, a timeout included. Otherwise the height must
    // match too, which shows that the requested quality was really delivered.
    const ok =
      expect === "error" ? r.error !== null : r.error === null && r.t > 1.5 && String(r.h) === expect;
    if (!ok) bad++;
    console.log(`${ok ? "ok  " : "FAIL"} ${label}: ${JSON.stringify(r)} ${url.replace(server.url, "")}`);
    await context.close();
  }
} finally {
  // The server is closed before its directory is deleted, because it has the database file there.
  // This also runs when a case throws.
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
console.log(bad === 0 ? "all played as expected" : `${bad} case(s) did not play as expected`);
// The exit code lets a calling script tell the result, and exit ends the process even if something
// still holds it open.
process.exit(bad === 0 ? 0 : 1);

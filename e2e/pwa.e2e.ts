// The app as an installed app: manifest and installability, the worker's precache, a new build reaching
// the user, the offline start, and the page's own Content-Security-Policy.
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { readCsp } from "../scripts/pwa_build.ts";
import { chromiumArgs, chromiumPath } from "./support/chromium.ts";
import { expect, presetState, registerAccount, test, uniqueAccount } from "./support/fixtures.ts";
import { startHostileBackend } from "./support/hostile_backend.ts";
import { openPlayer, videoTime } from "./support/player.ts";
import {
  DIST,
  cspViolations,
  entryScript,
  loadedScripts,
  precacheList,
  recordCspViolations,
  recordShell,
  startAppServer,
  workerActive,
  watchWorkers,
  type AppServer,
} from "./support/pwa.ts";

const home = (page: Page) => page.getByRole("tab", { name: /^首页/ });
const offlineHeading = (page: Page) => page.getByRole("heading", { name: "网络连接不可用" });
/**
 * Other elements carry the status role as well, such as the player's loading sign, so the text
 * picks out the update message.
 */
const updateToast = (page: Page) => page.getByRole("status").filter({ hasText: "发现新版本" });

/** The entry script of the document shown now, or null while it is being replaced. */
const shownEntry = (page: Page) =>
  page
    .evaluate(() => document.querySelector('script[type="module"]')?.getAttribute("src") ?? null)
    .catch(() => null);

/** Paths of everything in the page's Cache Storage. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    // Collects across all caches and drops origin and query. A path held by two caches appears
    // twice, so comparing with a build's file list also exposes a leftover cache.
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname);
    }
    return paths.sort();
  });

test("Chromium finds the app installable from its manifest", async ({ baseURL }) => {
  // Installing needs a profile of its own: an incognito context is never installable.
  const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), "tavinu-profile-")), {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
  });
  try {
    // A persistent context normally opens with a page of its own; a new one is made only if it has
    // none.
    const page = context.pages()[0] ?? (await context.newPage());
    await presetState(page);
    await page.goto(baseURL!);
    await expect(home(page)).toBeVisible();
    // The installability question further down is asked only once the worker is active, so that a
    // worker still installing cannot affect the answer.
    await workerActive(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    expect(new URL(manifest.url).pathname).toBe("/manifest.webmanifest");
    const data = JSON.parse(manifest.data ?? "{}") as Record<string, unknown>;
    expect(data).toMatchObject({
      name: "Tavinu",
      short_name: "Tavinu",
      lang: "zh-CN",
      display: "standalone",
      orientation: "any",
      start_url: "/",
      theme_color: "#08080C",
      background_color: "#0B0B0F",
    });
    const icons = data.icons as { src: string; sizes: string; purpose: string }[];
    // Compares size and purpose together and in order, so a missing, extra or reordered icon
    // fails.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icon of icons) {
      const r = await page.request.get(icon.src);
      expect(r.headers()["content-type"], icon.src).toBe("image/png");
    }
    await expect
      .poll(async () => (await cdp.send("Page.getInstallabilityErrors")).installabilityErrors)
      .toEqual([]);
  } finally {
    // This context was launched by hand, not by a fixture, so it has to be closed here even when a
    // check fails.
    await context.close();
  }
});

test("the worker keeps exactly the built shell, and a second start loads no script or stylesheet from the network", async ({
  page,
  context,
}) => {
  await presetState(page);
  await page.goto("/");
  await expect(home(page)).toBeVisible();
  await workerActive(page);
  const list = precacheList();
  // Checks the list itself first. Were it empty or lacking the entry script, an equally poor cache
  // would match it and the comparison below would still pass.
  expect(list).toEqual(expect.arrayContaining(["/index.html", entryScript(), "/manifest.webmanifest"]));
  expect(list.filter((p) => p.endsWith(".css")).length).toBeGreaterThan(0);
  // Equality in both directions: a file missing from the cache fails, and so does anything stored
  // beyond the build's list.
  expect(await cachedPaths(page)).toEqual([...list].sort());

  const second = await context.newPage();
  await presetState(second);
  // Both recorders are attached before the second page navigates, otherwise its first requests
  // would go unseen.
  const shell = recordShell(second);
  const replies: { service: string; fromWorker: boolean }[] = [];
  second.on("response", (r) => {
    const u = new URL(r.url());
    if (u.pathname === "/api.php")
      replies.push({ service: u.searchParams.get("s")!, fromWorker: r.fromServiceWorker() });
  });
  await page.close();
  await second.goto("/");
  await expect(home(second)).toBeVisible();
  expect(shell.map((s) => s.url)).toEqual(expect.arrayContaining(["/", entryScript()]));
  // Filtering down to the offenders makes a failure print the addresses that went to the network.
  expect(shell.filter((s) => !s.fromWorker)).toEqual([]);
  // The start-up still asks the backend: its replies are never the worker's.
  expect(replies.map((r) => r.service)).toContain("content.films");
  // Counts only together with the check above: without any recorded reply this list would be empty
  // too.
  expect(replies.filter((r) => r.fromWorker)).toEqual([]);
});

test.describe("offline", () => {
  test("a second start shows the boot skeleton and then the offline screen; back online, its retry starts the app", async ({
    page,
    context,
    baseURL,
  }) => {
    await presetState(page);
    await page.goto("/");
    await expect(home(page)).toBeVisible();
    await workerActive(page);

    // Which of the two screens the document showed, in order.
    await context.addInitScript(() => {
      // Runs in each new document before the app's own scripts, so the first screen cannot slip
      // by. A mark is added only when it differs from the last one: many changes under the
      // skeleton give one entry, while skeleton, offline, skeleton would give three.
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      // Observes the document because the body may not exist yet, which is also why the text falls
      // back to an empty string.
      new MutationObserver(() => {
        const text = document.body?.textContent ?? "";
        for (const mark of ["Tavinu启动中…", "网络连接不可用"])
          if (text.includes(mark) && seen[seen.length - 1] !== mark) seen.push(mark);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    // The connection is cut before the second page loads anything, so whatever it shows comes from
    // the worker's cache.
    await context.setOffline(true);
    const second = await context.newPage();
    await page.close();
    await second.goto("/");
    await expect(offlineHeading(second)).toBeVisible();
    // The address stays that of the app: the offline screen is part of the start, not a page it
    // was redirected to.
    expect(second.url()).toBe(`${baseURL}/`);
    expect(await second.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual([
      "Tavinu启动中…",
      "网络连接不可用",
    ]);

    const retry = second.getByRole("button", { name: "重新加载" });
    await retry.click();
    // A failed attempt must hand the button back; if it stayed disabled, the retry after the
    // connection returns could not be clicked.
    await expect(retry).toBeEnabled();
    await expect(offlineHeading(second)).toBeVisible();

    await context.setOffline(false);
    await retry.click();
    await expect(home(second)).toBeVisible();
    await expect(offlineHeading(second)).toHaveCount(0);
  });

  test("a first start offline gets the browser's own error page", async ({ page, context }) => {
    // Nothing was visited before, so no worker is installed that could answer the navigation.
    await context.setOffline(true);
    await expect(page.goto("/")).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });
});

test.describe("a new build", () => {
  let app: AppServer;
  test.beforeEach(async () => {
    // Each test gets its own server, because releasing a build changes what the server hands out
    // and would spill over into the next test.
    app = await startAppServer();
  });
  test.afterEach(async () => {
    await app.close();
  });

  /** A page of the current build, started by its worker; then a new build is released. */
  async function releaseUnderRunningPage(page: Page) {
    // Entry and file list are read before the release; afterwards the same calls describe the new
    // build.
    const oldEntry = entryScript(app.dist);
    const oldFiles = new Set(precacheList(app.dist));
    await presetState(page);
    await page.goto(app.url);
    await expect(home(page)).toBeVisible();
    await workerActive(page);
    // A page loaded before its worker was active can remain without a controller. The reload lets
    // the worker serve it, which the controller check below confirms.
    await page.reload();
    await expect(home(page)).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Another base address for the same backend makes a build with other chunks.
    const newEntry = app.release({ VITE_API_BASE_URL: app.url });
    // With equal entry names, the later checks could not tell which build a page is running.
    expect(newEntry).not.toBe(oldEntry);
    const newFiles = new Set(precacheList(app.dist));
    return { oldEntry, oldFiles, newEntry, newFiles };
  }

  test('waits while the old build runs on; "立即更新" starts every page again on the new build', async ({
    page,
    context,
  }) => {
    // The release makes a whole build inside the test, hence the longer limit.
    test.setTimeout(120_000);
    const { oldEntry, oldFiles, newEntry, newFiles } = await releaseUnderRunningPage(page);

    // A start now still gets the running build (its worker serves it), and sees that a new one waits.
    const other = await context.newPage();
    await presetState(other);
    await other.goto(app.url);
    await expect(home(other)).toBeVisible();
    expect(await shownEntry(other)).toBe(oldEntry);
    for (const p of [page, other]) {
      await expect(updateToast(p)).toBeVisible();
      await expect(updateToast(p).getByRole("button", { name: "立即更新" })).toBeVisible();
      // Lists scripts that do not belong to the old build. A single one would mean that chunks of
      // both builds are mixed in one page.
      expect((await loadedScripts(p)).filter((s) => !oldFiles.has(s))).toEqual([]);
    }

    // Clicked in one page only; the loop below then expects the other page to have moved as well.
    await updateToast(other).getByRole("button", { name: "立即更新" }).click();
    for (const p of [page, other]) {
      // While a page reloads, shownEntry gives null or still the old entry, so this polls until
      // the new document is there.
      await expect.poll(() => shownEntry(p)).toBe(newEntry);
      await expect(home(p)).toBeVisible();
      await expect(updateToast(p)).toHaveCount(0);
      expect((await loadedScripts(p)).filter((s) => !newFiles.has(s))).toEqual([]);
    }
    // Exactly the new list: files that only the old build had must be gone from the cache.
    expect(await cachedPaths(page)).toEqual([...newFiles].sort());
  });

  test("without the action, the next start uses the new build", async ({ page, context }) => {
    test.setTimeout(120_000);
    const { oldEntry, newEntry, newFiles } = await releaseUnderRunningPage(page);
    await page.reload(); // a reload is no new start: the page goes on with the running build
    await expect(updateToast(page)).toBeVisible();
    expect(await shownEntry(page)).toBe(oldEntry);

    // This page stays off the app for now. Opened on it, it would be another client of the old
    // worker and keep the new one waiting.
    const next = await context.newPage();
    await presetState(next);
    const workers = await watchWorkers(context, next);
    // The installed state has to be seen while the first page is still open, so that the
    // activation below can be put down to closing it.
    await expect.poll(() => workers.newest()).toBe("installed");
    // Once the app's last page has closed, the waiting worker takes over by itself.
    await page.close();
    await expect.poll(() => workers.newest()).toBe("activated");
    // Navigating only after the activation matters: an earlier start would still be served by the
    // old worker.
    await next.goto(app.url);
    await expect(home(next)).toBeVisible();
    expect(await shownEntry(next)).toBe(newEntry);
    expect((await loadedScripts(next)).filter((s) => !newFiles.has(s))).toEqual([]);
    await expect(updateToast(next)).toHaveCount(0);
  });
});

test.describe("the page's own Content-Security-Policy", () => {
  test("the built index.html carries one, ahead of everything it governs", () => {
    const html = readFileSync(join(DIST, "index.html"), "utf8");
    const policy = readCsp(html);
    expect(policy).not.toBeNull();
    // Splits the policy into directives and their values: "worker-src 'self' blob:" becomes the
    // key worker-src with the list 'self', blob:.
    const d = new Map(
      policy!.split(";").map((x) => {
        const [name, ...values] = x.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    // Hashes change with the inline scripts of a build, so they are left out. What remains must be
    // 'self' alone, which rules out 'unsafe-inline', 'unsafe-eval' and foreign hosts.
    expect(d.get("script-src")?.filter((v) => !v.startsWith("'sha256-"))).toEqual(["'self'"]);
    expect(d.get("object-src")).toEqual(["'none'"]);
    expect(d.get("connect-src")).toContain("'self'");
    expect(d.get("worker-src")).toEqual(["'self'", "blob:"]);
    expect(d.get("media-src")).toEqual(expect.arrayContaining(["'self'", "blob:"]));
    const meta = html.indexOf("Content-Security-Policy");
    expect(meta).toBeGreaterThan(0);
    // A policy in a meta element applies only to what follows it. If no script or link were found,
    // search would return -1 and this would fail too.
    expect(meta).toBeLessThan(html.search(/<(script|link)\b/));
  });

  test("on a host that sends no policy, the app starts and plays a stream with none violated, and an injected script is refused", async ({
    browser,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    // Passes the real backend on with the policy header removed, so that only the policy inside
    // the page can be in force.
    const host = await startHostileBackend(baseURL!, { stripCsp: "header" });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
    try {
      // Set on the context before the page exists, so violations during the very first load are
      // recorded.
      await recordCspViolations(context);
      const page = await context.newPage();
      const header = (await page.request.get(`${host.url}/`)).headers()["content-security-policy"];
      // Makes sure the header is really gone; otherwise the refusal at the end could be the
      // header's work.
      expect(header).toBeUndefined();
      const account = uniqueAccount("csp");
      // Playing needs a sign-in with a token, so a new account is registered instead of only
      // presetting a signed-in state.
      const token = await registerAccount(baseURL!, account);
      // The series plays HLS, through hls.js's blob: worker and media source.
      await presetState(page, { token, account, extra: { watch: [{ id: 2, ep: 1, pos: 0, dur: 0 }] } });
      await page.goto(host.url);
      await expect(home(page)).toBeVisible();
      await openPlayer(page, "三分钟心动");
      await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
      await workerActive(page);
      // Has to be checked before the injection, which adds a violation on purpose.
      expect(await cspViolations(page)).toEqual([]);
      // Neither the replies nor the stream went into the worker's cache.
      expect((await cachedPaths(page)).filter((p) => /^\/(api\.php|media\/|img\/)/.test(p))).toEqual([]);

      // An inline script that is allowed runs as soon as it is appended, so the flag can be read
      // right away in the same call.
      const ran = await page.evaluate(() => {
        const s = document.createElement("script");
        s.textContent = "window.__injected = true";
        document.head.append(s);
        return (window as unknown as { __injected?: boolean }).__injected === true;
      });
      expect(ran).toBe(false);
      // The violation is reported a moment after the refusal, hence the poll. The list must hold
      // this one entry and nothing else.
      await expect.poll(() => cspViolations(page)).toEqual(["script-src-elem inline"]);
    } finally {
      await context.close();
      await host.close();
    }
  });
});

// Outside input as text: markup and script from the backend is shown literally and never runs, and a
// picture or stream address with a scheme other than http(s) is never loaded. The reference backend's
// security headers, with the app working under them. Preferences that cannot be read.
import type { Page } from "@playwright/test";
import { startHostileBackend, type Envelope, type HostileBackend } from "./support/hostile_backend.ts";
import {
  expectAccessible,
  presetState,
  registerAccount,
  STATE_KEY,
  TOKEN_KEY,
  uniqueAccount,
} from "./support/fixtures.ts";
import { shownTexts } from "./support/danmu.ts";
import { leavePlayer } from "./support/player.ts";
import { expect, signedIn, test, videoTime } from "./support/reliability.ts";

/**
 * Parsed as markup, the picture x fails to load and onerror sets window.__pwned, the mark
 * expectHarmless looks for. Shown as text, it does nothing.
 */
const IMG = "<img src=x onerror=window.__pwned=1>";
const SCRIPT = "<script>window.__pwned=1</script>";
/**
 * The leading quote and bracket would close an attribute and its tag, which covers text placed
 * inside an attribute value as well as between tags.
 */
const SVG = '"><svg onload=window.__pwned=1>';
/**
 * Picked by index modulo the length, so neighbouring films, playlists and play requests get
 * different schemes.
 */
const BAD_URLS = [
  "javascript:window.__pwned=1",
  "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='window.__pwned=1'/>",
  "file:///etc/passwd",
  "ftp://127.0.0.1/pwned.png",
];

/**
 * The markup test uses the id alone, since its titles are replaced; the tests that leave the film
 * list as it is also find the tile by title.
 */
const PLAIN = { id: 1, title: "星河彼岸" };
/**
 * Shared by the scripted answer and the expectations, so both build the same string: id 1 gives
 * the IMG text followed by 片1.
 */
const filmTitle = (id: number) => `${IMG}片${id}`;

type Json = Record<string, unknown>;
/**
 * Changes the objects of a list and leaves other items as they are; the extra test on x keeps out
 * null, whose typeof is also object. Anything but a list is handed back unchanged.
 */
const each = (list: unknown, f: (x: Json, i: number) => Json) =>
  Array.isArray(list) ? list.map((x, i) => (typeof x === "object" && x ? f(x as Json, i) : x)) : list;

/**
 * Keeps the id and the other fields, so the film can still be opened and played. Poster and still
 * take neighbouring addresses: id 1 gets the data: one as poster and the file: one as still, id 3
 * gets ftp: and javascript:.
 */
function hostileFilm(f: Json): Json {
  const id = Number(f.id);
  return {
    ...f,
    title: filmTitle(id),
    desc: `${SCRIPT}简介${id}`,
    badge: `${SVG}`,
    poster: BAD_URLS[id % BAD_URLS.length],
    still: BAD_URLS[(id + 1) % BAD_URLS.length],
  };
}

/** Every outside text the pages show, made of markup; every picture address of a foreign scheme. */
function scriptMarkup(h: HostileBackend) {
  // Each fault receives the real envelope and returns an altered copy, so ids, counts and
  // untouched fields stay real and the app takes its normal paths. The index in a text, as in 用户0,
  // lets the test name the first item.
  h.script(
    {
      service: "content.films",
      fault: (env: Envelope) => {
        const d = env.data as Json | unknown[];
        // The films come either as a bare list or as an object holding the list under data; both
        // shapes are rewritten, and the other fields of the object are kept.
        if (Array.isArray(d)) return { ...env, data: each(d, hostileFilm) };
        return { ...env, data: { ...d, data: each(d.data, hostileFilm) } };
      },
    },
    {
      service: "content.categories",
      fault: (env: Envelope) => {
        const d = env.data as Json;
        // The real name stays behind the markup, so the test can still pick the 电影 channel.
        return {
          ...env,
          data: { ...d, categories: each(d.categories, (c) => ({ ...c, name: `${SVG}${String(c.name)}` })) },
        };
      },
    },
    {
      service: "content.config",
      // Hot words and onboarding slides are replaced whole, not item by item: the test then knows
      // their exact texts whatever the backend has configured.
      fault: (env: Envelope) => ({
        ...env,
        data: {
          ...(env.data as Json),
          hotWords: [`${SCRIPT}热词`, `${IMG}热词2`],
          onboarding: [{ title: `${IMG}欢迎`, desc: `${SCRIPT}说明`, art: BAD_URLS[0] }],
        },
      }),
    },
    {
      service: "comments.list",
      fault: (env: Envelope) => ({
        ...env,
        data: each(env.data, (c, i) => ({
          ...c,
          user: `${IMG}用户${i}`,
          avatar: SVG,
          text: `${SCRIPT}评论${i}`,
        })),
      }),
    },
    {
      service: "danmu.list",
      fault: (env: Envelope) => ({
        ...env,
        data: each(env.data, (d, i) => ({ ...d, text: `${IMG}弹幕${i}` })),
      }),
    },
    {
      service: "messages.list",
      fault: (env: Envelope) => ({
        ...env,
        data: each(env.data, (m, i) => ({ ...m, title: `${IMG}消息${i}`, desc: `${SCRIPT}内容${i}` })),
      }),
    },
    {
      service: "vip.plans",
      fault: (env: Envelope) => {
        const d = env.data as Json;
        return {
          ...env,
          data: {
            ...d,
            plans: each(d.plans, (p, i) => ({ ...p, name: `${IMG}套餐${i}`, desc: `${SCRIPT}`, tag: SVG })),
          },
        };
      },
    },
    {
      service: "playlists.list",
      fault: (env: Envelope) => ({
        ...env,
        data: each(env.data, (p, i) => ({
          ...p,
          name: `${SVG}片单${i}`,
          cover: BAD_URLS[i % BAD_URLS.length],
        })),
      }),
    },
  );
}

/** Picture, media and link addresses in the page that carry one of the foreign URLs. */
const foreignAddresses = (page: Page) =>
  page.evaluate((bad) => {
    const found: string[] = [];
    // Looks anywhere in the value, because a computed background wraps the address in url(...).
    // Twelve characters tell the schemes apart, for instance "javascript:w" and "data:image/s"; a
    // data:image/png address does not match.
    const hit = (v: string | null) => v !== null && bad.some((b) => v.includes(b.slice(0, 12)));
    for (const el of document.querySelectorAll("*")) {
      // getAttribute gives the address as written, before the browser resolves it against the
      // page.
      for (const a of ["src", "href", "poster", "srcset", "xlink:href", "data"]) {
        const v = el.getAttribute(a);
        if (hit(v)) found.push(`${el.tagName} ${a}=${v}`);
      }
      // A picture set through CSS shows up in none of the attributes above.
      const bg = getComputedStyle(el).backgroundImage;
      if (hit(bg)) found.push(`${el.tagName} background ${bg}`);
    }
    // Tag, attribute and value are returned rather than a count, so a failing comparison shows
    // where the address sits.
    return found;
  }, BAD_URLS);

/**
 * Looks once, without waiting, so call it after the page's outside text has become visible; on a
 * page still loading it would pass with nothing to check. The mark lives on window and lasts
 * through in-app navigation, but a full page load clears it.
 */
async function expectHarmless(page: Page) {
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(await foreignAddresses(page)).toEqual([]);
}

/**
 * Matches rendered text. Had the string been parsed as markup, its tag would be an element and no
 * such text would be found, so a match proves it was escaped.
 */
const literal = (page: Page, t: string) =>
  page.getByText(t, { exact: true }).filter({ visible: true }).first();

test.describe("outside input", () => {
  test("markup in every outside text is shown as text and never runs; foreign picture schemes are never loaded", async ({
    page,
    reference,
  }) => {
    test.setTimeout(90_000);
    // Without the backend's CSP, so that only the app's own escaping stands between the text and the page.
    const h = await startHostileBackend(reference.url, { stripCsp: true });
    const requested: string[] = [];
    // Attached before the first navigation, so the start-up requests are recorded too.
    page.on("request", (r) => requested.push(r.url()));
    try {
      // Must come before goto: config, categories and films are asked for while the app starts.
      scriptMarkup(h);
      // onboarded: false brings up the slide scripted in content.config. The watch entry holds no
      // title, so the tile's text comes from the scripted film list.
      await signedIn(page, reference.url, {
        onboarded: false,
        watch: [{ id: PLAIN.id, ep: 1, pos: 0, dur: 0 }],
      });
      await page.goto(h.url);

      await expect(literal(page, `${IMG}欢迎`)).toBeVisible();
      await expect(literal(page, `${SCRIPT}说明`)).toBeVisible();
      await expectHarmless(page);
      await page.getByRole("button", { name: "跳过" }).click();

      // Home: film titles and descriptions, category names, pictures.
      const banner = page.getByRole("region", { name: "精选推荐" });
      // Any film id will do, since the test does not fix which films the banner shows.
      await expect(banner.getByText(/^<img src=x onerror=window.__pwned=1>片\d+$/).first()).toBeVisible();
      await expect(banner.getByText(/^<script>window.__pwned=1<\/script>简介\d+$/).first()).toBeVisible();
      await expect(page.getByRole("button", { name: `频道 ${SVG}电影` })).toBeVisible();
      // The title also becomes part of the button's accessible name, so this checks text that goes
      // into an attribute or label.
      await expect(
        page.getByRole("button", { name: `继续观看 ${filmTitle(PLAIN.id)}，第 1 集，已看 0%` }),
      ).toBeVisible();
      await expectHarmless(page);

      // A channel page and a film's detail sheet.
      await page.getByRole("button", { name: `频道 ${SVG}电影` }).click();
      await expect(page.getByRole("heading", { name: `${SVG}电影`, level: 2 })).toBeVisible();
      await expect(
        page.getByRole("button", { name: /^查看 <img src=x onerror=window.__pwned=1>片\d+ 详情$/ }).first(),
      ).toBeVisible();
      await expectHarmless(page);
      // The first channel button leads back to the page with the 继续观看 tile, which the next step
      // needs.
      await page
        .getByRole("button", { name: /^频道 / })
        .first()
        .click();
      await page.getByRole("button", { name: new RegExp("^继续观看 ") }).click();
      const sheet = page.getByRole("dialog");
      await expect(sheet.getByRole("heading", { name: filmTitle(PLAIN.id) })).toBeVisible();
      await expect(literal(page, `${SCRIPT}简介${PLAIN.id}`)).toBeVisible();
      await expectHarmless(page);

      // The player: danmu.
      await sheet.getByRole("button", { name: /^播放第 \d+ 集$/ }).click();
      await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
      // Comments fly in as the film's clock advances, so the first one is polled for after
      // playback has started.
      await expect.poll(() => shownTexts(page)).toContain(`${IMG}弹幕0`);
      await expectHarmless(page);
      await leavePlayer(page);

      // Search: hot words.
      await page.getByRole("button", { name: "搜索", exact: true }).click();
      await expect(page.getByRole("button", { name: `搜索热词 ${SCRIPT}热词` })).toBeVisible();
      await expect(literal(page, `${IMG}热词2`)).toBeVisible();
      await expectHarmless(page);
      await page.getByRole("button", { name: "返回" }).first().click();

      // Messages, comments, playlists and membership plans.
      await page.getByRole("button", { name: "消息" }).click();
      await expect(literal(page, `${IMG}消息0`)).toBeVisible();
      await expect(literal(page, `${SCRIPT}内容0`)).toBeVisible();
      await expectHarmless(page);
      await page.getByRole("button", { name: "返回" }).first().click();
      await page.getByRole("tab", { name: /^我的/ }).click();
      await page.getByRole("button", { name: "我的评论", exact: true }).click();
      await expect(literal(page, `${IMG}用户0`)).toBeVisible();
      await expect(literal(page, `${SCRIPT}评论0`)).toBeVisible();
      await expectHarmless(page);
      await page.getByRole("button", { name: "返回" }).first().click();
      await page.getByRole("button", { name: "我的片单", exact: true }).click();
      await expect(literal(page, `${SVG}片单0`)).toBeVisible();
      await expectHarmless(page);
      await page.getByRole("button", { name: "返回" }).first().click();
      await page.getByRole("region", { name: "会员" }).getByRole("button", { name: "开通会员" }).click();
      await expect(literal(page, `${IMG}套餐0`)).toBeVisible();
      await expectHarmless(page);

      // Covers the whole run, including pictures that left the document between two checks. Only
      // http, https and blob: pass, so a data: request would count as foreign as well.
      expect(requested.filter((u) => !/^(https?|blob):/.test(u))).toEqual([]);
      // The control: with the CSP stripped, markup that did reach the document would run.
      await page.evaluate((html) => document.body.insertAdjacentHTML("beforeend", html), IMG);
      // onerror fires after the picture has failed, hence the poll. IMG serves here because a
      // script element inserted as HTML does not run. This has to stay last: once the mark is set,
      // expectHarmless fails.
      await expect.poll(() => page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBe(1);
    } finally {
      await h.close();
    }
  });

  test("a stream address of another scheme is refused and never loaded", async ({ page, reference }) => {
    test.setTimeout(60_000);
    const h = await startHostileBackend(reference.url, { stripCsp: true });
    const requested: string[] = [];
    page.on("request", (r) => requested.push(r.url()));
    try {
      // Counts the play.url answers and picks the address: the first gets javascript:, the second
      // data:, then file: and ftp:.
      let asked = 0;
      h.script({
        service: "play.url",
        fault: (env: Envelope) => ({
          ...env,
          data: { ...(env.data as Json), url: BAD_URLS[asked++ % BAD_URLS.length] },
        }),
      });
      await signedIn(page, reference.url, { watch: [{ id: PLAIN.id, ep: 1, pos: 0, dur: 0 }] });
      await page.goto(h.url);
      // Found by its real title, since play.url is the one service scripted in this test.
      await page.getByRole("button", { name: new RegExp(`^继续观看 ${PLAIN.title}，`) }).click();
      await page
        .getByRole("dialog")
        .getByRole("button", { name: /^播放第 \d+ 集$/ })
        .click();
      await expect(literal(page, "片源地址无效，请稍后重试")).toBeVisible();
      const box = page.getByRole("alert", { name: "视频加载失败" });
      await expect(box).toBeVisible({ timeout: 20_000 });
      await box.getByRole("button", { name: "重试" }).click();
      // Four answers take the index from 0 to 3, so by now each of the BAD_URLS has been offered
      // to the player once.
      await expect.poll(() => asked).toBe(4);
      await expect(box).toBeVisible({ timeout: 20_000 });
      await expectHarmless(page);
      // Read while the player is still open. Null means there is no video element or one without a
      // src attribute; either way no address was handed to it.
      expect(
        await page.evaluate(() => document.querySelector("video")?.getAttribute("src") ?? null),
      ).toBeNull();
      await box.getByRole("button", { name: "返回" }).click();

      expect(requested.filter((u) => !/^(https?|blob):/.test(u))).toEqual([]);
    } finally {
      await h.close();
    }
  });

  test("a refusal's message with markup is shown as text in the login page's error line", async ({
    page,
    reference,
  }) => {
    const h = await startHostileBackend(reference.url, { stripCsp: true });
    try {
      h.script({
        service: "auth.login.account",
        // The real answer is ignored, so the account typed below need not exist; it just has to
        // get past the form's own checks.
        fault: () => ({ code: 401, message: `${IMG}账号或密码错误`, data: null }),
      });
      await presetState(page);
      await page.goto(h.url);
      await page.getByRole("tab", { name: /^我的/ }).click();
      await page.getByRole("region", { name: "账号" }).getByRole("button", { name: "登录 / 注册" }).click();
      await page.getByRole("button", { name: "账号密码" }).click();
      await page.getByLabel("账号（3-32 位字母数字下划线）").fill("someone_01");
      await page.getByLabel("密码（至少 6 位）").fill("secret123");
      await page.getByRole("checkbox", { name: "同意用户协议与隐私政策" }).click();
      await page.getByRole("button", { name: "确定" }).click();
      // Compares the full text of the alert. A parsed img would add no text, and the line would
      // read 账号或密码错误 alone.
      await expect(page.getByRole("alert")).toHaveText(`${IMG}账号或密码错误`);
      await expectHarmless(page);
    } finally {
      await h.close();
    }
  });
});

test.describe("security headers", () => {
  test("the reference backend sends its CSP, nosniff and a referrer policy, and the app runs and plays HLS under them", async ({
    page,
    reference,
  }) => {
    test.setTimeout(60_000);
    const index = await (await fetch(`${reference.url}/`)).text();
    // The script's path is read from the page instead of being written here. If nothing matches it
    // is undefined, and the next line fails before the path is used.
    const script = /<script type="module"[^>]*src="([^"]+)"/.exec(index)?.[1];
    expect(script).toBeTruthy();
    // One address of each kind the app loads: page, API answer, script, picture and HLS playlist.
    // The headers must be on all of them, not just on the page.
    for (const path of [
      "/",
      "/api.php?s=auth.methods",
      script!,
      "/img/poster/1.svg",
      "/media/hls/c/master.m3u8",
    ]) {
      const r = await fetch(reference.url + path);
      expect(r.status, path).toBe(200);
      const csp = r.headers.get("content-security-policy") ?? "";
      // Takes what stands between the directive's name and the next semicolon: "default-src
      // 'none'; script-src 'self'; object-src 'none'" gives 'self'. The comparison is exact, so an
      // added source such as 'unsafe-inline' fails it. With no such header the result is an empty
      // string, which fails too.
      const scriptSrc = /(?:^|;)\s*script-src ([^;]*)/.exec(csp)?.[1] ?? "";
      expect(scriptSrc.trim(), path).toBe("'self'");
      expect(csp).toMatch(/(?:^|;)\s*object-src 'none'/);
      expect(csp).toMatch(/(?:^|;)\s*base-uri 'none'/);
      expect(r.headers.get("x-content-type-options"), path).toBe("nosniff");
      // Accepts no-referrer, same-origin, strict-origin and strict-origin-when-cross-origin;
      // looser values such as unsafe-url are rejected.
      expect(r.headers.get("referrer-policy"), path).toMatch(
        /^(no-referrer|same-origin|strict-origin(-when-cross-origin)?)$/,
      );
    }

    // Runs ahead of the page's own scripts, so violations during loading are caught as well.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as { __csp?: string[] }).__csp = seen;
      document.addEventListener("securitypolicyviolation", (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    // Kept on the test's side, this list outlasts a page load, whereas window.__csp starts empty
    // with each document.
    const refused: string[] = [];
    page.on("console", (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    // Episode 1 of the short series is an HLS stream: hls.js, its worker and MSE all run under the policy.
    await signedIn(page, reference.url, { watch: [{ id: 2, ep: 1, pos: 0, dur: 0 }] });
    await page.goto(reference.url);
    await page.getByRole("button", { name: "频道 电影" }).click();
    await expect(page.getByRole("button", { name: /^查看 .+ 详情$/ }).first()).toBeVisible();
    await page
      .getByRole("button", { name: /^频道 / })
      .first()
      .click();
    await page.getByRole("button", { name: /^继续观看 三分钟心动，/ }).click();
    await page
      .getByRole("dialog")
      .getByRole("button", { name: /^播放第 \d+ 集$/ })
      .click();
    await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
    // A blob: address shows that the stream is fed through MSE; a browser playing the playlist
    // natively would have its http address here.
    expect(await page.evaluate(() => document.querySelector("video")?.src ?? "")).toMatch(/^blob:/);
    await expectAccessible(page);
    await leavePlayer(page);
    await page.getByRole("button", { name: "搜索", exact: true }).click();
    await expect(page.getByRole("heading", { name: "搜索历史" })).toBeVisible();

    // Checked after home, a channel, the player and search have all run. If the init script had
    // not run, the value would be undefined and the comparison would fail, so an empty list is a
    // real result.
    expect(await page.evaluate(() => (window as { __csp?: string[] }).__csp)).toEqual([]);
    expect(refused).toEqual([]);
  });
});

/** Writes the state document (and a token) before the app's first load only. */
async function presetDocument(page: Page, doc: string, token: string) {
  await page.addInitScript(
    ([stateKey, tokenKey, text, t]) => {
      // Init scripts run again on each load. sessionStorage lasts as long as the tab, so its flag
      // stops a later load from overwriting what the app has saved since.
      if (sessionStorage.getItem("doc-done")) return;
      sessionStorage.setItem("doc-done", "1");
      localStorage.setItem(stateKey, text);
      localStorage.setItem(tokenKey, t);
    },
    [STATE_KEY, TOKEN_KEY, doc, token] as const,
  );
}

/**
 * The documents fail at different depths: the first two make JSON.parse throw, the list and the
 * bare text parse but are no state object, and the next is an object whose known fields hold
 * values of the wrong type.
 */
const DOCUMENTS: [string, string][] = [
  ["truncated JSON", '{"version":1,"onboarded":true,"themeMode":"li'],
  ["bytes that are not JSON", "\u0000\u0001<html>garbage"],
  ["a list", "[1,2,3]"],
  ["a bare text", '"tavinu"'],
  [
    "another program's fields",
    JSON.stringify({
      version: 99,
      onboarded: "maybe",
      themeMode: { dark: 1 },
      locale: 42,
      watch: "all",
      favorites: [null, "x", {}, 1e308, -1],
      historyIds: { a: 1 },
      downloads: [[1], { filmId: "x", progress: 1e308 }],
      vipUntil: 12,
      customPlaylists: [{}, 7],
      filmCache: [{ id: "a" }, null],
      __proto__: { polluted: true },
    }),
  ],
  ["JSON nested 5000 deep", `{"version":1,"watch":${"[".repeat(5000)}${"]".repeat(5000)}}`],
];

test.describe("preferences", () => {
  for (const [kind, doc] of DOCUMENTS) {
    test(`a state document of ${kind} falls back to the defaults, keeps the token and is written anew`, async ({
      page,
    }) => {
      // A made-up value: the test asks that it is still stored at the end, so an unreadable state
      // document must not cost the user the token kept under another key.
      const token = "T".repeat(43);
      await presetDocument(page, doc, token);
      await page.goto("/");
      const skip = page.getByRole("button", { name: "跳过" });
      // The first screen depends on whether onboarded could be read from the document. isVisible
      // answers at once without waiting, so this line first waits for either screen to appear.
      await expect(skip.or(page.getByRole("tab", { name: /^首页/ }))).toBeVisible();
      if (await skip.isVisible()) {
        await skip.click();
        await expect(page.getByRole("heading", { name: "手机号登录" })).toBeVisible();
        await page.getByRole("button", { name: "返回" }).click();
      }
      await page.getByRole("tab", { name: /^我的/ }).click();
      await expect(page.getByRole("region", { name: "账号" })).toBeVisible();
      await page.getByRole("tab", { name: /^首页/ }).click();
      await expect(page.getByRole("region", { name: "精选推荐" })).toBeVisible();
      expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBe(token);
      // JSON.parse would throw here if the broken text were still stored; an absent entry gives
      // null and fails the match.
      const saved = await page.evaluate(
        (k) => JSON.parse(localStorage.getItem(k) ?? "null") as unknown,
        STATE_KEY,
      );
      // None of the documents carries version 2, so finding it proves that the app wrote the state
      // itself. onboarded is true whether it was read from the document or set by skipping the
      // slides.
      expect(saved).toMatchObject({ version: 2, onboarded: true });
      expect(await page.evaluate(() => ({}) as Record<string, unknown>)).not.toHaveProperty("polluted");
    });
  }

  test("a stored token that cannot travel in a request counts as none: the app starts, and asks to sign in to play", async ({
    page,
    reference,
  }) => {
    const account = uniqueAccount("tk");
    await registerAccount(reference.url, account);
    // A header value can hold neither a line break nor characters beyond Latin-1, so fetch would
    // throw on this token before sending anything.
    await presetState(page, {
      token: "令牌\nX",
      account,
      extra: { watch: [{ id: PLAIN.id, ep: 1, pos: 0, dur: 0 }] },
    });
    await page.goto(reference.url);
    await expect(page.getByRole("region", { name: "精选推荐" })).toBeVisible();
    await page.getByRole("button", { name: new RegExp(`^继续观看 ${PLAIN.title}，`) }).click();
    await page
      .getByRole("dialog")
      .getByRole("button", { name: /^播放第 \d+ 集$/ })
      .click();
    // This is the message for a user who is not signed in, not the 登录已过期 one shown when the
    // backend refuses a token.
    await expect(page.getByText("请先登录账号后再播放", { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "账号密码" }).click();
    await page.getByLabel("账号（3-32 位字母数字下划线）").fill(account);
    await page.getByLabel("密码（至少 6 位）").fill("secret123");
    await page.getByRole("checkbox", { name: "同意用户协议与隐私政策" }).click();
    await page.getByRole("button", { name: "确定" }).click();
    await expect(page.getByText("登录成功", { exact: true })).toBeVisible();
    // Back on top after the sign-in, the player asks for its address again by itself.
    await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  });

  // These functions are sent to the browser and run before the app, so they must be self-contained
  // and may not use anything from this module.
  for (const [kind, init] of [
    [
      "storage disabled (every access throws)",
      () =>
        Object.defineProperty(window, "localStorage", {
          configurable: true,
          // The getter throws as soon as the property is touched, so even looking whether
          // localStorage exists fails, not just reading or writing.
          get() {
            throw new DOMException("The operation is insecure.", "SecurityError");
          },
        }),
    ],
    [
      "storage full (every write throws)",
      () => {
        // Patched on the prototype, so sessionStorage refuses writes too. Reading still works and
        // finds nothing stored.
        Storage.prototype.setItem = () => {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        };
      },
    ],
  ] as const) {
    test(`with ${kind} the app is usable for the session: sign in and play`, async ({ page, reference }) => {
      test.setTimeout(60_000);
      const account = uniqueAccount("st");
      await registerAccount(reference.url, account);
      await page.addInitScript(init);
      // Nothing can be preset in this storage, so the app opens as on a first visit, with the
      // slides and then the login page. It is the sole page load: a second one would lose the
      // session, which lives in memory.
      await page.goto(reference.url);
      await page.getByRole("button", { name: "跳过" }).click();
      await expect(page.getByRole("heading", { name: "手机号登录" })).toBeVisible();
      await page.getByRole("button", { name: "账号密码" }).click();
      await page.getByLabel("账号（3-32 位字母数字下划线）").fill(account);
      await page.getByLabel("密码（至少 6 位）").fill("secret123");
      await page.getByRole("checkbox", { name: "同意用户协议与隐私政策" }).click();
      await page.getByRole("button", { name: "确定" }).click();
      await expect(page.getByText("登录成功", { exact: true })).toBeVisible();
      await page.getByRole("tab", { name: /^我的/ }).click();
      await expect(page.getByRole("region", { name: "账号" }).getByText(account)).toBeVisible();
      await page.getByRole("tab", { name: /^首页/ }).click();
      await page.getByRole("button", { name: "搜索", exact: true }).click();
      const box = page.getByRole("searchbox", { name: "搜索影片、剧集、影人" });
      // With no watch entry there is no 继续观看 tile, so the film is reached through the search.
      await box.fill(PLAIN.title);
      await box.press("Enter");
      await page.getByRole("button", { name: `查看 ${PLAIN.title} 详情` }).click();
      await page.getByRole("button", { name: "播放第 1 集" }).click();
      // Playing needs a signed-in user, so a moving clock shows that the app uses the token it
      // holds in memory, having been unable to store it.
      await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    });
  }
});

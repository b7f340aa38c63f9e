import type { Page } from "@playwright/test";
import { expect, presetState, test } from "./support/fixtures.ts";

interface Transfer {
  path: string;
  type: string;
  encoding: string;
  /** Bytes of the body as they came over the network, and once decoded. */
  encoded: number;
  decoded: number;
  /** Bytes the network carried, headers included (0: from a cache). */
  transfer: number;
}

/** Each reply's Content-Encoding by address, from now on. */
function watchEncodings(page: Page): Map<string, string> {
  const encodings = new Map<string, string>();
  page.on("response", (r) => encodings.set(r.url(), r.headers()["content-encoding"] ?? ""));
  return encodings;
}

/** What the page fetched before the home's first drawn frame, with each reply's Content-Encoding. */
async function untilHome(page: Page, encodings: Map<string, string>): Promise<Transfer[]> {
  await page.waitForFunction(() => performance.getEntriesByName("tavinu-home").length > 0);
  const entries = await page.evaluate(() => {
    const home = performance.getEntriesByName("tavinu-home")[0].startTime;
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    return [nav, ...(performance.getEntriesByType("resource") as PerformanceResourceTiming[])]
      .filter((e) => e.startTime < home)
      .map((e) => ({
        url: e.name,
        type: e.initiatorType,
        encoded: e.encodedBodySize,
        decoded: e.decodedBodySize,
        transfer: e.transferSize,
      }));
  });
  return entries.map((e) => ({
    path: new URL(e.url).pathname + new URL(e.url).search,
    type: e.type,
    encoding: encodings.get(e.url) ?? "",
    encoded: e.encoded,
    decoded: e.decoded,
    transfer: e.transfer,
  }));
}

const isText = (t: Transfer) =>
  t.path === "/" || t.path.startsWith("/api.php") || /\.(js|css|html)$/.test(t.path.split("?")[0]);

test.describe("what the phone home transfers", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("every script, stylesheet, page and reply of some size before the home shows comes compressed", async ({
    page,
  }) => {
    await presetState(page);
    const encodings = watchEncodings(page);
    await page.goto("/");
    const before = await untilHome(page, encodings);
    await expect(page.getByRole("button", { name: /^频道 / }).first()).toBeVisible();

    const text = before.filter((t) => isText(t) && t.decoded >= 1024 && t.transfer > 0);
    // The film list, the entry script, the interface's code and the stylesheet at least.
    expect(text.map((t) => t.path)).toEqual(
      expect.arrayContaining([
        "/",
        "/api.php?s=content.films",
        expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/),
        expect.stringMatching(/^\/assets\/MobileApp-[\w-]+\.js$/),
        expect.stringMatching(/\.css$/),
      ]),
    );
    for (const t of text) {
      expect(["br", "gzip"], `${t.path} is sent compressed`).toContain(t.encoding);
      expect(t.encoded, `${t.path}: ${t.encoded} bytes for ${t.decoded}`).toBeLessThan(t.decoded * 0.6);
    }
    // The start needs a handful of requests for its code, not one per icon.
    const scripts = before.filter((t) => /\.js$/.test(t.path));
    expect(scripts.length, scripts.map((s) => s.path).join(", ")).toBeLessThanOrEqual(6);
  });

  test("a second start confirms the start-up replies it kept instead of fetching them whole", async ({
    page,
  }) => {
    await presetState(page);
    const encodings = watchEncodings(page);
    await page.goto("/");
    const first = await untilHome(page, encodings);
    const films = first.find((t) => t.path === "/api.php?s=content.films")!;
    expect(films.transfer).toBeGreaterThan(films.decoded / 20);

    await page.reload();
    const again = await untilHome(page, encodings);
    for (const service of ["content.films", "content.config", "content.categories"]) {
      const t = again.find((x) => x.path === `/api.php?s=${service}`);
      expect(t, `${service} asked at the second start`).toBeDefined();
      // Answered 304: the body comes from what the browser kept, the network carries the headers alone.
      expect(t!.decoded, service).toBeGreaterThan(0);
      expect(t!.transfer, service).toBeLessThan(1024);
      // The app's own request takes the confirmed reply over: the list is asked for once.
      expect(
        again.filter((x) => x.path === t!.path),
        service,
      ).toHaveLength(1);
    }
    await expect(page.getByRole("button", { name: /^频道 / }).first()).toBeVisible();
  });
});

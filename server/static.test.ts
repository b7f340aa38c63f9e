// @vitest-environment node
import { mkdirSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Film } from "./films.ts";
import { posterSvg, stillSvg } from "./svg.ts";
import { startTestServer, type TestServer } from "./test_support.ts";

let s: TestServer;
const INDEX = "<!doctype html><title>Tavinu</title>";
/**
 * Read at module level, not in beforeAll, because the it.each tables below use the size while
 * tests are being collected. Taking it from the real file keeps the expected ranges right if the
 * clip is replaced.
 */
const mp4Size = statSync(join(import.meta.dirname, "media", "mp4", "a_480p.mp4")).size;

beforeAll(async () => {
  const { mkdtempSync } = await import("node:fs");
  const { tmpdir } = await import("node:os");
  // The served folder is a child of this temporary one, which leaves room for a file just outside
  // the root.
  const dir = mkdtempSync(join(tmpdir(), "tavinu-dist-"));
  const dist = join(dir, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), INDEX);
  // The name carries a hash and sits under assets, the case for which the long-lived cache rule is
  // expected.
  writeFileSync(join(dist, "assets", "app-3f2a1b.js"), "console.log(1)");
  writeFileSync(join(dist, "favicon.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {})");
  writeFileSync(join(dist, "manifest.webmanifest"), '{"name":"Tavinu"}');
  writeFileSync(join(dir, "secret.txt"), "TOP-SECRET");
  // The link's own path lies inside dist while its target does not, so a check of the path text
  // alone would let it through.
  symlinkSync(join(dir, "secret.txt"), join(dist, "leak.txt"));
  s = await startTestServer({ distDir: dist });
});
afterAll(() => s.stop());

/** Sends the request line exactly as written: fetch would normalise the dots away. */
function rawGet(path: string): Promise<{ status: number; text: string }> {
  // Connection: close makes the server end the socket after its reply, and that end event is what
  // settles the promise. No HTTP parsing is done, so text holds the status line and headers as
  // well as the body.
  return new Promise((ok, fail) => {
    const sock = connect(s.port, "127.0.0.1", () => {
      sock.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/html\r\nConnection: close\r\n\r\n`);
    });
    let buf = "";
    // latin1 maps each byte to one character, so a chunk boundary inside a multi-byte character
    // cannot garble the buffer, and ASCII markers stay searchable.
    sock.on("data", (d: Buffer) => (buf += d.toString("latin1")));
    // "HTTP/1.1 404 Not Found" split on spaces has 404 at index 1. An empty reply gives NaN, which
    // fails the status check.
    sock.on("end", () => ok({ status: Number(buf.split(" ")[1]), text: buf }));
    sock.on("error", fail);
  });
}

describe("the built client", () => {
  it("serves files with their types and cache rules", async () => {
    const asset = await fetch(`${s.url}/assets/app-3f2a1b.js`);
    expect(await asset.text()).toBe("console.log(1)");
    expect(asset.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    // 31536000 seconds is 365 days. Such caching suits a hashed name, since changed content gets a
    // new address; index.html has a fixed name and must be revalidated.
    expect(asset.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    const index = await fetch(`${s.url}/`);
    expect(await index.text()).toBe(INDEX);
    expect(index.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(index.headers.get("cache-control")).toBe("no-cache");
    const icon = await fetch(`${s.url}/favicon.svg`);
    await icon.arrayBuffer();
    expect(icon.headers.get("content-type")).toBe("image/svg+xml");
  });

  it.each([
    // A browser must always ask for the worker, or a new build would wait behind a cached one.
    ["/sw.js", "text/javascript; charset=utf-8"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8"],
  ])("serves %s unhashed, revalidated on every use, with its type", async (path, type) => {
    const r = await fetch(`${s.url}${path}`);
    await r.arrayBuffer();
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe(type);
    expect(r.headers.get("cache-control")).toBe("no-cache");
    // no-cache still lets the browser keep its copy. Sending the ETag back must give 304, so an
    // unchanged file costs no second download.
    const again = await fetch(`${s.url}${path}`, { headers: { "If-None-Match": r.headers.get("etag")! } });
    expect(again.status).toBe(304);
  });

  it("answers client-side routes with index.html, but only to a browser asking for a page", async () => {
    // No such file exists in dist, so only the fallback to index.html can answer this path.
    const page = await fetch(`${s.url}/player/12`, { headers: { Accept: "text/html,*/*" } });
    expect(page.status).toBe(200);
    expect(await page.text()).toBe(INDEX);
    const json = await fetch(`${s.url}/player/12`, { headers: { Accept: "application/json" } });
    await json.arrayBuffer();
    expect(json.status).toBe(404);
    // A missing asset stays a 404 even when HTML is accepted; otherwise a page from an older build
    // would get index.html where it expects a script.
    const asset = await fetch(`${s.url}/assets/missing-1234.js`, { headers: { Accept: "text/html" } });
    await asset.arrayBuffer();
    expect(asset.status).toBe(404);
    // The file exists, so the refusal concerns the method and is 405, not 404.
    const post = await fetch(`${s.url}/index.html`, { method: "POST" });
    await post.arrayBuffer();
    expect(post.status).toBe(405);
  });

  // The cases cover plain and encoded dots (%2e%2e decodes to ".."), encoded slashes and a
  // backslash, a script in the media folder, the planted link, a NUL before a harmless extension,
  // and a percent sequence cut short, which cannot be decoded.
  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/..%5csecret.txt",
    "/media/../../package.json",
    "/media/%2e%2e/app.ts",
    "/media/make_media.sh",
    "/leak.txt",
    "/index.html%00.js",
    "/%E0%A4%A",
  ])("refuses %s", async (path) => {
    const r = await rawGet(path);
    // Either status will do, since a malformed path and an absent file may be answered
    // differently. The checks on the text below prove that no content came along.
    expect([400, 404]).toContain(r.status);
    expect(r.text).not.toContain("TOP-SECRET");
    expect(r.text).not.toContain('"name": "tavinu"');
    expect(r.text).not.toContain("startServer");
  });
});

describe("media", () => {
  // A function, because s is assigned in beforeAll, after this describe body has already run.
  const url = () => `${s.url}/media/mp4/a_480p.mp4`;

  // Both ends are inclusive, so 0-99 is 100 bytes. "-500" means the last 500 bytes, and an end
  // beyond the file is cut to its last byte.
  it.each([
    ["bytes=0-99", 0, 99],
    ["bytes=100-", 100, mp4Size - 1],
    ["bytes=-500", mp4Size - 500, mp4Size - 1],
    [`bytes=10-${mp4Size + 1000}`, 10, mp4Size - 1],
  ])("answers %s with 206", async (range, start, end) => {
    const r = await fetch(url(), { headers: { Range: range } });
    const body = Buffer.from(await r.arrayBuffer());
    expect(r.status).toBe(206);
    expect(r.headers.get("content-range")).toBe(`bytes ${start}-${end}/${mp4Size}`);
    expect(body.length).toBe(end - start + 1);
    expect(r.headers.get("content-type")).toBe("video/mp4");
  });

  // In order: a start one past the last byte, no numbers, an end before the start, a suffix of
  // zero bytes, and neither bound given.
  it.each([[`bytes=${mp4Size}-`], ["bytes=abc"], ["bytes=50-10"], ["bytes=-0"], ["bytes=-"]])(
    "answers %s with 416",
    async (range) => {
      const r = await fetch(url(), { headers: { Range: range } });
      await r.arrayBuffer();
      expect(r.status).toBe(416);
      // With 416 the star stands in for the range, and the size tells the client what it may ask
      // for.
      expect(r.headers.get("content-range")).toBe(`bytes */${mp4Size}`);
    },
  );

  it("answers the whole file without a range, to several ranges, and to HEAD", async () => {
    const full = await fetch(url());
    expect(Buffer.from(await full.arrayBuffer()).length).toBe(mp4Size);
    expect(full.headers.get("accept-ranges")).toBe("bytes");
    // Several ranges would need a multipart reply; the header is ignored instead and the whole
    // file sent.
    const multi = await fetch(url(), { headers: { Range: "bytes=0-1,5-6" } });
    expect(Buffer.from(await multi.arrayBuffer()).length).toBe(mp4Size);
    const head = await fetch(url(), { method: "HEAD" });
    expect(head.status).toBe(200);
    // HEAD must announce the length GET would send, while its body stays empty.
    expect(head.headers.get("content-length")).toBe(String(mp4Size));
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  it("serves playlists and segments with their types", async () => {
    const master = await fetch(`${s.url}/media/hls/b/master.m3u8`);
    const text = await master.text();
    expect(master.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    for (const h of [480, 720, 1080]) expect(text).toContain(`${h}p/index.m3u8`);
    const init = await fetch(`${s.url}/media/hls/b/720p/init.mp4`);
    await init.arrayBuffer();
    expect(init.headers.get("content-type")).toBe("video/mp4");
  });
});

describe("generated images", () => {
  it("draws posters and stills as SVG, and 404s for unknown ones", async () => {
    const r = await fetch(`${s.url}/img/poster/2.svg`);
    const svg = await r.text();
    expect(r.headers.get("content-type")).toBe("image/svg+xml");
    // The poster breaks titles after five characters. This one has exactly five, so it stays on
    // one line and can be found whole.
    expect(svg).toContain("三分钟心动");
    expect(svg).toContain("<linearGradient");
    // An unknown id, an id that is not a number, a wrong extension and an unknown artwork name.
    for (const path of [
      "/img/poster/99999.svg",
      "/img/poster/abc.svg",
      "/img/still/1.png",
      "/img/art/none.svg",
    ]) {
      const x = await fetch(s.url + path);
      await x.arrayBuffer();
      // The second argument names the failing path, which the loop would otherwise hide.
      expect(x.status, path).toBe(404);
    }
  });

  it("escapes the title as XML text", () => {
    // The title is cut into lines of five characters, three at most, but en is drawn whole, so en
    // is what carries a complete closing tag and element into the drawing. The cast allows a film
    // with only a few fields.
    const hostile = {
      id: 9,
      title: `<script>alert(1)</script>&"'\u0001`,
      en: "</text><image href='x'/>",
      genre: "a · b",
      year: 2020,
      remarks: "HD",
    } as Film;
    const svg = posterSvg(hostile);
    expect(svg).not.toContain("<script");
    expect(svg).not.toContain("<image");
    // XML 1.0 forbids this character even as a reference, so it has to be dropped, not escaped.
    expect(svg).not.toContain("\u0001");
    expect(svg).toContain("&lt;");
    expect(svg).toMatch(/&amp;|&quot;|&apos;|&lt;\/text&gt;/);
    // A still carries no text at all.
    expect(stillSvg(hostile)).not.toMatch(/<text|script|image/);
  });
});

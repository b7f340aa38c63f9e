// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptedEncodings, matchesEtag } from "./compression.ts";
import { startTestServer, type TestServer } from "./test_support.ts";

/**
 * A reply as it came over the wire, with the body still compressed.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/** A request with exactly the headers given (fetch would add and strip encodings of its own). */
function get(s: TestServer, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((ok, fail) => {
    const req = request(`${s.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      // The pieces are joined before anything is decoded, since a chunk may end in the middle of a
      // character or a compressed block.
      res.on("end", () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
      );
    });
    req.on("error", fail);
    req.end();
  });
}

/**
 * Undoes the encoding named in the reply's own header, so a wrong label fails here or gives a
 * different text.
 */
function decoded(r: Raw): string {
  const enc = r.headers["content-encoding"];
  if (enc === "br") return brotliDecompressSync(r.bytes).toString();
  if (enc === "gzip") return gunzipSync(r.bytes).toString();
  return r.bytes.toString();
}

describe("acceptedEncodings", () => {
  // The expected lists put br before gzip whatever the header's order. A weight of 0 excludes an
  // encoding, * stands for both, and x-gzip counts as gzip.
  it.each([
    ["gzip, deflate, br", ["br", "gzip"]],
    ["gzip", ["gzip"]],
    ["br;q=1.0, gzip;q=0.8", ["br", "gzip"]],
    ["br;q=0, gzip", ["gzip"]],
    ["*", ["br", "gzip"]],
    ["*;q=0", []],
    ["identity", []],
    ["", []],
    ["x-gzip", ["gzip"]],
  ])("%j accepts %j, read again the same", (header, want) => {
    expect(acceptedEncodings(header)).toEqual(want);
    // The second reading comes from what the first kept.
    expect(acceptedEncodings(header)).toEqual(want);
    // A different header text with the same meaning. For the empty header this becomes ",
    // identity", so an empty list item has to be tolerated.
    expect(acceptedEncodings(`${header}, identity`)).toEqual(want);
  });

  // The comparison is weak: "abc" matches W/"abc". A list matches if one member does, * matches
  // anything, and a missing header matches nothing.
  it.each([
    ['W/"abc"', 'W/"abc"', true],
    ['"abc"', 'W/"abc"', true],
    ['"x", W/"abc"', 'W/"abc"', true],
    ["*", 'W/"abc"', true],
    ['W/"abd"', 'W/"abc"', false],
    [undefined, 'W/"abc"', false],
  ])("If-None-Match %j against %j: %j", (header, etag, want) => {
    expect(matchesEtag(header, etag)).toBe(want);
  });
});

describe("compressed replies", () => {
  let s: TestServer;
  let dist: string;
  // Repetitive enough to compress well, and with Chinese text so that a wrong decoding would show.
  const js = "export const films = [" + Array.from({ length: 400 }, (_, i) => `"影片${i}"`).join(",") + "];";

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "tavinu-dist-"));
    mkdirSync(join(dist, "assets"));
    const file = join(dist, "assets", "app-1a2b3c.js");
    writeFileSync(file, js);
    // The build's compressed copies, as new as the file itself.
    writeFileSync(`${file}.br`, brotliCompressSync(Buffer.from(js)));
    writeFileSync(`${file}.gz`, gzipSync(Buffer.from(js)));
    const t = new Date();
    // The three files were written one after another, so their times could differ. Setting one
    // time on all of them makes the copies exactly as new as the source.
    for (const f of [file, `${file}.br`, `${file}.gz`]) utimesSync(f, t, t);
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Tavinu</title>");
    // Started once the build directory is complete.
    s = await startTestServer({ distDir: dist });
  });
  afterAll(async () => {
    await s.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["", undefined],
  ])("the whole film list, asked with %j, comes as %s and reads the same", async (accept, encoding) => {
    // Sent without Accept-Encoding, as the uncompressed text to compare with.
    const plain = await get(s, "/api.php?s=content.films");
    // An empty value leaves the header out altogether instead of sending it empty.
    const r = await get(s, "/api.php?s=content.films", accept ? { "Accept-Encoding": accept } : {});
    expect(r.headers["content-encoding"]).toBe(encoding);
    expect(r.headers.vary).toMatch(/Accept-Encoding/);
    expect(decoded(r)).toBe(plain.bytes.toString());
    // The whole list repeats its field names for each film, so less than a quarter of the size is
    // a modest demand.
    if (encoding) expect(r.bytes.length).toBeLessThan(plain.bytes.length / 4);
  });

  it.each([
    ["a channel page", "/api.php?s=content.films&category=2&cursor=0"],
    ["a search", `/api.php?s=content.searchVod&q=${encodeURIComponent("悬疑")}&pg=1`],
  ])("%s is compressed too, and the same request again gets the same bytes", async (_what, path) => {
    const r = await get(s, path, { "Accept-Encoding": "gzip, deflate, br" });
    expect(r.headers["content-encoding"]).toBe("br");
    expect((JSON.parse(decoded(r)) as { code: number }).code).toBe(0);
    const gz = await get(s, path, { "Accept-Encoding": "gzip" });
    expect(gz.headers["content-encoding"]).toBe("gzip");
    expect(decoded(gz)).toBe(decoded(r));
    // The gzip request in between must not disturb this: the third reply has to equal the first
    // byte for byte.
    expect((await get(s, path, { "Accept-Encoding": "gzip, deflate, br" })).bytes.equals(r.bytes)).toBe(true);
  });

  it("a small reply goes as it is", async () => {
    const r = await get(s, "/api.php?s=auth.methods", { "Accept-Encoding": "gzip, br" });
    expect(r.headers["content-encoding"]).toBeUndefined();
    // Vary is expected even on a reply that was not compressed.
    expect(r.headers.vary).toMatch(/Accept-Encoding/);
  });

  it.each(["content.films", "content.categories", "content.config", "vip.plans", "auth.methods"])(
    "%s carries a validator; the same validator back gets 304 with no body, another the whole reply",
    async (service) => {
      const first = await get(s, `/api.php?s=${service}`, { "Accept-Encoding": "br" });
      const etag = first.headers.etag as string;
      // The W/ prefix marks a weak validator, one that promises the same content but not the same
      // bytes.
      expect(etag).toMatch(/^W\/"[\w-]+"$/);
      expect(first.headers["cache-control"]).toBe("no-cache");
      const again = await get(s, `/api.php?s=${service}`, { "If-None-Match": etag, "Accept-Encoding": "br" });
      expect(again.status).toBe(304);
      expect(again.bytes.length).toBe(0);
      // A 304 repeats the validator, so the client can go on using it.
      expect(again.headers.etag).toBe(etag);
      // A validator that does not match has to bring the full reply, not an error.
      const other = await get(s, `/api.php?s=${service}`, { "If-None-Match": 'W/"other"' });
      expect(other.status).toBe(200);
      expect((JSON.parse(decoded(other)) as { code: number }).code).toBe(0);
    },
  );

  it("a reply for another signed-in user is never given a validator", async () => {
    // Sent without a token; even then the service must answer with no-store and no ETag.
    const r = await get(s, "/api.php?s=vip.status");
    expect(r.headers.etag).toBeUndefined();
    expect(r.headers["cache-control"]).toBe("no-store");
  });

  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["identity", undefined],
  ])("a text asset of the build, asked with %j, is its copy in %s", async (accept, encoding) => {
    const r = await get(s, "/assets/app-1a2b3c.js", { "Accept-Encoding": accept });
    expect(r.status).toBe(200);
    expect(r.headers["content-encoding"]).toBe(encoding);
    expect(r.headers.vary).toMatch(/Accept-Encoding/);
    expect(decoded(r)).toBe(js);
    // Repeats the request with the validator just received, so revalidation is tested for each
    // encoding.
    const again = await get(s, "/assets/app-1a2b3c.js", {
      "Accept-Encoding": accept,
      "If-None-Match": r.headers.etag as string,
    });
    expect(again.status).toBe(304);
  });

  it("a range of a text asset is a range of the file itself", async () => {
    const r = await get(s, "/assets/app-1a2b3c.js", { "Accept-Encoding": "br", Range: "bytes=0-5" });
    expect(r.status).toBe(206);
    expect(r.headers["content-encoding"]).toBeUndefined();
    // Both ends of bytes=0-5 count, so six bytes come back. They are the plain word "export",
    // which shows that the range was not cut from the compressed copy.
    expect(r.bytes.toString()).toBe(js.slice(0, 6));
  });

  it("generated art is compressed, kept a day and revalidated", async () => {
    const r = await get(s, "/img/poster/1.svg", { "Accept-Encoding": "gzip" });
    expect(r.headers["content-encoding"]).toBe("gzip");
    // 86400 seconds is one day.
    expect(r.headers["cache-control"]).toBe("public, max-age=86400");
    expect(decoded(r)).toMatch(/<svg /);
    // The validator came with a gzip reply but is sent back without Accept-Encoding, so it must
    // hold across encodings.
    const again = await get(s, "/img/poster/1.svg", { "If-None-Match": r.headers.etag as string });
    expect(again.status).toBe(304);
  });
});

describe("ReplyCache", () => {
  it("keeps the most recently used replies up to its capacity, and none for an unknown base", async () => {
    const { ReplyCache } = await import("./services/content.ts");
    const cache = new ReplyCache(2);
    let built = 0;
    // Every call makes a new object and raises the counter, so toBe proves reuse and built shows
    // how often the cache had to build.
    const build = () => ({ n: ++built });
    const a = cache.get("a", true, build);
    cache.get("b", true, build);
    // This read also makes a the more recently used of the two, which is why c pushes out b.
    expect(cache.get("a", true, build)).toBe(a);
    cache.get("c", true, build); // drops b, the least recently used
    expect(cache.size).toBe(2);
    expect(cache.get("a", true, build)).toBe(a);
    cache.get("b", true, build);
    // Built so far: a, b, c, and b a second time after it was dropped.
    expect(built).toBe(4);
    cache.get("x", false, build);
    cache.get("x", false, build);
    // With false as the second argument nothing is kept, so both requests for x build, and the two
    // stored replies remain.
    expect(built).toBe(6);
    expect(cache.size).toBe(2);
  });
});

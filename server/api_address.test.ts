// @vitest-environment node
import { describe, expect, it } from "vitest";
import { plainApiQuery } from "./app.ts";

// Both readers must agree, or the same address would yield different parameters depending on which
// one took it.
describe("an API address read without a URL parse", () => {
  it.each([
    "/api.php",
    "/api.php?",
    "/api.php?s=content.films",
    "/api.php?s=content.searchVod&q=%E5%8D%88%E5%A4%9C&pg=1&limit=30",
    "/api.php?s=play.url&filmId=1&ep=1&quality=1080P&fallback=0&title=&reason=",
    "/api.php?s=a&s=b&x=1+2&y=%zz&z=100%",
    "/api.php?s=x&a=[1]&b={2}|`^~\\/?:@!$()*,;",
  ])("reads %s as a URL parse does", (raw) => {
    const fast = plainApiQuery(raw);
    const url = new URL(raw, "http://localhost");
    expect(fast).not.toBeNull();
    expect(fast!.search).toBe(url.search);
    // Comparing the pairs in sequence covers repeated names, as in "s=a&s=b", and decoding, as in
    // "1+2" read as "1 2".
    expect([...fast!.searchParams]).toEqual([...url.searchParams]);
  });

  it.each([
    // Characters a URL parse escapes or cuts at, other paths, and paths that only look like the API.
    "/api.php?s=x&q=a b",
    '/api.php?s=x&q="a"',
    "/api.php?s=x&q='a'",
    "/api.php?s=x&q=<a>",
    "/api.php?s=x#frag",
    "/api.php?s=x&q=\u00e9",
    "/api.php/?s=x",
    "/./api.php?s=x",
    "//host/api.php?s=x",
    "/API.php?s=x",
    "/media/a.mp4",
  ])("leaves %s to the URL parse", (raw) => {
    // Null is not a refusal: the request handler then falls back to the full URL parse and its
    // check for dot segments.
    expect(plainApiQuery(raw)).toBeNull();
  });
});

// @vitest-environment node
// Member-only media: reached only through the signed, expiring address of a ticket; HLS playlists hand
// their renditions and segments out signed; the key is a setting or a file of the owner's beside the database.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MediaSigner, signPlaylist } from "./media_access.ts";
import { call, dataOf, register, startTestServer, type TestServer } from "./test_support.ts";

/**
 * The fields of a play.url answer that the tests read; expiresIn is in seconds.
 */
interface Ticket {
  url: string;
  filmId: number;
  ep: number;
  expiresIn?: number;
}

/**
 * One server serves the tests of the first two groups, so a test that moves its clock has to move
 * it back.
 */
let s: TestServer;
let member: string;
let memberId: number;

// Order matters: ticket() uses the member token by default, and film 5 is member-only, so
// registration and the plan come before the first ticket. The user id is then read from the u
// value of that signed address.
beforeAll(async () => {
  s = await startTestServer();
  member = await register(s.url, "member_one");
  dataOf(await call(s.url, "vip.activate", { method: "POST", params: { planId: "m1" }, token: member }));
  const other = await register(s.url, "member_two");
  dataOf(await call(s.url, "vip.activate", { method: "POST", params: { planId: "m1" }, token: other }));
  memberId = Number(new URL((await ticket({ filmId: 5 })).url).searchParams.get("u"));
});
afterAll(() => s.stop());

/**
 * The default token is evaluated at each call, so it picks up the value that beforeAll assigned.
 */
async function ticket(params: Record<string, unknown>, token = member): Promise<Ticket> {
  return dataOf<Ticket>(await call(s.url, "play.url", { params, token }));
}

/**
 * Latin-1 maps each byte to one character, so text.length is the byte count even for video.
 * Chinese error messages have to be turned back into bytes and read as UTF-8 before they are
 * compared.
 */
const get = async (url: string, headers: Record<string, string> = {}) => {
  const r = await fetch(url, { headers });
  return {
    status: r.status,
    text: Buffer.from(await r.arrayBuffer()).toString("latin1"),
    headers: r.headers,
  };
};

/** The ticket's address with one query value replaced (or the path). */
function altered(url: string, change: (u: URL) => void): string {
  // Works on a parsed copy, and searchParams encodes what it is given: the row with 43 percent
  // signs reaches the server as 43 real "%" characters, the right length but outside the
  // signature's alphabet.
  const u = new URL(url);
  change(u);
  return u.href;
}

describe("a member-only ticket", () => {
  it("names a signed file under /media/members/ that plays, with Range, and says how long it lasts", async () => {
    const t = await ticket({ filmId: 5, quality: "720P" });
    const u = new URL(t.url);
    // By the formula in clipFor, film 5 episode 1 gives (5 * 7 + 1) % 3 = 0, so clip a.
    expect(u.pathname).toBe("/media/members/mp4/a_720p.mp4");
    expect([...u.searchParams.keys()]).toEqual(["film", "ep", "u", "exp", "sig"]);
    expect(t.expiresIn).toBe(6 * 3600);
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const r = await get(t.url, { Range: "bytes=0-99" });
    expect(r.status).toBe(206);
    expect(r.text.length).toBe(100);
    expect(r.headers.get("cache-control")).toBe("private, max-age=3600");
  });

  // Rows hold functions because the table is built before beforeAll has set s and memberId. The
  // message tells the two refusals apart: with neither sig, u nor exp the content is called
  // member-only, while a signature that fails, or is missing although u and exp remain, is called
  // invalid.
  it.each<[string, (t: Ticket) => string, string]>([
    // The address the issue found open: a guessable path with the film in its query, no token.
    [
      "the public path of the clip naming the film",
      () => `${s.url}/media/mp4/a_1080p.mp4?film=5&ep=1`,
      "会员专享",
    ],
    ["the members' path without a query", (t) => t.url.split("?")[0], "会员专享"],
    [
      "a signature with one character changed",
      (t) => t.url.replace(/sig=(.)/, (_m, c: string) => `sig=${c === "A" ? "B" : "A"}`),
      "无效",
    ],
    ["another film", (t) => altered(t.url, (u) => u.searchParams.set("film", "6")), "无效"],
    ["another episode", (t) => altered(t.url, (u) => u.searchParams.set("ep", "2")), "无效"],
    ["another user", (t) => altered(t.url, (u) => u.searchParams.set("u", String(memberId + 1))), "无效"],
    [
      "a later expiry",
      (t) =>
        altered(t.url, (u) => u.searchParams.set("exp", String(Number(u.searchParams.get("exp")) + 86_400))),
      "无效",
    ],
    ["another file with the same signature", (t) => t.url.replace("a_1080p", "b_1080p"), "无效"],
    [
      "the signature dropped, the rest kept",
      (t) => altered(t.url, (u) => u.searchParams.delete("sig")),
      "无效",
    ],
    [
      "a signature that is not base64url",
      (t) => altered(t.url, (u) => u.searchParams.set("sig", "%".repeat(43))),
      "无效",
    ],
  ])("refuses %s with 403", async (_what, address, message) => {
    // Each row alters a fresh ticket. The row that swaps a_1080p for b_1080p relies on 1080P being
    // the default quality; with another default the replacement would change nothing and the
    // address would play.
    const r = await get(address(await ticket({ filmId: 5 })));
    expect(r.status).toBe(403);
    expect(Buffer.from(r.text, "latin1").toString("utf8")).toContain(message);
  });

  it("refuses the address once it has expired, and a download ticket lasts a day", async () => {
    const play = await ticket({ filmId: 5 });
    const download = await ticket({ filmId: 5, purpose: "download" });
    expect(download.expiresIn).toBe(24 * 3600);
    // Six hours and one second: past the end of the play ticket, even if its expiry was rounded up
    // to a whole second, and well inside the 24 hours of the download.
    s.advance(6 * 3_600_000 + 1000);
    try {
      const r = await get(play.url);
      expect(r.status).toBe(403);
      expect(Buffer.from(r.text, "latin1").toString("utf8")).toContain("已过期");
      expect((await get(download.url)).status).toBe(200);
    } finally {
      // In finally, so that a failed expectation doesn't leave the shared clock ahead for the
      // tests that follow.
      s.advance(-(6 * 3_600_000 + 1000));
    }
    // An unknown purpose is refused rather than treated as play.
    expect(
      (await call(s.url, "play.url", { params: { filmId: 5, purpose: "steal" }, token: member })).status,
    ).toBe(400);
  });

  it("leaves free films on the open paths, unsigned", async () => {
    const t = await ticket({ filmId: 1 });
    // The formula in clipFor would give (1 * 7 + 1) % 3 = 2, clip c; clip a comes from its fixed
    // case for SPECIAL.plain.
    expect(new URL(t.url).pathname).toBe("/media/mp4/a_1080p.mp4");
    expect(t.url).not.toContain("sig=");
    // The same file is refused above when its query names film 5, so on the open path the film in
    // the query decides.
    expect((await get(`${s.url}/media/mp4/a_1080p.mp4`)).status).toBe(200);
  });
});

describe("a member-only HLS stream", () => {
  /** Every address a playlist names, made absolute against the playlist's own. */
  const addresses = (playlist: string, base: string) =>
    playlist
      .split("\n")
      .flatMap((l) =>
        l.startsWith("#") ? [...l.matchAll(/URI="([^"]*)"/g)].map((m) => m[1]) : l.trim() ? [l.trim()] : [],
      )
      .map((a) => new URL(a, base).href);

  it("signs every segment and the init segment, and each plays where an unsigned one is refused", async () => {
    const t = await ticket({ filmId: 6, ep: 3, quality: "480P" });
    expect(new URL(t.url).pathname).toMatch(/^\/media\/members\/hls\/[abc]\/480p\/index\.m3u8$/);
    const playlist = await get(t.url);
    expect(playlist.status).toBe(200);
    expect(playlist.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    expect(playlist.text).toContain('#EXT-X-MAP:URI="/media/members/hls/');
    const urls = addresses(playlist.text, t.url);
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(urls.length).toBeGreaterThanOrEqual(4);
    for (const url of urls) {
      const u = new URL(url);
      expect(u.pathname.startsWith("/media/members/hls/")).toBe(true);
      expect(u.searchParams.get("film")).toBe("6");
      expect(u.searchParams.get("ep")).toBe("3");
      expect((await get(url)).status, url).toBe(200);
      // The same path without its query is refused, which shows that the signature opens the
      // segment and not the path.
      expect((await get(url.split("?")[0])).status, url).toBe(403);
    }
  });

  it("refuses a playlist of the same tree under the signature of another one", async () => {
    const t = await ticket({ filmId: 6, ep: 1 });
    const master = new URL(t.url);
    // Only the path changes, for example hls/b/1080p/index.m3u8 to hls/b/master.m3u8, and the
    // query stays whole. The HMAC covers the path, so the signature no longer matches.
    master.pathname = master.pathname.replace(/\d+p\/index\.m3u8$/, "master.m3u8");
    expect((await get(master.href)).status).toBe(403);
  });
});

describe("signPlaylist", () => {
  // A fixed key makes the signatures repeatable, and no server is needed here.
  const signer = new MediaSigner(Buffer.alloc(32, 7));
  const grant = { user: 3, film: 6, ep: 2, exp: 2_000_000_000 };
  const sign = (p: string) => signer.sign(p, grant);

  it("signs renditions of a master, segments and the init segment, and leaves foreign addresses alone", () => {
    const master = [
      "#EXTM3U",
      "#EXT-X-STREAM-INF:BANDWIDTH=150000,RESOLUTION=854x480",
      "480p/index.m3u8",
      '#EXT-X-MAP:URI="init.mp4"',
      "../b/720p/seg0.m4s\r",
      "https://cdn.example/x.m4s",
      "",
    ].join("\n");
    // Expected lines are built with the same sign function, so what is tested is how addresses
    // resolve: "../b/720p/seg0.m4s" leaves hls/a for hls/b, and its trailing carriage return is
    // dropped before signing.
    const out = signPlaylist(master, "/media/members/hls/a/master.m3u8", sign).split("\n");
    expect(out[0]).toBe("#EXTM3U");
    expect(out[1]).toBe("#EXT-X-STREAM-INF:BANDWIDTH=150000,RESOLUTION=854x480");
    expect(out[2]).toBe(sign("/media/members/hls/a/480p/index.m3u8"));
    expect(out[3]).toBe(`#EXT-X-MAP:URI="${sign("/media/members/hls/a/init.mp4")}"`);
    expect(out[4]).toBe(sign("/media/members/hls/b/720p/seg0.m4s"));
    expect(out[5]).toBe("https://cdn.example/x.m4s");
    // The host is a filler, needed only because URL can't parse a bare path.
    const q = new URL(out[2], "http://h").searchParams;
    expect(signer.check("/media/members/hls/a/480p/index.m3u8", q, 1000)).toEqual(grant);
    expect(signer.check("/media/members/hls/a/720p/index.m3u8", q, 1000)).toBe("invalid");
    // The expiry is exclusive: at exactly exp * 1000 milliseconds the grant has already ended. The
    // signature is checked first, so "expired" is said only of an address that was truly signed.
    expect(signer.check("/media/members/hls/a/480p/index.m3u8", q, grant.exp * 1000)).toBe("expired");
    expect(new MediaSigner(Buffer.alloc(32, 8)).check("/media/members/hls/a/480p/index.m3u8", q, 1000)).toBe(
      "invalid",
    );
  });
});

describe("the media key", () => {
  it("is made on first start beside the database, owner-only, kept across restarts and never logged", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavinu-key-"));
    // A database on disk is needed, since one in memory gets a random key and no key file.
    const dbPath = join(dir, "tavinu.db");
    try {
      let server = await startTestServer({ dbPath });
      const keyFile = `${dbPath}.media-key`;
      expect(existsSync(keyFile)).toBe(true);
      // The mask drops the file type bits that mode also carries, leaving the permissions.
      expect(statSync(keyFile).mode & 0o777).toBe(0o600);
      const key = readFileSync(keyFile, "utf8");
      const tok = await register(server.url, "keyed_one");
      dataOf(
        await call(server.url, "vip.activate", { method: "POST", params: { planId: "m1" }, token: tok }),
      );
      const t = dataOf<Ticket>(await call(server.url, "play.url", { params: { filmId: 5 }, token: tok }));
      // Only path and query are kept, so the address can be tried against the later servers,
      // whatever their own base address.
      const path = new URL(t.url).pathname + new URL(t.url).search;
      expect(server.logs.join("\n")).not.toContain(key);
      await server.stop();
      server = await startTestServer({ dbPath });
      expect(readFileSync(keyFile, "utf8")).toBe(key);
      // The ticket from before the restart still plays, because the second start read the key file
      // back instead of making a new one.
      expect((await get(server.url + path)).status).toBe(200);
      await server.stop();
      // A key from the setting wins, and addresses signed under another key are refused.
      server = await startTestServer({ dbPath, mediaKey: "k".repeat(40) });
      // The setting's 40 characters clear the minimum of 32. The key file still exists but isn't
      // read, so the old signature fails.
      expect((await get(server.url + path)).status).toBe(403);
      await server.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("refuses to start with a key setting that is too short", async () => {
    // Five characters are below the minimum of 32, so loadMediaKey throws an error that names the
    // setting, and the start rejects with it.
    await expect(startTestServer({ mediaKey: "short" })).rejects.toThrow(/TAVINU_MEDIA_KEY/);
  });
});

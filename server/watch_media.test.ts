// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, dataOf, register, startTestServer, type TestServer } from "./test_support.ts";
import { signVttImages } from "./watch_media.ts";

interface Track {
  lang: string;
  label: string;
  url: string;
}

let s: TestServer;
let viewer: string;
let member: string;

// The order matters: both accounts need the server's address, and the membership needs the
// member's token. dataOf throws on a non-zero code, so a failed activation stops the suite here
// instead of showing up later as puzzling 403s.
beforeAll(async () => {
  s = await startTestServer();
  viewer = await register(s.url, "watch_viewer");
  member = await register(s.url, "watch_member");
  dataOf(await call(s.url, "vip.activate", { method: "POST", params: { planId: "m1" }, token: member }));
});
afterAll(() => s.stop());

/**
 * Goes through dataOf, so a refused call throws; the refusal cases below therefore use call
 * directly and read the code.
 */
const tracks = async (params: Record<string, unknown>, token?: string) =>
  dataOf<{ tracks: Track[] }>(await call(s.url, "play.subtitles", { params, token })).tracks;
const ticket = async (params: Record<string, unknown>, token = viewer) =>
  dataOf<Record<string, unknown>>(await call(s.url, "play.url", { params, token }));

describe("play.subtitles", () => {
  it("offers Chinese and English for a free film, open to anyone, timed to its clip", async () => {
    const list = await tracks({ filmId: 1 });
    expect(list.map((t) => [t.lang, t.label])).toEqual([
      ["zh", "中文"],
      ["en", "English"],
    ]);
    const r = await fetch(list[0].url);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("text/vtt; charset=utf-8");
    const body = await r.text();
    expect(body.startsWith("WEBVTT")).toBe(true);
    expect(body).toContain("00:00:02.000 --> 00:00:04.000\n两秒了，画面中的计时器走到 2s。");
  });

  it("has no tracks for the film without a working source", async () => {
    expect(await tracks({ filmId: 4 })).toEqual([]);
  });

  // The table names "viewer" rather than holding the token, because it is built while the tests
  // are collected, before beforeAll has filled in the tokens.
  it.each([
    ["nobody signed in", undefined, 401],
    ["a viewer without membership", "viewer", 403],
  ])("refuses a member-only film's tracks to %s", async (_who, who, code) => {
    const r = await call(s.url, "play.subtitles", {
      params: { filmId: 5 },
      token: who === "viewer" ? viewer : undefined,
    });
    expect(r.body.code).toBe(code);
  });

  it("gives a member signed addresses, which an altered or unsigned copy cannot use", async () => {
    const [zh] = await tracks({ filmId: 5 }, member);
    expect(zh.url).toMatch(/\/media\/members\/subs\/[abc]\.zh\.vtt\?film=5&ep=1&u=\d+&exp=\d+&sig=/);
    expect((await fetch(zh.url)).status).toBe(200);
    // The signature was made for the zh path, so it does not open the en file.
    expect((await fetch(zh.url.replace("zh.vtt", "en.vtt"))).status).toBe(403);
    // Rebuilds the form of address a free film gets, /media/subs/ with only film=5 and ep=1, to
    // check that the open path refuses a member-only film's file.
    const open = zh.url.replace("/media/members/", "/media/").replace(/&u=.*$/, "");
    expect((await fetch(open)).status).toBe(403);
  });
});

describe("play.url extras", () => {
  it("a single film carries the preview index of its rendition and no intro marks", async () => {
    const t = await ticket({ filmId: 1, quality: "720P" });
    expect(t.thumbnails).toBe(`${s.url}/media/thumbs/a/720p.vtt?film=1&ep=1`);
    // playMarks returns null for a film of one episode, and the keys then stay out of the reply
    // altogether.
    expect(t).not.toHaveProperty("introEnd");
    const index = await (await fetch(String(t.thumbnails))).text();
    expect(index).toContain("00:00:02.000 --> 00:00:04.000\n720p.jpg#xywh=160,0,160,90");
    // Resolves the sprite relative to the index: the index's own file name and query drop away,
    // which leaves /media/thumbs/a/720p.jpg.
    const sprite = await fetch(new URL("720p.jpg", String(t.thumbnails)));
    expect(sprite.status).toBe(200);
    expect(sprite.headers.get("content-type")).toBe("image/jpeg");
  });

  it("a series episode carries its intro and outro", async () => {
    const t = await ticket({ filmId: 2, ep: 2 });
    expect(t).toMatchObject({ introStart: 0, introEnd: 2, outroStart: 4 });
  });

  it.each([
    ["broken primary source", { filmId: 3 }],
    ["every source broken", { filmId: 4 }],
  ])("a stream with a %s has no preview index", async (_name, params) => {
    expect(await ticket(params)).not.toHaveProperty("thumbnails");
  });

  it("a member's preview index names signed pictures that load, and the bare sprite is refused", async () => {
    const t = await ticket({ filmId: 6, ep: 2 }, member);
    const url = String(t.thumbnails);
    expect(url).toMatch(/\/media\/members\/thumbs\/[abc]\/1080p\.vtt\?film=6&ep=2&u=\d+&exp=\d+&sig=/);
    const index = await (await fetch(url)).text();
    // Group 1 takes the signed path with its query and stops before the fragment; the m flag lets
    // the pattern match a single line of the index.
    const picture = /^(\/media\/members\/thumbs\/[abc]\/1080p\.jpg\?[^#\s]+)#xywh=0,0,160,90$/m.exec(index);
    expect(picture).not.toBeNull();
    expect((await fetch(s.url + picture![1])).status).toBe(200);
    expect((await fetch(s.url + picture![1].replace(/\?.*$/, ""))).status).toBe(403);
    // Only introStart is checked because it is 0 for every clip, while the other two marks depend
    // on the clip.
    expect(t).toMatchObject({ introStart: 0 });
  });
});

describe("signVttImages", () => {
  it("signs relative pictures of cues only, keeping their fragment, and leaves text and other addresses", () => {
    // The three picture-like lines left alone are skipped for different reasons: the NOTE line
    // comes before any timing line, the https address has a scheme, and the Chinese line contains
    // spaces.
    const text = [
      "WEBVTT",
      "",
      "NOTE sprite.jpg is not a cue",
      "",
      "00:00.000 --> 00:02.000",
      "480p.jpg#xywh=0,0,160,90",
      "",
      "00:02.000 --> 00:04.000",
      "https://cdn.example/x.jpg#xywh=0,0,1,1",
      "",
      "00:04.000 --> 00:06.000",
      "看 a.jpg 这句是字幕",
    ].join("\n");
    // The stub receives the path without its fragment, so 480p.jpg becomes
    // /media/members/thumbs/a/480p.jpg?sig=1 and the #xywh part is put back after the query.
    const out = signVttImages(text, "/media/members/thumbs/a/480p.vtt", (p) => `${p}?sig=1`);
    expect(out.split("\n")).toEqual([
      "WEBVTT",
      "",
      "NOTE sprite.jpg is not a cue",
      "",
      "00:00.000 --> 00:02.000",
      "/media/members/thumbs/a/480p.jpg?sig=1#xywh=0,0,160,90",
      "",
      "00:02.000 --> 00:04.000",
      "https://cdn.example/x.jpg#xywh=0,0,1,1",
      "",
      "00:04.000 --> 00:06.000",
      "看 a.jpg 这句是字幕",
    ]);
  });
});

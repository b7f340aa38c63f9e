/*
 * Checks how a decoded play.url envelope becomes either a ticket or a refusal. One table covers
 * the refusals and the other the tickets, and both compare the whole result, so an unexpected
 * extra field fails a row too.
 */
import { describe, expect, it } from "vitest";
import { ApiEnvelope } from "./api_client";
import { readPlayReply } from "./play_reply";

describe("readPlayReply", () => {
  // The code is judged before the data: 500 without data is "refused", while code 0 without data
  // is "badAddress". The message is the backend's own text, so it stays empty when none was sent.
  it.each([
    ["no reply", null, "unreachable", ""],
    ["401", new ApiEnvelope(401, "未登录", null), "signedOut", "未登录"],
    ["403", new ApiEnvelope(403, "", null), "notMember", ""],
    [
      "404 with the backend's text",
      new ApiEnvelope(404, "该片源暂无此剧集", null),
      "refused",
      "该片源暂无此剧集",
    ],
    ["500 without data", new ApiEnvelope(500, "", undefined), "refused", ""],
    ["code 0 without data", new ApiEnvelope(0, "", null), "badAddress", ""],
    ["code 0 with a list for data", new ApiEnvelope(0, "", ["http://x"]), "badAddress", ""],
    ["a javascript: address", new ApiEnvelope(0, "", { url: "javascript:alert(1)" }), "badAddress", ""],
    ["an ftp address", new ApiEnvelope(0, "", { url: "ftp://cdn.test/a.mp4" }), "badAddress", ""],
    [
      "an address that only begins with the letters http",
      new ApiEnvelope(0, "", { url: "httpx://a" }),
      "badAddress",
      "",
    ],
    ["a number for the address", new ApiEnvelope(0, "", { url: 42 }), "badAddress", ""],
  ])("%s is refused as %s", (_name, envelope, refusal, message) => {
    expect(readPlayReply(envelope)).toEqual({ ok: false, refusal, message });
  });

  // Only the address is required. A missing quality becomes "1080P", and numbers are turned into
  // texts, so a quality of 4 reads "4".
  it.each([
    [
      "every field",
      { url: "https://cdn.test/a.m3u8", quality: "720P", source: "backup", source_name: "备线" },
      { url: "https://cdn.test/a.m3u8", quality: "720P", source: "backup", sourceName: "备线" },
    ],
    [
      "the address alone",
      { url: "http://cdn.test/a.mp4" },
      { url: "http://cdn.test/a.mp4", quality: "1080P", source: "", sourceName: "" },
    ],
    [
      "numbers for texts",
      { url: "http://cdn.test/a.mp4", quality: 4, source: 2, source_name: null },
      { url: "http://cdn.test/a.mp4", quality: "4", source: "2", sourceName: "" },
    ],
    [
      "a preview index and the intro and outro",
      { url: "http://a/s.mp4", thumbnails: "http://a/t.vtt", introStart: 0, introEnd: "2.5", outroStart: 40 },
      {
        ...{ url: "http://a/s.mp4", quality: "1080P", source: "", sourceName: "" },
        ...{ thumbnails: "http://a/t.vtt", introStart: 0, introEnd: 2.5, outroStart: 40 },
      },
    ],
    [
      "unusable extras, which are left out",
      { url: "http://a/s.mp4", thumbnails: "javascript:x", introStart: 5, introEnd: 5, outroStart: -1 },
      { url: "http://a/s.mp4", quality: "1080P", source: "", sourceName: "" },
    ],
  ])("a good reply with %s gives its ticket", (_name, data, ticket) => {
    // The intro needs an end after its start: 0 to "2.5" is kept as 0 to 2.5, while 5 to 5 is
    // dropped, as is an outro at -1.
    expect(readPlayReply(new ApiEnvelope(0, "", data))).toEqual({ ok: true, ticket });
  });
});

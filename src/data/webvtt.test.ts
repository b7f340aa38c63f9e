/*
 * Pins down how the WebVTT reader treats times, cue blocks, cue text, lookup by time and
 * seek-preview indexes. Each case passes literal text or cues straight to the exported functions,
 * with no files or network.
 */
import { describe, expect, it } from "vitest";
import { cueAt, cueText, parseVtt, readPreviewIndex, vttTime } from "./webvtt";

describe("WebVTT", () => {
  // The fraction is padded to three digits, so "01:02:03.5" is 3600 + 120 + 3 + 0.5 = 3723.5. A
  // comma is accepted as the separator; seconds above 59 or missing minutes give null.
  it.each([
    ["00:00:02.000", 2],
    ["01:02:03.5", 3723.5],
    ["02:03.250", 123.25],
    ["2:03.250", 123.25],
    ["00:01,500", 1.5],
    ["00:61.000", null],
    ["1.5", null],
    ["", null],
  ])("the time %s is %s seconds", (text, seconds) => {
    expect(vttTime(text)).toBe(seconds);
  });

  it("reads cues with ids, settings and several lines, and skips notes, styles and broken blocks", () => {
    // The byte order mark and the CRLF line ends are part of the test: the header must still match
    // and blank lines must still split the blocks.
    const text = [
      "\uFEFFWEBVTT - demo",
      "",
      "NOTE a comment --> that looks like a timing",
      "",
      "STYLE",
      "::cue { color: red }",
      "",
      "intro",
      "00:00.000 --> 00:02.000 line:90% align:center",
      "第一行",
      "第二行",
      "",
      "00:05.000 --> 00:04.000",
      "ends before it starts",
      "",
      "00:04.000 --> nonsense",
      "bad time",
      "",
      "00:02.000 --> 00:04.000",
      "second",
    ].join("\r\n");
    expect(parseVtt(text)).toEqual([
      { start: 0, end: 2, text: "第一行\n第二行" },
      { start: 2, end: 4, text: "second" },
    ]);
    // Without the WEBVTT header even a well-formed cue is ignored.
    expect(parseVtt("not a vtt\n\n00:00.000 --> 00:01.000\nx")).toEqual([]);
  });

  it("cue text is text: tags are dropped and entities decoded, never markup", () => {
    expect(cueText('<v 小明><i>你好</i> <c.yellow>世界</c></v>\n<00:00:01.000><b onclick="x()">!</b>')).toBe(
      "你好 世界\n!",
    );
    // Tags are removed before entities are decoded, so an escaped tag survives as visible text;
    // the other order would delete it. An unknown entity stays as written.
    expect(cueText("&lt;script&gt;alert(1)&lt;/script&gt; &amp; &#x4E2D;&#25991; &bogus;")).toBe(
      "<script>alert(1)</script> & 中文 &bogus;",
    );
  });

  it("finds the cue showing at a time, the latest to start when they overlap", () => {
    const cues = [
      { start: 0, end: 2, text: "a" },
      { start: 1.5, end: 3, text: "b" },
      { start: 5, end: 6, text: "c" },
    ];
    // A cue's end is exclusive: at 3 the second cue is already gone. At 1.6 the first two overlap
    // and the later start wins.
    expect([0, 1.6, 2.5, 3, 5.99, 6].map((t) => cueAt(cues, t)?.text ?? null)).toEqual([
      "a",
      "b",
      "b",
      null,
      "c",
      null,
    ]);
  });

  it("reads a preview index, resolving pictures against its address and dropping what is no picture", () => {
    const index = [
      "WEBVTT",
      "",
      "00:00:02.000 --> 00:00:04.000",
      "480p.jpg#xywh=160,0,160,90",
      "",
      "00:00:00.000 --> 00:00:02.000",
      "/media/members/thumbs/a/480p.jpg?sig=abc#xywh=0,0,160,90",
      "",
      "00:00:04.000 --> 00:00:06.000",
      "javascript:alert(1)#xywh=0,0,1,1",
      "",
      "00:00:06.000 --> 00:00:08.000",
      "480p.jpg",
      "",
      "00:00:08.000 --> 00:00:10.000",
      "480p.jpg#xywh=0,0,0,90",
    ].join("\n");
    // The pictures come back sorted by start although the index lists them the other way round. A
    // relative name resolves beside the index and loses the index's query, while a picture's own
    // query is kept. The other three cues fall out for a non-web address, a missing xywh part and
    // a zero width.
    expect(readPreviewIndex(index, "http://h.test/media/thumbs/a/480p.vtt?film=1&ep=1")).toEqual([
      {
        start: 0,
        end: 2,
        url: "http://h.test/media/members/thumbs/a/480p.jpg?sig=abc",
        x: 0,
        y: 0,
        w: 160,
        h: 90,
      },
      { start: 2, end: 4, url: "http://h.test/media/thumbs/a/480p.jpg", x: 160, y: 0, w: 160, h: 90 },
    ]);
  });
});

/*
 * Checks how backend replies become the quality and source lists the player shows, and which
 * fallback applies when an entry or field is missing. The functions under test take plain objects
 * and return plain values, so no player is built.
 */
import { describe, expect, it } from "vitest";
import {
  nextQuality,
  readQualities,
  readSources,
  sourceLabelByIndex,
  sourceNameByIndex,
  sourceTitle,
} from "./player_sources.ts";

/**
 * One index is a number and the other a string; both must be found, since `sourceIndex` passes
 * them through `Number`. The empty label of the second entry makes the label fallbacks run.
 */
const LIST = [
  { index: 1, label: "线路1", name: "主线", type: "primary" },
  { index: "2", label: "", name: "备线", type: "backup" },
];

describe("qualities", () => {
  it.each([
    [["流畅 480P", "高清 720P", "超清 1080P", "4K"], "超清 1080P", "4K"],
    [["流畅 480P", "高清 720P", "超清 1080P", "4K"], "4K", "480P"],
    [["流畅 480P", "高清 720P"], "超清 1080P", "480P"],
    [["流畅 480P", "高清 720P"], "720p", "480P"],
  ])("from %j at %s the next is %s", (list, current, code) => {
    expect(nextQuality(list, current).code).toBe(code);
  });

  it("reads the labels and the upper-cased default", () => {
    // The list lacks 1080P, so the default takes over, upper-cased from "480p" to "480P".
    expect(readQualities({ qualities: ["480p", "4k"], default: "480p" }, "超清 1080P")).toEqual({
      qualities: ["流畅 480P", "4K"],
      quality: "480P",
    });
    expect(readQualities({ qualities: "480P" }, "4K")).toBeNull();
  });
});

describe("sources", () => {
  // Strings and null are dropped from the list, leaving 2 entries. Pin 5 falls back to 0 only when
  // a list exists to check it against; without one it stays 5.
  it.each([
    ["a list with a backup", { enabled: true, sources: [...LIST, "x", null] }, 2, [2, true, 2]],
    ["the switch off", { enabled: false, sources: LIST }, 2, [2, false, 2]],
    ["a pinned source missing", { enabled: true, sources: LIST }, 5, [2, true, 0]],
    ["no list at all", { enabled: true }, 5, [null, true, 5]],
  ])("%s", (_name, reply, fixed, [count, shown, kept]) => {
    const r = readSources(reply, fixed as number);
    expect([r.sources?.length ?? null, r.showSources, r.fixedSource]).toEqual([count, shown, kept]);
  });

  it.each([
    [1, "线路1", "主线", "线路1"],
    [2, "线路2", "备线", "备线"],
    [9, "线路9", "该片源", null],
  ])("index %i: label %s, name %s, sheet title %s", (i, label, name, title) => {
    expect(sourceLabelByIndex(LIST, i)).toBe(label);
    expect(sourceNameByIndex(LIST, i)).toBe(name);
    const entry = LIST.find((e) => Number(e.index) === i);
    if (title) expect(sourceTitle(entry!)).toBe(title);
  });

  it("a sheet row without label or name is called 片源", () => {
    expect(sourceTitle({ index: 3 })).toBe("片源");
  });
});

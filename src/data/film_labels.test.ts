/*
 * Pins the four episode texts for one count side by side: 0 and 1 both read as a single film, and
 * the counted forms begin at 2.
 */
import { describe, expect, it } from "vitest";
import { episodeHeading, episodeNote, lengthLabel, lengthTag } from "./film_labels";

describe("episode labels", () => {
  it.each([
    [0, "单片", "电影", "电影", "本片为电影"],
    [1, "单片", "电影", "电影", "本片为电影"],
    [2, "全2集", "全2集", "全 2 集", "选集 · 共 2 集"],
    [80, "全80集", "全80集", "全 80 集", "选集 · 共 80 集"],
  ])("%i episodes", (eps, note, tag, label, heading) => {
    expect([episodeNote(eps), lengthTag(eps), lengthLabel(eps), episodeHeading(eps)]).toEqual([
      note,
      tag,
      label,
      heading,
    ]);
  });
});

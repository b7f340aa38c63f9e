/*
 * Checks the order of both charts and the wording of play counts, using a small in-memory
 * catalogue.
 */
import { describe, expect, it } from "vitest";
import { Film } from "../../../data/film";
import { Listenable } from "../../../platform/listenable";
import { RankPageState, viewsLabel } from "./RankPageState";

describe("charts", () => {
  class Catalogue extends Listenable {
    films = [
      new Film({ id: 1, views: 10, score: 9.5 }),
      new Film({ id: 2, views: 5000, score: 6 }),
      new Film({ id: 3, views: 300, score: 8 }),
    ];
  }

  // Film 1 has the fewest plays but the best score, so the two charts cannot pass with the same
  // order.
  it("ranks by plays, or by score on its tab", () => {
    const state = new RankPageState({ catalogue: new Catalogue(), openPage: () => {} });
    expect(state.ranked().map((f) => f.id)).toEqual([2, 3, 1]);
    state.setTab("score");
    expect(state.ranked().map((f) => f.id)).toEqual([1, 3, 2]);
  });

  // 12,345 divided by 10,000 is 1.2345, shown as 1.2 万; 310,000,000 divided by 100,000,000 gives
  // 3.1 亿.
  it.each([
    [999, "999 次播放"],
    [12_345, "1.2 万次播放"],
    [310_000_000, "3.1 亿次播放"],
  ])("%s plays read %j", (v, text) => {
    expect(viewsLabel(v)).toBe(text);
  });
});

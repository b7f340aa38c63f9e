/*
 * Checks how a film's episode count is cut into tabs of 60 and which tab the grid shows. The
 * function tests feed in counts and positions, broken ones included, and compare the resulting
 * numbers and labels. The `EpisodePages` tests pass closures over local variables, so changing a
 * variable between two reads stands for the film or the current episode changing.
 */
import { describe, expect, it } from "vitest";
import { EpisodePages, episodeCells, episodeRanges, rangeIndexOf } from "./film_episodes";

describe("episodeCells", () => {
  it.each([
    [0, 0, 1, 1],
    [1, 0, 1, 1],
    [2.7, 0, 1, 2],
    [Number.NaN, 0, 1, 1],
    [-4, 0, 1, 1],
    [60, 0, 1, 60],
    [80, 0, 1, 60],
    [80, 1, 61, 80],
    // A range past the last (the film lost episodes meanwhile) shows the last one.
    [80, 5, 61, 80],
    [121, 2, 121, 121],
    [Number.POSITIVE_INFINITY, 0, 1, 60],
  ])("%s episodes, range %i: %i to %i", (eps, range, first, last) => {
    const cells = episodeCells(eps, range);
    // The length with both ends pins the range: 80 episodes at range 1 must give 20 cells, from 61
    // to 80.
    expect(cells).toHaveLength(last - first + 1);
    expect(cells[0]).toBe(first);
    expect(cells.at(-1)).toBe(last);
  });
});

describe("episodeRanges", () => {
  it.each([
    [1, ["1"]],
    [60, ["1-60"]],
    [61, ["1-60", "61"]],
    [80, ["1-60", "61-80"]],
    [180, ["1-60", "61-120", "121-180"]],
  ])("%i episodes give the tabs %j", (eps, labels) => {
    expect(episodeRanges(eps).map((r) => r.label)).toEqual(labels);
  });

  it("a count past any series is held to a bounded number of tabs that still covers what it offers", () => {
    // The count is capped at 9999 before it is cut, which gives 167 tabs, the last being
    // 9961-9999.
    const ranges = episodeRanges(1e9);
    expect(ranges.length).toBeLessThanOrEqual(200);
    expect(ranges.at(-1)!.last).toBe(9999);
  });

  // Episode 60 closes the first tab and 61 opens the second, since the index is (ep - 1) / 60
  // rounded down. Episodes 0, 81 and 61.5 are not in the film and fall back to tab 0.
  it.each([
    [80, 1, 0],
    [80, 60, 0],
    [80, 61, 1],
    [80, 80, 1],
    [80, 81, 0],
    [80, 0, 0],
    [80, 61.5, 0],
  ])("%i episodes: episode %s is in range %i", (eps, ep, index) => {
    expect(rangeIndexOf(eps, ep)).toBe(index);
  });
});

describe("EpisodePages", () => {
  it("shows the range of the current episode until a tab is picked, then the picked one", () => {
    let current = 70;
    const pages = new EpisodePages(
      () => 80,
      () => current,
    );
    expect(pages.index).toBe(1);
    expect(pages.cells[0]).toBe(61);
    current = 3;
    expect(pages.index).toBe(0);

    let notified = 0;
    pages.subscribe(() => notified++);
    // With episode 3 current, tab 0 is shown already and tab 2 does not exist for 80 episodes, so
    // both calls are refused without a notification.
    expect(pages.show(0)).toBe(false);
    expect(pages.show(2)).toBe(false);
    expect(pages.show(1)).toBe(true);
    expect(notified).toBe(1);
    expect(pages.cells).toHaveLength(20);
    // The current episode moving no longer moves the grid away from the user's tab.
    current = 5;
    expect(pages.index).toBe(1);
  });

  it("a picked range the film no longer has falls back to the current episode's", () => {
    let eps = 80;
    const pages = new EpisodePages(
      () => eps,
      () => 1,
    );
    // The pick of tab 1 stays stored, but 40 episodes make a single tab, so the index is worked
    // out from episode 1 instead.
    pages.show(1);
    eps = 40;
    expect(pages.index).toBe(0);
    expect(pages.cells).toHaveLength(40);
  });
});

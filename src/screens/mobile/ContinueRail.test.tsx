/*
 * Renders `ContinueRail` with a small hand-made history and catalogue, and checks which films
 * become cards, what their labels say and where the taps go. A table of widths then checks
 * `continueSizes` by itself, at both limits and in between.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { Film } from "../../data/film";
import { ContinueRail, continueSizes } from "./ContinueRail";

const pool = [
  new Film({ id: 1, title: "甲" }),
  new Film({ id: 2, title: "乙", eps: 12 }),
  new Film({ id: 3, title: "丙" }),
];
// Like the catalogue: an unknown id gives some other film.
const catalogue = { filmOr: (id: number) => pool.find((f) => f.id === id) ?? pool[0] };

/**
 * Stands in for the app state: film 2 is at episode 5 with 42.4 percent watched, and any other
 * film is at episode 1 with nothing watched.
 */
function history(ids: number[], hidden: number[] = []) {
  return {
    historyIds: ids,
    isHistoryHidden: (id: number) => hidden.includes(id),
    watchInfo: (id: number) => ({ ep: id === 2 ? 5 : 1, pos: 0, dur: 0 }),
    watchPercent: (id: number) => (id === 2 ? 42.4 : 0),
  };
}

describe("ContinueRail", () => {
  it("shows the known, visible films of the history in its order, and opens one on tap", () => {
    const onOpen = vi.fn();
    render(
      <ContinueRail
        width={390}
        appState={history([2, 99, 3, 1], [1])}
        catalogue={catalogue}
        onOpen={onOpen}
        onDiscover={() => {}}
      />,
    );
    // The anchored pattern leaves out the "查看全部继续观看" button, whose name merely ends with the same
    // words.
    const cards = screen.getAllByRole("button", { name: /^继续观看 / });
    // Of the ids 2, 99, 3 and 1, the unknown 99 and the hidden 1 drop out. Id 99 must not turn
    // into the fallback film 甲, and 42.4 is rounded to 42.
    expect(cards.map((c) => c.getAttribute("aria-label"))).toEqual([
      "继续观看 乙，第 5 集，已看 42%",
      "继续观看 丙，第 1 集，已看 0%",
    ]);
    fireEvent.click(cards[0]);
    expect(onOpen).toHaveBeenCalledWith(pool[1]);
    expect(screen.getByRole("button", { name: "查看全部继续观看" })).toBeTruthy();
  });

  it("offers the way to discover when nothing is left", () => {
    const onDiscover = vi.fn();
    render(
      <ContinueRail
        width={390}
        appState={history([99], [])}
        catalogue={catalogue}
        onOpen={() => {}}
        onDiscover={onDiscover}
      />,
    );
    expect(screen.getByText("暂无继续观看")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "去发现" }));
    expect(onDiscover).toHaveBeenCalled();
  });

  // At 390 the card is 0.62 * 390 = 241.8, the image 0.56 * 241.8 = 135.408 and the rail 108 more.
  // At 200 and 800 the card stops at its limits of 180 and 262.
  it.each([
    [200, { card: 180, image: 100.8, rail: 208.8 }],
    [390, { card: 241.8, image: 135.408, rail: 243.408 }],
    [800, { card: 262, image: 146.72, rail: 254.72 }],
  ])("sizes its cards from the available width %i", (w, sizes) => {
    const got = continueSizes(w);
    expect(got.card).toBeCloseTo(sizes.card);
    expect(got.image).toBeCloseTo(sizes.image);
    expect(got.rail).toBeCloseTo(sizes.rail);
  });
});

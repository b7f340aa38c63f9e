import { describe, expect, it } from "vitest";
import { episodeCells } from "./film_episodes";

describe("episodeCells", () => {
  it.each([
    [0, 1],
    [1, 1],
    [2.7, 2],
    [Number.NaN, 1],
    [-4, 1],
    [60, 60],
    [120, 60],
    [Number.POSITIVE_INFINITY, 60],
  ])("%s episodes offer %i cells", (eps, count) => {
    const cells = episodeCells(eps);
    expect(cells).toHaveLength(count);
    expect(cells[0]).toBe(1);
    expect(cells[count - 1]).toBe(count);
  });
});

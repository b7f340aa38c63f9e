import { describe, expect, it, vi } from "vitest";
import { DanmuStreamState, pillX, seedSpacing } from "./DanmuStreamState.ts";

const texts = (n: number, p = "t") => Array.from({ length: n }, (_, i) => `${p}${i}`);

describe("danmu seeding", () => {
  it.each([
    [0, 0],
    [1, 0],
    [2, 0.55],
    [7, 0.5],
    [20, 0.16],
  ])("%i texts are spread %d s apart", (n, s) => {
    expect(seedSpacing(n)).toBeCloseTo(s, 10);
  });

  it("a seeded burst starts now, one lane after another", () => {
    const d = new DanmuStreamState();
    d.tick(2000);
    d.seed(texts(7));
    expect(d.entries.map((e) => e.lane)).toEqual([0, 1, 2, 3, 4, 5, 0]);
    expect(d.entries[3].start).toBeCloseTo(3.5, 10);
    expect(d.nextLane).toBe(7);
    expect(d.hasTexts).toBe(true);
  });

  it("a 10-character pill in a 400-wide layer runs from 400 to -194 in 6 s and is drawn only meanwhile", () => {
    const e = { text: "一二三四五六七八九十", start: 1 };
    expect(pillX(e, 1, 400)).toBe(400);
    expect(pillX(e, 7, 400)).toBe(-194);
    expect(pillX(e, 4, 400)).toBe(103);
    expect(pillX(e, 0.99, 400)).toBeNull();
    expect(pillX(e, 7.01, 400)).toBeNull();
  });

  it("the tick drops entries 6.8 s after their start and leaves the layer empty afterwards", () => {
    const d = new DanmuStreamState();
    d.update(texts(2), 0, 0);
    d.tick(6800);
    expect(d.entries).toHaveLength(2);
    d.tick(6801);
    expect(d.entries.map((e) => e.text)).toEqual(["t1"]);
    d.tick(7400);
    expect(d.entries).toHaveLength(0);
    d.update(texts(2), 0, 0);
    expect(d.entries).toHaveLength(0);
  });
});

describe("danmu updates", () => {
  it("rule order: a new generation reseeds, an empty list clears, a send adds only the new text", () => {
    const d = new DanmuStreamState();
    const list = texts(60);
    d.update([], 0, 0);
    expect(d.entries).toHaveLength(0);
    d.update(list, 0, 0);
    expect(d.entries).toHaveLength(60);
    expect(d.entries.every((e) => !e.mine)).toBe(true);
    d.tick(20000);
    expect(d.entries).toHaveLength(0);
    const sent = [...list.slice(1), "我的"];
    d.update(sent, 0, 1);
    expect(d.entries).toEqual([{ id: expect.any(Number), text: "我的", start: 20, lane: 0, mine: true }]);
    d.update([], 1, 1);
    expect(d.entries).toHaveLength(0);
    expect(d.hasTexts).toBe(false);
    d.update(["新集"], 1, 1);
    expect(d.entries.map((e) => [e.text, e.mine])).toEqual([["新集", false]]);
  });

  it("a send into an empty layer seeds the list holding it as an ordinary entry", () => {
    const d = new DanmuStreamState();
    d.update([], 0, 0);
    d.update(["第一条"], 0, 1);
    expect(d.entries.map((e) => [e.text, e.mine, e.lane])).toEqual([["第一条", false, 0]]);
    expect(d.seenSent).toBe(1);
  });

  it("a list that arrives again for the same episode does not restart the burst", () => {
    const d = new DanmuStreamState();
    d.update(texts(3), 0, 0);
    const first = d.entries.map((e) => e.id);
    d.tick(1000);
    d.update(texts(3, "again"), 0, 0);
    expect(d.entries.map((e) => e.id)).toEqual(first);
  });

  it("the ticker keeps its clock across frames and stops on dispose", () => {
    const frames: (() => void)[] = [];
    let clock = 0;
    vi.stubGlobal("requestAnimationFrame", (cb: () => void) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", (id: number) => {
      frames[id - 1] = () => {
        throw new Error("a cancelled frame ran");
      };
    });
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    try {
      const d = new DanmuStreamState();
      const at = (t: number) => {
        clock = t;
        frames[frames.length - 1]();
      };
      d.startTicker();
      d.startTicker();
      expect(frames).toHaveLength(1);
      at(500);
      at(1750.4);
      expect(d.now).toBe(1.25);
      d.dispose();
      expect(() => frames[frames.length - 1]()).toThrow("a cancelled frame ran");
      d.startTicker();
      at(9000);
      at(9100);
      expect(d.now).toBeCloseTo(1.35, 10);
    } finally {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});

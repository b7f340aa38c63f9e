/*
 * Checks how the danmu layer's state seeds, places, moves and drops its entries, and when it asks
 * for frames. Outside the frame test the ticker is not started, so `update` and `configure` leave
 * the clock alone and time moves only through `tick`, given in milliseconds while starts are in
 * seconds. A layout without a width spaces nothing, so the lane tests call `configure` with one
 * before they seed. They then hand the state to `overlaps`, which replays the burst through
 * `pillX` and lists the collisions.
 */
import { describe, expect, it, vi } from "vitest";
import {
  DanmuStreamState,
  DEFAULT_LAYOUT,
  estimatedWidth,
  pillX,
  seedSpacing,
  type DanmuEntry,
} from "./DanmuStreamState.ts";

/**
 * `texts(3)` gives t0, t1, t2; another prefix gives a list of the same length with other texts.
 */
const texts = (n: number, p = "t") => Array.from({ length: n }, (_, i) => `${p}${i}`);

describe("danmu seeding", () => {
  // The burst aims at 3 s in all, 3 / (n - 1) per gap, held between 0.16 and 0.55: 2 texts would
  // give 3 and are cut to 0.55, 7 give 0.5, 20 give 0.158 and are raised to 0.16. Zero and one
  // return early, which also avoids dividing by zero.
  it.each([
    [0, 0],
    [1, 0],
    [2, 0.55],
    [7, 0.5],
    [20, 0.16],
  ])("%i texts are spread %d s apart", (n, s) => {
    expect(seedSpacing(n)).toBeCloseTo(s, 10);
  });

  // The clock stands at 2 s and the gap for 7 texts is 0.5 s, so the fourth entry starts at 2 + 3
  // × 0.5 = 3.5. `nextLane` is the plain count 7, not a lane: it is reduced by the lane count only
  // when a sent text uses it.
  it("a seeded burst starts now, one lane after another", () => {
    const d = new DanmuStreamState();
    d.tick(2000);
    d.seed(texts(7));
    expect(d.entries.map((e) => e.lane)).toEqual([0, 1, 2, 3, 4, 5, 0]);
    expect(d.entries[3].start).toBeCloseTo(3.5, 10);
    expect(d.nextLane).toBe(7);
    expect(d.hasTexts).toBe(true);
  });

  // The estimated width is 10 × 13 + 24 = 154 and the path is 400 + 154 + 40 = 594, so the pill
  // ends at 400 - 594 = -194 and is at 400 - 297 = 103 halfway. Both ends of the 6 s belong to the
  // path; just outside them the answer is null.
  it("a 10-character pill in a 400-wide layer runs from 400 to -194 in 6 s and is drawn only meanwhile", () => {
    const e = { text: "一二三四五六七八九十", start: 1 };
    expect(pillX(e, 1, 400)).toBe(400);
    expect(pillX(e, 7, 400)).toBe(-194);
    expect(pillX(e, 4, 400)).toBe(103);
    expect(pillX(e, 0.99, 400)).toBeNull();
    expect(pillX(e, 7.01, 400)).toBeNull();
  });

  // The two entries start at 0 and 0.55. At 6.8 s the first is exactly at the limit and stays,
  // since only a greater age drops it; at 7.4 s the second is 6.85 s old and goes. The same list
  // given again adds nothing, because `hasTexts` outlives the entries.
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
    // The last of the 60 starts at 59 × 0.16 = 9.44 s and is dropped after 16.24 s, so by 20 s the
    // layer is empty while `hasTexts` still holds.
    d.tick(20000);
    expect(d.entries).toHaveLength(0);
    // The list slides: one old text leaves at the front as the sent one joins at the end, so its
    // length tells nothing and only the sent count shows that something is new.
    const sent = [...list.slice(1), "我的"];
    d.update(sent, 0, 1);
    // Lane 0 comes from `nextLane`, which the burst left at 60: 60 % 6 = 0.
    expect(d.entries).toEqual([{ id: expect.any(Number), text: "我的", start: 20, lane: 0, mine: true }]);
    // The generation is compared before the empty list, so this goes through `seed` with no texts;
    // that clears `hasTexts`, and the next list of the same generation seeds a burst.
    d.update([], 1, 1);
    expect(d.entries).toHaveLength(0);
    expect(d.hasTexts).toBe(false);
    d.update(["新集"], 1, 1);
    expect(d.entries.map((e) => [e.text, e.mine])).toEqual([["新集", false]]);
  });

  // Without earlier texts the whole list is seeded, so the sent one comes in with it. `seenSent`
  // must still take the new count, or the next update would add the same text a second time as a
  // sent one.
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
    // Neither the generation nor the sent count has changed, so the other texts are ignored;
    // unchanged ids show that the old entries were kept rather than rebuilt.
    d.update(texts(3, "again"), 0, 0);
    expect(d.entries.map((e) => e.id)).toEqual(first);
  });

  it("frames run only while the layer is shown with something to draw; the clock runs on regardless", () => {
    const frames: (() => void)[] = [];
    let clock = 0;
    // `push` returns the new length, which serves as a handle counted from 1; cancelling therefore
    // replaces the callback at `id - 1`.
    vi.stubGlobal("requestAnimationFrame", (cb: () => void) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", (id: number) => {
      frames[id - 1] = () => {
        throw new Error("a cancelled frame ran");
      };
    });
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    try {
      const d = new DanmuStreamState();
      const painted: number[] = [];
      const cleared: number[] = [];
      d.attachPainter({
        paint: (entries, now) => {
          painted.push(now);
          return entries.length > 0;
        },
        clear: () => cleared.push(d.now),
      });
      // Sets the clock and runs the newest callback asked for, even when it has already run once.
      const at = (t: number) => {
        clock = t;
        frames[frames.length - 1]();
      };
      // The second call must not ask for another frame, or two chains of frames would run side by
      // side.
      d.startTicker();
      d.startTicker();
      expect(frames).toHaveLength(1);
      // The first frame starts the clock; an empty layer asks for no more.
      at(500);
      expect(frames).toHaveLength(1);
      clock = 1750.4;
      // No frame is pending here, so `update` reads the clock itself: 1750.4 - 500 = 1250.4 ms,
      // rounded to 1.25 s. Without that the burst would start at the stale time 0.
      d.update(texts(2), 0, 0);
      expect(d.now).toBe(1.25);
      expect(d.entries[0].start).toBe(1.25);
      expect(frames).toHaveLength(2);
      at(2000);
      expect(painted).toEqual([0, 1.5]);
      expect(frames).toHaveLength(3);

      // Hidden: cleared, nothing painted, no frames asked for; the clock still runs.
      d.setShown(false);
      expect(cleared).toEqual([1.5]);
      // The frame asked for before hiding still comes; it moves the clock but neither paints nor
      // asks for another.
      at(2100);
      expect(painted).toEqual([0, 1.5]);
      expect(frames).toHaveLength(3);
      clock = 5000;
      d.setShown(true);
      expect(frames).toHaveLength(4);
      at(5000);
      expect(d.now).toBe(4.5);
      expect(painted).toEqual([0, 1.5, 4.5]);

      d.dispose();
      expect(() => frames[frames.length - 1]()).toThrow("a cancelled frame ran");
      // Started again, the clock goes on where it stood.
      d.startTicker();
      // The first frame after a restart only sets the origin anew, so the clock still reads 4.5
      // and the time spent disposed is not counted; the next frame adds 0.1 s.
      at(9000);
      at(9100);
      expect(d.now).toBeCloseTo(4.6, 10);
      // Once the burst has crossed and the layer is clear, the frames stop.
      at(20000);
      // The frame at 20000 drops the pills while the last paint is still noted as on screen, so
      // one more frame is asked for. This is that frame, and it must run before the requests are
      // counted.
      at(20020);
      const asked = frames.length;
      expect(d.entries).toEqual([]);
      at(20040);
      expect(frames).toHaveLength(asked);
    } finally {
      // Restored even when an expectation fails, so that the fake frames and clock do not reach
      // later tests.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});

/** Every pair of pills of one lane that are both drawn at some moment of the burst, and overlap then. */
function overlaps(d: DanmuStreamState, width: number, span: (t: string) => number, step = 0.02) {
  const found: string[] = [];
  const end = Math.max(...d.entries.map((e) => e.start)) + d.layout.crossS;
  for (let now = 0; now <= end; now += step) {
    // Positions follow the path of the layout, while `span` gives the width on screen, which may
    // be larger than the path's estimate. Pills wholly outside either edge are left out.
    const shown = d.entries
      .map((e) => ({ e, x: pillX(e, now, width, d.layout) }))
      .filter(
        (p): p is { e: DanmuEntry; x: number } => p.x !== null && p.x < width && p.x + span(p.e.text) > 0,
      );
    // Comparing ids takes each pair once and no pill with itself. The bounds are strict, so pills
    // that merely touch do not count.
    for (const a of shown)
      for (const b of shown)
        if (
          a.e.id < b.e.id &&
          a.e.lane === b.e.lane &&
          a.x < b.x + span(b.e.text) &&
          b.x < a.x + span(a.e.text)
        )
          found.push(`${a.e.text} / ${b.e.text} at ${now.toFixed(2)}`);
  }
  return found;
}

/**
 * At the default 13 pixels per character "好" is 37 wide, the 13-character phrase 193 and the
 * doubled one 362.
 */
const span = (t: string) => estimatedWidth(t);
/** Short and long texts mixed, so that long ones would catch up with short ones ahead. */
const burst = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    i % 3 === 0 ? "好" : "这是一条很长很长的弹幕评论".repeat(1 + (i % 2)),
  );

describe("danmu lanes", () => {
  // `configure` is not called, so the width is 0 and every text keeps its own lane and time. It
  // also proves that `overlaps` can find collisions, which gives the empty results below their
  // meaning.
  it("the burst's own lanes would run long pills over short ones: the fixture shows the fault", () => {
    const d = new DanmuStreamState();
    d.seed(burst(60));
    expect(overlaps(d, 390, span).length).toBeGreaterThan(0);
  });

  it.each([
    ["phone", 390, DEFAULT_LAYOUT],
    ["big screen", 1280, DEFAULT_LAYOUT],
    [
      "big screen, the densest settings",
      1280,
      { ...DEFAULT_LAYOUT, lanes: 24, laneGap: 24, crossS: 4, charW: 11 },
    ],
  ])("no two pills ever overlap in a dense burst of 60 (%s)", (_name, width, layout) => {
    const d = new DanmuStreamState();
    d.configure({ ...layout, width });
    d.seed(burst(60));
    // Crowded pills are delayed, not dropped.
    expect(d.entries).toHaveLength(60);
    expect(overlaps(d, width, span)).toEqual([]);
    // The burst keeps its order: no entry starts before the one before it.
    const starts = d.entries.map((e) => e.start);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
  });

  // A lane is used again after 6 × 3/11 = 1.64 s, while a two-character pill, 50 wide, clears the
  // edge with its gap in about 0.4 s, so no entry has to move or wait.
  it("keeps the burst's lanes and times while nothing catches up", () => {
    const d = new DanmuStreamState();
    d.configure({ ...DEFAULT_LAYOUT, width: 800 });
    d.seed(texts(12));
    expect(d.entries.map((e) => e.lane)).toEqual([0, 1, 2, 3, 4, 5, 0, 1, 2, 3, 4, 5]);
    expect(d.entries.map((e) => e.start)).toEqual(d.entries.map((_, i) => i * seedSpacing(12)));
  });

  it("a long text behind a short one takes the nearest free lane, and waits when none is free", () => {
    const d = new DanmuStreamState();
    d.configure({ ...DEFAULT_LAYOUT, lanes: 2, width: 400 });
    d.seed(["短", "短", "长长长长长长长长长长长长长长长长长长长长"]);
    // Lane 0 holds a slow short pill that the long one would catch: lane 1's is just as slow, so it waits.
    const long = d.entries[2];
    // Its turn in the burst would be 2 × 0.55 = 1.1 s; a later start means that it waited.
    expect(long.start).toBeGreaterThan(2 * seedSpacing(3));
    expect(overlaps(d, 400, span)).toEqual([]);
  });

  // Only the spacing uses the measured width; the speed still comes from the estimate, so a wide
  // pill covers more room without moving faster.
  it("pills measured wider than the estimate are kept apart by their drawn width", () => {
    const wide = (t: string) => estimatedWidth(t) * 1.5;
    const d = new DanmuStreamState(wide);
    d.configure({ ...DEFAULT_LAYOUT, width: 600 });
    d.seed(burst(40));
    expect(overlaps(d, 600, wide)).toEqual([]);
  });

  it("a sent danmu goes before the pills still waiting, which are placed behind it", () => {
    const d = new DanmuStreamState();
    d.configure({ ...DEFAULT_LAYOUT, width: 390 });
    d.update(burst(30), 0, 0);
    d.tick(1000);
    // Entries starting after 1 s are taken out, the sent text is placed, and they are placed again
    // behind it with their ids kept.
    d.update([...burst(30).slice(1), "我发的一条很长很长很长的弹幕"], 0, 1);
    // The burst fills every lane: the own pill takes the first free moment, ahead of those still waiting.
    const mine = d.entries.find((e) => e.mine)!;
    const waiting = d.entries.filter((e) => !e.mine && e.start > 1);
    expect(mine.start).toBeGreaterThanOrEqual(1);
    expect(waiting.length).toBeGreaterThan(0);
    expect(waiting.every((e) => e.start >= mine.start)).toBe(true);
    expect(overlaps(d, 390, span)).toEqual([]);
  });
});

describe("danmu settings on the pills under way", () => {
  it("a new speed keeps every pill where it is", () => {
    const d = new DanmuStreamState();
    d.configure({ ...DEFAULT_LAYOUT, width: 500 });
    d.seed(texts(10));
    d.tick(2000);
    const before = d.entries.map((e) => pillX(e, d.now, 500, d.layout));
    // Starts are rescaled around the current time: one at 0 moves to 2 - 2 × 4/6 = 0.667, and (2 -
    // 0.667) / 4 is the same third of the way as 2 / 6.
    d.configure({ ...d.layout, crossS: 4 });
    const after = d.entries.map((e) => pillX(e, d.now, 500, d.layout));
    after.forEach((x, i) =>
      x === null ? expect(before[i]).toBeNull() : expect(x).toBeCloseTo(before[i]!, 6),
    );
    // Those under way cross in the new time: gone 4.8 s later.
    const underWay = d.entries.filter((e) => e.start < 1.9).map((e) => e.id);
    // The drop time follows the new speed: 4 + 0.8 = 4.8 s after the start.
    d.tick(2000 + 4801);
    expect(d.entries.filter((e) => underWay.includes(e.id))).toEqual([]);
  });

  it("blocked words take their pills away at once and keep them from the next burst, whatever the case", () => {
    const d = new DanmuStreamState();
    d.seed(["剧透：凶手是他", "好看", "SPOILER here"]);
    // The burst was seeded with nothing blocked, so `configure` itself has to remove the entries;
    // the update below tests the separate check made while seeding.
    d.configure({ ...DEFAULT_LAYOUT, blocked: ["剧透", "spoiler"] });
    expect(d.entries.map((e) => e.text)).toEqual(["好看"]);
    d.update(["剧透", "还行"], 1, 0);
    expect(d.entries.map((e) => e.text)).toEqual(["还行"]);
  });

  it("fewer lanes take the pills of the lanes that are gone", () => {
    const d = new DanmuStreamState();
    d.configure({ ...DEFAULT_LAYOUT, lanes: 12, width: 900 });
    d.seed(texts(12));
    d.tick(3000);
    // Pills already under way in lanes 6 to 11 are removed, while one still waiting would be
    // placed again from its lane modulo 6.
    d.configure({ ...d.layout, lanes: 6 });
    expect(d.entries.every((e) => e.lane < 6)).toBe(true);
  });
});

/*
 * Checks how films are read from JSON, written back and split into genres. Fixed examples pin down
 * rejected ids, repaired numbers, key order and the empty film; generated input then looks for
 * anything that throws or breaks the basic limits.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Film } from "./film";

/**
 * The order matters, because it is compared with the key order of `toJson`. `vip` is absent since
 * it is not written.
 */
const KEYS = [
  "id",
  "title",
  "en",
  "genre",
  "year",
  "score",
  "badge",
  "desc",
  "poster",
  "still",
  "eps",
  "type",
  "area",
  "views",
  "remarks",
  "category",
  "language",
  "director",
  "actor",
  "subject",
];

describe("Film.fromJson", () => {
  // The last row is a positive, finite number, so the `id <= 0` check rejects it only if `asInt`
  // does not pass it through.
  it.each<[string, unknown]>([
    ["not an object", "film"],
    ["a list", [{ id: 1 }]],
    ["null", null],
    ["id 0", { id: 0 }],
    ["negative id", { id: -3 }],
    ["missing id", { title: "x" }],
    ["unreadable id", { id: "abc" }],
    ["id beyond the safe range", { id: 1e300 }],
  ])("gives no film for %s", (_name, input) => {
    expect(Film.fromJson(input)).toBeNull();
  });

  it("reads texts for numbers, truncates numbers, and repairs the episode count", () => {
    const f = Film.fromJson({
      id: "12",
      eps: "0",
      year: 2021.7,
      views: "3400",
      score: "8.6",
      title: 5,
      desc: null,
    })!;
    expect(f.id).toBe(12);
    expect(f.eps).toBe(1);
    expect(f.year).toBe(2021);
    expect(f.views).toBe(3400);
    expect(f.score).toBe(8.6);
    expect(f.title).toBe("5");
    expect(f.desc).toBe("");
    expect(Film.fromJson({ id: 3, eps: -2, score: "high", year: "soon" })).toMatchObject({
      eps: 1,
      score: 0,
      year: 0,
    });
  });

  it("writes exactly the JSON keys in their order, without the member flag", () => {
    const f = Film.fromJson({ subject: "s", id: 9, vip: true, extra: 1 })!;
    expect(f.vip).toBe(true);
    expect(Object.keys(f.toJson())).toEqual(KEYS);
    // Compares the JSON forms and not the films, because `vip` is true here and comes back false.
    expect(Film.fromJson(f.toJson())!.toJson()).toEqual(f.toJson());
  });

  it("has the empty film", () => {
    expect(Film.empty().toJson()).toEqual({
      ...Object.fromEntries(KEYS.map((k) => [k, ""])),
      id: 0,
      year: 0,
      score: 0,
      eps: 1,
      views: 1000,
      type: "电影",
      area: "内地",
    });
  });

  it("splits genres and drops empty parts and 全部", () => {
    // The text splits into four parts: 爱情, 全部, an empty one, and 悬疑 with a trailing space that is
    // trimmed.
    expect(new Film({ genre: "爱情 · 全部 ·  · 悬疑 " }).genres()).toEqual(["爱情", "悬疑"]);
  });

  it("never throws and only yields films with a positive id", () => {
    const check = (x: unknown) => {
      const f = Film.fromJson(x);
      if (f) {
        expect(f.id).toBeGreaterThan(0);
        expect(f.eps).toBeGreaterThanOrEqual(1);
        expect(Number.isFinite(f.score)).toBe(true);
      }
    };
    fc.assert(fc.property(fc.anything(), check));
    fc.assert(fc.property(fc.jsonValue(), check));
    fc.assert(fc.property(fc.string(), check));
    // Arbitrary values seldom carry the film keys, so this builds records that have them all, and
    // the odd values reach the field readers.
    const fieldValue = fc.oneof(fc.anything(), fc.string(), fc.double(), fc.integer().map(String));
    fc.assert(fc.property(fc.record(Object.fromEntries(KEYS.map((k) => [k, fieldValue]))), check));
  });
});

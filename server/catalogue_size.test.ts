// @vitest-environment node
import { describe, expect, it } from "vitest";
import { CATEGORIES, FILM_COUNT, generateCatalogue, SPECIAL } from "./catalogue.ts";
import { openDatabase } from "./db.ts";
import { FilmStore } from "./films.ts";

describe("a catalogue of a chosen size", () => {
  // 400 does not divide evenly among the channels, so the leftover films are tested. 3200 is ten
  // times the default and exceeds the 1,880 word combinations, so titles must stay unique through
  // the added id.
  it.each([400, 3200])(
    "of %i films: ids 1..n, titles unique, every channel in its share, the special films kept",
    (n) => {
      const films = generateCatalogue(n);
      expect(films.map((f) => f.id)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
      expect(new Set(films.map((f) => f.title)).size).toBe(n);
      const small = generateCatalogue();
      // Indexing with id - 1 works because the ids were just shown to start at 1 without gaps.
      for (const id of Object.values(SPECIAL)) expect(films[id - 1].title).toBe(small[id - 1].title);
      const parentOf = new Map(CATEGORIES.map((c) => [c.id, c.parent]));
      const perChannel = (list: typeof films) => {
        const counts = new Map<string, number>();
        for (const f of list)
          counts.set(parentOf.get(f.categoryId)!, (counts.get(parentOf.get(f.categoryId)!) ?? 0) + 1);
        return counts;
      };
      const base = perChannel(small);
      // One film of difference is allowed for rounding: at 400 films channel 1's exact share is 75
      // and it gets 76.
      for (const [channel, count] of perChannel(films))
        expect(Math.abs(count - (base.get(channel)! * n) / FILM_COUNT)).toBeLessThanOrEqual(1);
    },
  );

  it("of the default size is the catalogue as it always was", () => {
    expect(generateCatalogue(FILM_COUNT)).toEqual(generateCatalogue());
    expect(FILM_COUNT).toBe(320);
  });

  // Two sizes below the minimum, one fraction, and one above the maximum.
  it.each([0, 39, 1.5, 200_001])("refuses %s films", (n) => {
    expect(() => generateCatalogue(n)).toThrow();
  });

  it("is seeded into a new database, and a channel's films are the same list at every request", () => {
    const db = openDatabase(":memory:", Date.now(), { films: 500 });
    try {
      const store = new FilmStore(db);
      expect(store.films.length).toBe(500);
      const channel = store.inCategory("2");
      expect(channel!.length).toBeGreaterThan(0);
      expect(store.inCategory("电影")).toEqual(channel);
      // toBe asks for the same array object, so the list has to be kept and not built again for
      // each request.
      expect(store.inCategory("2")).toBe(channel);
      expect(store.inCategory("没有这个分类")).toBeNull();
    } finally {
      db.close();
    }
  });
});

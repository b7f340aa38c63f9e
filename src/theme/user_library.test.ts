/*
 * Checks how a UserLibrary merges what the backend sends, and how it is stored and read back. A
 * merge test builds a library from stored data, merges one pull, and then looks at two things: the
 * records now shown, and the outbox keys left to send. Times are small made-up numbers, since only
 * their order matters: the newer change of a record wins, and a local change the backend lacks is
 * queued.
 */
import { describe, expect, it } from "vitest";
import type { RemotePlaylist } from "../data/library_repository";
import { parseStoredPlaylist, readOutboxKey, storedPlaylistText, UserLibrary } from "./user_library";

/** A library holding the given watch records (id, at) in that order, and the given favourites. */
function library(
  watch: [number, number][] = [],
  favorites: [number, number][] = [],
  extra: Record<string, unknown> = {},
): UserLibrary {
  // Episode, position and duration equal the defaults of item below, so a local and a pulled
  // record with the same time count as identical.
  return UserLibrary.fromJson({
    watch: watch.map(([id, at]) => ({ id, ep: 1, pos: 10, dur: 100, at })),
    favorites: favorites.map(([id]) => id),
    favoriteTimes: Object.fromEntries(favorites.map(([id, at]) => [id, at])),
    ...extra,
  });
}

const item = (filmId: number, at: number, pos = 10) => ({ filmId, ep: 1, pos, dur: 100, at });
/**
 * Sorted, so the tests check which keys wait and not the order they were queued in.
 */
const outbox = (lib: UserLibrary) => [...lib.outbox.keys()].sort();

describe("merging the history", () => {
  // The columns are the label, the records here, the pull, the expected order and the expected
  // outbox. In the first case film 2 has 200 here and 400 there, so the backend's record replaces
  // it and moves ahead of film 1 at 300; film 1 is missing from the pull and is queued as "h:1".
  // In the last case the clearing at 200 drops film 2 at 100, while film 1 at 300 survives and is
  // queued.
  it.each<[string, [number, number][], Parameters<UserLibrary["mergeHistory"]>[0], number[], string[]]>([
    [
      "a record watched later elsewhere replaces this one and comes first",
      [
        [1, 300],
        [2, 200],
      ],
      { items: [item(2, 400, 55)], removed: [], clearedAt: 0 },
      [2, 1],
      ["h:1"],
    ],
    [
      "a record watched later here is sent",
      [[1, 300]],
      { items: [item(1, 100, 5)], removed: [], clearedAt: 0 },
      [1],
      ["h:1"],
    ],
    [
      "a record only the backend has is taken in its place by time",
      [
        [1, 300],
        [2, 100],
      ],
      { items: [item(1, 300), item(2, 100), item(3, 200)], removed: [], clearedAt: 0 },
      [1, 3, 2],
      [],
    ],
    [
      "a removal elsewhere after this watch removes it",
      [[1, 100]],
      { items: [], removed: [{ filmId: 1, at: 200 }], clearedAt: 0 },
      [],
      [],
    ],
    [
      "a removal elsewhere before this watch leaves it, and sends it",
      [[1, 300]],
      { items: [], removed: [{ filmId: 1, at: 200 }], clearedAt: 0 },
      [1],
      ["h:1"],
    ],
    [
      "a clearing elsewhere removes what is older and keeps what is newer",
      [
        [1, 300],
        [2, 100],
      ],
      { items: [], removed: [], clearedAt: 200 },
      [1],
      ["h:1"],
    ],
  ])("%s", (_label, watch, pull, order, queued) => {
    const lib = library(watch);
    lib.mergeHistory(pull);
    expect(lib.history).toEqual(order);
    expect(outbox(lib)).toEqual(queued);
  });

  it("a record of an earlier version (no time) loses to any change on the backend", () => {
    // With no time stored, even a backend record dated 1 is newer, and all of its values are
    // taken.
    const lib = UserLibrary.fromJson({ watch: [{ id: 4, ep: 2, pos: 30, dur: 60 }] });
    expect(lib.mergeHistory({ items: [item(4, 1, 7)], removed: [], clearedAt: 0 })).toBe(true);
    expect(lib.watch.get(4)).toEqual({ ep: 1, pos: 7, dur: 100, at: 1 });
  });

  it("takes only the newer time of a record that did not change, and says nothing changed", () => {
    const lib = library([[1, 100]]);
    // Only the time differs, 100 against 150. LibrarySync uses this result to decide whether to
    // tell the screens, so a newer time alone must not count as a change.
    expect(lib.mergeHistory({ items: [item(1, 150)], removed: [], clearedAt: 0 })).toBe(false);
    expect(lib.watch.get(1)?.at).toBe(150);
    expect(lib.outbox.size).toBe(0);
  });

  it("a clearing here after the backend's records sends the clearing and ignores them", () => {
    // The clearing at 500 is newer than the pulled record at 400, which therefore stays out. The
    // pull reports no clearing, so "hc" has to be queued for the backend to learn of it.
    const lib = library([], [], { historyClearedAt: 500 });
    lib.mergeHistory({ items: [item(1, 400)], removed: [], clearedAt: 0 });
    expect(lib.history).toEqual([]);
    expect(outbox(lib)).toEqual(["hc"]);
  });
});

describe("merging favourites", () => {
  // The columns are the label, the favourites here, further stored fields, the pull, the list
  // shown and the outbox. A removal at 20 beats an addition at 10 but loses to one at 30. The key
  // "f:5" stands for an addition and a removal alike; LibrarySync looks at the favourites when
  // sending to see which it is.
  it.each<
    [
      string,
      [number, number][],
      Record<string, unknown>,
      Parameters<UserLibrary["mergeFavorites"]>[0],
      number[],
      string[],
    ]
  >([
    ["added elsewhere", [], {}, { items: [{ filmId: 5, at: 10 }], removed: [] }, [5], []],
    ["added here, unknown there", [[5, 10]], {}, { items: [], removed: [] }, [5], ["f:5"]],
    [
      "removed elsewhere after it was added here",
      [[5, 10]],
      {},
      { items: [], removed: [{ filmId: 5, at: 20 }] },
      [],
      [],
    ],
    [
      "removed elsewhere before it was added here again",
      [[5, 30]],
      {},
      { items: [], removed: [{ filmId: 5, at: 20 }] },
      [5],
      ["f:5"],
    ],
    [
      "removed here after it was added elsewhere",
      [],
      { favoritesRemoved: [{ id: 5, at: 40 }] },
      { items: [{ filmId: 5, at: 20 }], removed: [] },
      [],
      ["f:5"],
    ],
    [
      "the newest addition first",
      [[1, 50]],
      {},
      {
        items: [
          { filmId: 1, at: 50 },
          { filmId: 2, at: 60 },
          { filmId: 3, at: 40 },
        ],
        removed: [],
      },
      [2, 1, 3],
      [],
    ],
  ])("%s", (_label, favorites, extra, pull, shown, queued) => {
    const lib = library([], favorites, extra);
    lib.mergeFavorites(pull);
    expect(lib.favorites).toEqual(shown);
    expect(outbox(lib)).toEqual(queued);
  });
});

describe("merging playlists", () => {
  // Agrees with local below in uid, name, times and film, so a test overrides just what should
  // differ. Only the id differs from the start: the backend has "7", the list here has none yet.
  const remote = (over: Partial<RemotePlaylist> = {}): RemotePlaylist => ({
    id: "7",
    uid: "aaaaaaaa01",
    name: "周末",
    nameAt: 100,
    at: 100,
    films: [{ filmId: 1, at: 100 }],
    removedFilms: [],
    ...over,
  });
  const local = (over: Record<string, unknown> = {}) =>
    UserLibrary.fromJson({
      playlists: [
        {
          uid: "aaaaaaaa01",
          id: "",
          name: "周末",
          nameAt: 100,
          at: 100,
          films: [1],
          filmTimes: { 1: 100 },
          ...over,
        },
      ],
    });

  it("takes a list made elsewhere", () => {
    const lib = new UserLibrary();
    expect(lib.mergePlaylists({ items: [remote()], removed: [] })).toBe(true);
    expect(lib.playlists.map(storedPlaylistText)).toEqual(["周末|1"]);
  });

  it("learns the backend's id of a list made here, and keeps newer names and films on either side", () => {
    const lib = local({
      name: "本机改名",
      nameAt: 300,
      at: 300,
      films: [1, 2],
      filmTimes: { 1: 100, 2: 300 },
    });
    // The name here is from 300 and the backend's from 100, so the local name stays and the list
    // is queued. Film 2 exists only here and is queued, film 3 is taken from the backend, and film
    // 1 has the same time on both sides and needs nothing.
    lib.mergePlaylists({
      items: [
        remote({
          at: 250,
          films: [
            { filmId: 1, at: 100 },
            { filmId: 3, at: 250 },
          ],
        }),
      ],
      removed: [],
    });
    const [p] = lib.playlists;
    expect([p.id, p.name, p.films]).toEqual(["7", "本机改名", [1, 2, 3]]);
    expect(outbox(lib)).toEqual(["p:aaaaaaaa01", "pf:aaaaaaaa01:2"]);
  });

  it("per film, the newer of an addition and a removal wins", () => {
    const lib = local({ films: [1], filmTimes: { 1: 100 }, removedFilms: { 4: 500 } });
    // Film 1 was added at 100 and removed there at 600, so it goes. Film 4 was added there at 400
    // but removed here at 500, so it stays out and that removal is queued.
    lib.mergePlaylists({
      items: [
        remote({
          at: 600,
          films: [{ filmId: 4, at: 400 }],
          removedFilms: [{ filmId: 1, at: 600 }],
        }),
      ],
      removed: [],
    });
    expect(lib.playlists[0].films).toEqual([]);
    expect(outbox(lib)).toEqual(["pf:aaaaaaaa01:4"]);
  });

  // The list's last change is compared with the deletion at 200: 100 loses and 300 wins. A list
  // that is kept queues its film too, although the film's own time of 100 is older than the
  // deletion.
  it.each<[string, number, number, string[], string[]]>([
    ["deleted elsewhere after its last change here: gone", 100, 200, [], []],
    [
      "deleted elsewhere before a change here: kept and sent again",
      300,
      200,
      ["周末|1"],
      ["p:aaaaaaaa01", "pf:aaaaaaaa01:1"],
    ],
  ])("%s", (_label, localAt, deletedAt, shown, queued) => {
    const lib = local({ at: localAt });
    lib.mergePlaylists({ items: [], removed: [{ uid: "aaaaaaaa01", at: deletedAt }] });
    expect(lib.playlists.map(storedPlaylistText)).toEqual(shown);
    expect(outbox(lib)).toEqual(queued);
  });

  it("a list deleted here after its last change there stays deleted, and the deletion goes out", () => {
    const lib = UserLibrary.fromJson({ playlistsRemoved: [{ uid: "aaaaaaaa01", id: "", at: 500 }] });
    lib.mergePlaylists({ items: [remote({ at: 400 })], removed: [] });
    expect(lib.playlists).toEqual([]);
    // The deletion was stored without a backend id and picks up "7" from the pull; LibrarySync
    // passes that id along when it sends the deletion.
    expect(lib.playlistsRemoved.get("aaaaaaaa01")).toEqual({ id: "7", at: 500 });
    expect(outbox(lib)).toEqual(["p:aaaaaaaa01"]);
  });
});

describe("stored form", () => {
  it("reads the lists of an earlier version, and every record survives a round trip", () => {
    // The unreadable film "x" is skipped, a text without a bar gives no list at all, and a bar
    // with nothing after it gives an empty list. These lists get time 0.
    const old = UserLibrary.fromJson({ customPlaylists: ["周末|3,x,4", "无片", "名|"], favorites: [2] });
    expect(old.playlists.map((p) => [p.name, p.films, p.at])).toEqual([
      ["周末", [3, 4], 0],
      ["名", [], 0],
    ]);
    old.markDirty("f:2");
    old.historyClearedAt = 9;
    old.favoritesRemoved.set(8, 7);
    // Goes through real JSON text, because a Map or Set left in the stored form would come back as
    // an empty object.
    const again = UserLibrary.fromJson(JSON.parse(JSON.stringify(old.toJson())));
    expect(again.toJson()).toEqual(old.toJson());
    expect(outbox(again)).toEqual(["f:2"]);
  });

  // The name ends at the first bar, so in "a|b|1" the rest is "b|1", which is not a number and
  // yields no film. Spaces around a number are accepted. Unlike the reading of earlier lists
  // above, a text without a bar is a name with no films.
  it.each<[string, string, number[]]>([
    ["周末|1,2,3", "周末", [1, 2, 3]],
    ["名字", "名字", []],
    ["a|b|1", "a", []],
    ["x| 5 ,y,6", "x", [5, 6]],
  ])("the stored text %j is the list %j of %j", (text, name, films) => {
    expect(parseStoredPlaylist(text)).toEqual({ name, films });
  });

  // In a "pf:" key the film id follows the last colon and the uid sits between. "h:" has to be
  // refused outright, since Number turns an empty text into 0 and would name film 0.
  it.each([
    ["h:12", { kind: "history", filmId: 12 }],
    ["hc", { kind: "historyClear" }],
    ["f:3", { kind: "favorite", filmId: 3 }],
    ["p:abc", { kind: "playlist", uid: "abc" }],
    ["pf:legacy-4:9", { kind: "playlistFilm", uid: "legacy-4", filmId: 9 }],
    ["x:1", null],
    ["h:", null],
  ])("outbox key %j", (key, entry) => {
    expect(readOutboxKey(key)).toEqual(entry);
  });
});

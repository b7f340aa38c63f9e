// @vitest-environment node
// The user's library across devices: history, favourites and own playlists, newest change wins, deletions
// remembered, and each user's records out of every other user's reach.
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, dataOf, register, startTestServer, type TestServer } from "./test_support.ts";

/**
 * `removed` carries single removals so that other devices can apply them too; `clearedAt` stands
 * for all removals up to that time and is 0 when the history was never cleared.
 */
interface HistoryList {
  items: { filmId: number; ep: number; pos: number; dur: number; at: number }[];
  removed: { filmId: number; at: number }[];
  clearedAt: number;
}
interface FavoriteList {
  items: { filmId: number; at: number }[];
  removed: { filmId: number; at: number }[];
}
/**
 * A list can be addressed by `id`, which the server assigns, or by `uid`, which the device chooses
 * before the server knows the list.
 */
interface Playlist {
  id: string;
  uid: string;
  name: string;
  count: number;
  at: number;
  /**
   * Kept apart from `at`, since a rename competes with the name's own time.
   */
  nameAt: number;
  films: { filmId: number; at: number }[];
  removedFilms: { filmId: number; at: number }[];
  /**
   * Read from the replies to a save or a deletion: true when the deletion stands, false when a
   * newer change kept the list.
   */
  deleted?: boolean;
}
/**
 * Deleted lists are named by `uid`, the id a device knows even for a list whose creation reply it
 * never got.
 */
interface PlaylistList {
  items: Playlist[];
  removed: { uid: string; at: number }[];
}

let s: TestServer;
let alice: string;
let bob: string;
/**
 * Numbers the accounts made by `fresh`, since a username can be registered only once.
 */
let n = 0;

beforeAll(async () => {
  // Nearly every test registers an account of its own, so the sign-in limit is raised.
  s = await startTestServer({ authRatePerMin: 1000 });
  alice = await register(s.url, "lib_alice");
  bob = await register(s.url, "lib_bob");
});
afterAll(() => s.stop());

/**
 * Gives back the whole reply, so refusal tests can read the status; tests that want the data wrap
 * it in `dataOf`. No idempotency key is sent, so repeated posts here really reach the library's
 * own rules.
 */
const post = (service: string, params: Record<string, unknown>, token: string) =>
  call(s.url, service, { method: "POST", params, token });
const get = <T>(service: string, token: string) => call(s.url, service, { token }).then((r) => dataOf<T>(r));
/** A fresh account, so each test starts from an empty library. */
const fresh = () => register(s.url, `lib_user_${++n}`);
/** A change time in the past, so that later changes made "now" are newer. */
const ago = (ms: number) => Date.now() - ms;
/**
 * Keeps the order, so comparing its result also checks how the list is sorted.
 */
const ids = (films: { filmId: number }[]) => films.map((f) => f.filmId);

describe("history", () => {
  it("lists what play.progress wrote, with episode, position, duration and time, newest first", async () => {
    const t = await fresh();
    const before = Date.now();
    dataOf(await post("play.progress", { filmId: 2, ep: 3, pos: 4.5, dur: 6 }, t));
    dataOf(await post("play.progress", { filmId: 1, ep: 1, pos: 30, dur: 60 }, t));
    const list = await get<HistoryList>("history.list", t);
    // The time is taken out because its exact value cannot be known in advance; the loop below
    // checks it against `before`.
    expect(list.items.map(({ at: _, ...rest }) => rest)).toEqual([
      { filmId: 1, ep: 1, pos: 30, dur: 60 },
      { filmId: 2, ep: 3, pos: 4.5, dur: 6 },
    ]);
    for (const item of list.items) expect(item.at).toBeGreaterThanOrEqual(before);
    expect([list.removed, list.clearedAt]).toEqual([[], 0]);
  });

  it("removes a record only when the removal is newer, and remembers the removal", async () => {
    const t = await fresh();
    dataOf(await post("play.progress", { filmId: 1, ep: 1, pos: 5, dur: 60 }, t));
    // A removal made on a device before this watch does not undo the watch.
    expect(dataOf(await post("history.remove", { filmId: 1, at: ago(60_000) }, t))).toEqual({
      filmId: 1,
      removed: false,
    });
    expect(ids((await get<HistoryList>("history.list", t)).items)).toEqual([1]);

    // Without `at` the removal counts as made now, which is later than the watch, so this time it
    // wins.
    expect(dataOf(await post("history.remove", { filmId: 1 }, t))).toEqual({ filmId: 1, removed: true });
    const list = await get<HistoryList>("history.list", t);
    expect(list.items).toEqual([]);
    expect(ids(list.removed)).toEqual([1]);

    // Watching again is newer than the removal: the record is back and the removal no longer listed.
    dataOf(await post("play.progress", { filmId: 1, ep: 1, pos: 9, dur: 60 }, t));
    const again = await get<HistoryList>("history.list", t);
    expect([ids(again.items), again.removed]).toEqual([[1], []]);
  });

  it("clears what is older than the clearing, and keeps its time for devices that sync later", async () => {
    const t = await fresh();
    for (const filmId of [1, 2, 3]) dataOf(await post("play.progress", { filmId, ep: 1, pos: 1, dur: 9 }, t));
    // Film 5 was never watched, so this leaves a removal without a history record. It is there to
    // show that the clearing absorbs such entries, and it does not add to the 3 counted below.
    dataOf(await post("history.remove", { filmId: 5 }, t));
    // Taken after the writes above, so all of them fall under the clearing, and kept in a variable
    // so that `clearedAt` can be compared exactly.
    const at = Date.now();
    const cleared = dataOf<{ removed: number; clearedAt: number }>(await post("history.clear", { at }, t));
    expect(cleared.removed).toBe(3);
    // Written after the clearing, so it must survive it.
    dataOf(await post("play.progress", { filmId: 7, ep: 2, pos: 1, dur: 9 }, t));
    const list = await get<HistoryList>("history.list", t);
    expect(ids(list.items)).toEqual([7]);
    expect(list.clearedAt).toBe(at);
    // The single removal is covered by the clearing.
    expect(list.removed).toEqual([]);
  });
});

describe("favourites", () => {
  // Each change is a pair of the wanted state and its age in milliseconds, listed in order of
  // arrival; the larger age is the older change. In the third case the removal is 2000 ms old and
  // the add that arrives after it 3000 ms old, so the film stays removed.
  it.each<[string, [boolean, number][], boolean]>([
    ["added", [[true, 3000]], true],
    [
      "added then removed",
      [
        [true, 3000],
        [false, 2000],
      ],
      false,
    ],
    [
      "removed then an older add arrives late",
      [
        [false, 2000],
        [true, 3000],
      ],
      false,
    ],
    [
      "added then an older removal arrives late",
      [
        [true, 2000],
        [false, 3000],
      ],
      true,
    ],
    [
      "removed, then added again",
      [
        [false, 3000],
        [true, 1000],
      ],
      true,
    ],
  ])("%s: the newest change wins", async (_label, changes, expected) => {
    const t = await fresh();
    // Sent one after another, since the order of arrival is part of each case.
    for (const [favorite, msAgo] of changes)
      dataOf(await post("favorites.set", { filmId: 4, favorite, at: ago(msAgo) }, t));
    const list = await get<FavoriteList>("favorites.list", t);
    expect(ids(list.items)).toEqual(expected ? [4] : []);
    // A film is either a favourite or a remembered removal, so the two lists must mirror each
    // other.
    expect(ids(list.removed)).toEqual(expected ? [] : [4]);
  });

  it("lists favourites made through favorites.add too, newest first", async () => {
    const t = await fresh();
    dataOf(await post("favorites.set", { filmId: 8, favorite: true, at: ago(5000) }, t));
    // Takes no time from the caller and counts as made now, so film 9 comes before film 8, which
    // was added five seconds earlier.
    dataOf(await post("favorites.add", { filmId: 9 }, t));
    expect(ids((await get<FavoriteList>("favorites.list", t)).items)).toEqual([9, 8]);
  });

  it("answers the state that stands when an older change is refused", async () => {
    const t = await fresh();
    // Fixed once, so that the second change is older by exactly 1 ms; two calls of `ago` would
    // drift with the clock.
    const at = ago(1000);
    dataOf(await post("favorites.set", { filmId: 6, favorite: false, at }, t));
    // The reply carries the winning state and its time, not the values just sent, so a device can
    // correct itself from it.
    expect(dataOf(await post("favorites.set", { filmId: 6, favorite: true, at: at - 1 }, t))).toEqual({
      filmId: 6,
      favorite: false,
      at,
    });
  });
});

describe("playlists", () => {
  // Leaves `at` out when none is given, so that the server dates the change itself.
  const save = (t: string, uid: string, name: string, at?: number) =>
    post("playlists.save", at === undefined ? { uid, name } : { uid, name, at }, t);

  it("creates a list once per device id, however often the creation is sent", async () => {
    const t = await fresh();
    const first = dataOf<Playlist>(await save(t, "abcdef0123", "周末", ago(2000)));
    // Neither a key nor an exactly equal time ties this to the first creation, because `ago` is
    // evaluated again; the `uid` alone makes it the same list.
    const again = dataOf<Playlist>(await save(t, "abcdef0123", "周末", ago(2000)));
    expect(again.id).toBe(first.id);
    const mine = await get<PlaylistList>("playlists.mine", t);
    expect(mine.items.map((p) => [p.id, p.uid, p.name, p.count])).toEqual([
      [first.id, "abcdef0123", "周末", 0],
    ]);
  });

  it("adds, removes, renames and deletes, newest change first, by server id or device id", async () => {
    const t = await fresh();
    // The ages below form one timeline: created at 10 s, films 3, 1 and 2 added at 9, 8 and 7 s,
    // film 1 removed at 6 s, renamed at 5 s. Late arrivals are placed in between by their times,
    // not by when they are sent.
    const list = dataOf<Playlist>(await save(t, "list000001", "待看", ago(10_000)));
    dataOf(await post("playlists.add", { id: list.id, filmId: 3, at: ago(9000) }, t));
    dataOf(await post("playlists.add", { uid: list.uid, filmId: 1, at: ago(8000) }, t));
    dataOf(await post("playlists.add", { uid: list.uid, filmId: 2, at: ago(7000) }, t));
    dataOf(await post("playlists.remove", { id: list.id, filmId: 1, at: ago(6000) }, t));
    // An add older than that removal does not bring the film back.
    dataOf(await post("playlists.add", { id: list.id, filmId: 1, at: ago(6500) }, t));
    // A rename older than the current name is ignored; a newer one is kept.
    dataOf(await post("playlists.rename", { id: list.id, name: "旧名", at: ago(20_000) }, t));
    const renamed = dataOf<Playlist>(
      await post("playlists.rename", { uid: list.uid, name: "周末片单", at: ago(5000) }, t),
    );
    // The films stand in the order they were added, 3 and then 2. Film 1 stays under the removals
    // because its late add, at 6.5 s, is older than its removal at 6 s.
    expect([renamed.name, ids(renamed.films), ids(renamed.removedFilms)]).toEqual(["周末片单", [3, 2], [1]]);

    // The list as every other reader sees it follows.
    const shown = dataOf<{ id: string; name: string; films: number[] }[]>(
      await call(s.url, "playlists.list", { token: t }),
    ).find((p) => p.id === list.id);
    // `playlists.list` gives films as plain ids, without times or removals, so it has to be
    // checked separately from `playlists.mine`.
    expect(shown).toMatchObject({ name: "周末片单", films: [3, 2] });

    // A deletion older than the last change leaves the list; a newer one removes it.
    const kept = dataOf<Playlist>(await post("playlists.delete", { id: list.id, at: ago(5500) }, t));
    // The last change is the rename 5000 ms ago, so a deletion dated 5500 ms ago loses by half a
    // second.
    expect(kept.deleted).toBe(false);
    // Undated and therefore newer than every change so far, so the list goes.
    dataOf(await post("playlists.delete", { id: list.id }, t));
    const mine = await get<PlaylistList>("playlists.mine", t);
    expect(mine.items).toEqual([]);
    expect(mine.removed.map((r) => r.uid)).toEqual(["list000001"]);
    // A device that made the list before the deletion cannot bring it back with an older creation.
    expect(dataOf<Playlist>(await save(t, "list000001", "待看", ago(10_000))).deleted).toBe(true);
    // A repeated deletion (its first reply lost) is answered as done.
    expect(dataOf<Playlist>(await post("playlists.delete", { uid: "list000001" }, t)).deleted).toBe(true);
  });

  it("takes lists made through playlists.create, with times as old as the list", async () => {
    const t = await fresh();
    const { id } = dataOf<{ id: string }>(
      await post("playlists.create", { name: "老片单", films: [5, 6] }, t),
    );
    const [legacy] = (await get<PlaylistList>("playlists.mine", t)).items;
    // A list made without a device id gets one derived from its server id, so devices can address
    // it like any other.
    expect([legacy.id, legacy.uid, legacy.name, ids(legacy.films)]).toEqual([
      id,
      `legacy-${id}`,
      "老片单",
      [5, 6],
    ]);
    dataOf(await post("playlists.remove", { id, filmId: 5 }, t));
    const [after] = (await get<PlaylistList>("playlists.mine", t)).items;
    // The derived `uid` must stay the same after a change, or a device would take the list for a
    // new one.
    expect([after.uid, ids(after.films)]).toEqual([`legacy-${id}`, [6]]);
  });

  // The columns are label, service, parameters, status and a part of the message. In the unknown
  // film case the list does not exist either, yet the answer names the film, so the film is
  // checked first.
  it.each<[string, string, Record<string, unknown>, number, string]>([
    ["a device id of the wrong form", "playlists.save", { uid: "ABC", name: "x" }, 400, "uid"],
    ["no device id", "playlists.save", { name: "x" }, 400, "缺少 uid"],
    ["a blank name", "playlists.save", { uid: "abcdefgh01", name: "  " }, 400, "name 不能为空"],
    ["a control character", "playlists.save", { uid: "abcdefgh01", name: "a\u0007b" }, 400, "控制字符"],
    ["a direction override", "playlists.save", { uid: "abcdefgh01", name: "a\u202Eb" }, 400, "控制字符"],
    ["neither id nor device id", "playlists.add", { filmId: 1 }, 400, "缺少 id 或 uid"],
    ["an unknown list", "playlists.rename", { id: "999999", name: "x" }, 404, "片单不存在"],
    ["an unknown film", "playlists.add", { uid: "nolist0001", filmId: 99999 }, 404, "影片不存在"],
    ["an unknown favourite film", "favorites.set", { filmId: 99999, favorite: true }, 404, "影片不存在"],
    ["a time that is no number", "history.clear", { at: "soon" }, 400, "at 必须是整数"],
  ])("refuses %s", async (_label, service, params, status, message) => {
    // Sent as alice, whose library is compared in full further down: a refused `history.clear`
    // that still took effect would show there as a `clearedAt` other than 0.
    const r = await post(service, params, alice);
    expect(r.status).toBe(status);
    expect(r.body.message).toContain(message);
  });

  it("counts new lists against the per-account limit of making lists", async () => {
    const t = await fresh();
    const statuses: number[] = [];
    // Sent one by one so that the statuses keep their order: the first ten lists are made, the
    // last two get 429. Padding gives every `uid` the same length, for example `limit00003`.
    for (let i = 0; i < 12; i++)
      statuses.push((await save(t, `limit${String(i).padStart(5, "0")}`, "x")).status);
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(200));
    expect(statuses.slice(10)).toEqual([429, 429]);
  });

  it("never dates a change after the server's clock", async () => {
    const t = await fresh();
    // Ten years ahead, as from a device with a wrong clock. Stored as it is, it would beat every
    // honest change until then.
    const far = Date.now() + 10 * 365 * 86_400_000;
    const made = dataOf<Playlist>(await save(t, "future0001", "未来", far));
    expect(made.at).toBeLessThanOrEqual(Date.now());
    // So a change made now still wins over it.
    const renamed = dataOf<Playlist>(await save(t, "future0001", "现在"));
    expect(renamed.name).toBe("现在");
  });
});

describe("each user's own", () => {
  it("one user can neither read nor change another's history, favourites or playlists", async () => {
    // Alice gets film 2 in all three kinds of records, so each attempt by bob below has something
    // it could damage.
    dataOf(await post("play.progress", { filmId: 2, ep: 2, pos: 3, dur: 6 }, alice));
    dataOf(await post("favorites.set", { filmId: 2, favorite: true }, alice));
    const list = dataOf<Playlist>(
      await post("playlists.save", { uid: "alicelist1", name: "私人片单" }, alice),
    );
    dataOf(await post("playlists.add", { id: list.id, filmId: 2 }, alice));

    // Reading: bob sees nothing of alice's.
    expect((await get<HistoryList>("history.list", bob)).items).toEqual([]);
    expect((await get<FavoriteList>("favorites.list", bob)).items).toEqual([]);
    expect((await get<PlaylistList>("playlists.mine", bob)).items).toEqual([]);
    const bobsPublic = dataOf<{ id: string }[]>(await call(s.url, "playlists.list", { token: bob }));
    // Checks only that alice's list is absent, not that the reply is empty, since this service may
    // also show lists that are not bob's own.
    expect(bobsPublic.map((p) => p.id)).not.toContain(list.id);

    // Changing by alice's list id: refused as unknown.
    for (const [service, params] of [
      ["playlists.rename", { id: list.id, name: "被改了" }],
      ["playlists.add", { id: list.id, filmId: 3 }],
      ["playlists.remove", { id: list.id, filmId: 2 }],
      ["playlists.delete", { id: list.id }],
    ] as const) {
      const r = await post(service, params, bob);
      // The same status and message as for a list that does not exist, so bob cannot learn that
      // the id is in use. The service is part of the comparison so that a failure shows which call
      // caused it.
      expect([service, r.status, r.body.message]).toEqual([service, 404, "片单不存在"]);
    }
    // Changing by alice's device id or film ids only ever touches bob's own records.
    dataOf(await post("playlists.save", { uid: "alicelist1", name: "鲍勃的" }, bob));
    // Bob now has a list under the same `uid` as alice, which works because a device id counts
    // only within one account; the deletion must find his and leave hers.
    dataOf(await post("playlists.delete", { uid: "alicelist1" }, bob));
    dataOf(await post("history.remove", { filmId: 2 }, bob));
    // Undated, so it clears up to now and would cover alice's watch if it reached beyond bob's
    // account.
    dataOf(await post("history.clear", {}, bob));
    dataOf(await post("favorites.set", { filmId: 2, favorite: false }, bob));

    const history = await get<HistoryList>("history.list", alice);
    // Besides the record itself, the empty removals and the 0 show that neither bob's removal nor
    // his clearing was noted under alice.
    expect([ids(history.items), history.removed, history.clearedAt]).toEqual([[2], [], 0]);
    expect(ids((await get<FavoriteList>("favorites.list", alice)).items)).toEqual([2]);
    const [own] = (await get<PlaylistList>("playlists.mine", alice)).items;
    expect([own.id, own.name, ids(own.films)]).toEqual([list.id, "私人片单", [2]]);
  });

  it.each([
    ["history.list", "GET"],
    ["history.remove", "POST"],
    ["history.clear", "POST"],
    ["favorites.list", "GET"],
    ["favorites.set", "POST"],
    ["playlists.mine", "GET"],
    ["playlists.save", "POST"],
    ["playlists.rename", "POST"],
    ["playlists.delete", "POST"],
    ["playlists.add", "POST"],
    ["playlists.remove", "POST"],
  ])("%s needs a signed-in user and writes nothing without one", async (service, method) => {
    // Holds fields for all the services at once, so that a refusal comes from the sign-in check
    // and not from an absent parameter. The `uid` is used nowhere else, which makes the row count
    // below conclusive.
    const params = { filmId: 1, uid: "nobody0001", name: "x", favorite: true };
    // Covers both ways of not being signed in: the GET services are called with no token, the POST
    // ones with a token that does not exist.
    const r = await call(s.url, service, {
      method,
      params,
      token: method === "GET" ? undefined : "bad-token",
    });
    expect(r.status).toBe(401);
    const db = new Database(s.dbPath, { readonly: true });
    try {
      // Looks in the table itself, because a 401 alone would not show that nothing was written
      // before the refusal.
      const row = db.prepare("SELECT COUNT(*) AS n FROM library_playlists WHERE uid = 'nobody0001'").get();
      expect(row).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
});

/*
 * Exercises AppState through its public methods against in-memory fakes, then checks its fields,
 * the stored JSON document and the calls the mocked services received. With fakes() the state has
 * device storage and the plain report services; syncing() adds a library port, a network and
 * account lists, so signed-in changes take the library route. A second AppState built over the
 * same preferences plays the part of a restart. Much of the work continues after a method returns,
 * so tests let it run with settle, waitFor, fake timers or flushContent before they look at
 * storage or late calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeLifecycle } from "../platform/lifecycle";
import { MemoryPreferences } from "../platform/preferences";
import { TOKEN_KEY } from "../data/api_client";
import { ExtraDataStore } from "../data/extra_data";
import { Film } from "../data/film";
import { MockDataStore } from "../data/mock_data";
import type {
  FavoritesPull,
  HistoryPull,
  PlaylistsPull,
  PlaylistWrite,
  Pulled,
  WriteOutcome,
} from "../data/library_repository";
import type { AuthResult, Message, Playlist, VipStatus } from "../data/models";
import {
  AppState,
  type AppStateDeps,
  CONTENT_DEBOUNCE_MS,
  FILM_CACHE_LIMIT,
  STATE_KEY,
  STATE_VERSION,
} from "./app_state";
import { type LibraryPort, REACHABLE_SYNC_GAP_MS } from "./library_sync";

/**
 * The default end date lies far ahead because isVip in the reply is not enough by itself: a reply
 * with isVip true and a past expireAt leaves the state without membership. Tests that need that
 * case override expireAt alone.
 */
const status = (over: Partial<VipStatus> = {}): VipStatus => ({
  isVip: true,
  planId: "y1",
  expireAt: "2099-12-31",
  days: 365,
  benefits: [],
  ...over,
});

/**
 * Preferences can be passed in so that a second state reads what a first one stored. The mocks are
 * new on each call, so call counts start at zero even when the storage is shared.
 */
function fakes(prefs = new MemoryPreferences()) {
  const calls: string[] = [];
  // hasToken closes over this variable, so setToken changes the answer for an AppState that
  // already exists. Tests use that to take the token away halfway through.
  let token = true;
  // The object is checked with satisfies instead of being annotated, which keeps the mock types:
  // tests can still call mockImplementation and read mock.calls on each service.
  const deps = {
    prefs,
    auth: {
      login: vi.fn(async (): Promise<AuthResult | null> => null),
      logoutSafely: vi.fn(async () => {
        calls.push("logout");
      }),
      hasToken: vi.fn(async () => token),
    },
    vip: {
      status: vi.fn(async (): Promise<VipStatus | null> => status()),
      activate: vi.fn(async (): Promise<VipStatus | null> => status()),
    },
    play: { progress: vi.fn(async () => true) },
    social: {
      favoriteAdd: vi.fn(async () => true),
      favoriteRemove: vi.fn(async () => true),
      playlistCreate: vi.fn(async () => "9"),
      messageRead: vi.fn(async () => true),
      downloadAdd: vi.fn(async () => true),
      downloadProgress: vi.fn(async () => true),
      downloadRemove: vi.fn(async () => true),
      downloadsRestore: vi.fn(async () => true),
    },
    ops: { reportPreference: vi.fn(async () => true) },
    mockData: new MockDataStore({ extra: new ExtraDataStore() }),
  } satisfies AppStateDeps;
  return { deps, calls, prefs, setToken: (on: boolean) => (token = on) };
}

/**
 * A key that was never written parses as the text "null" and gives null, so a test that then reads
 * a field fails at once instead of comparing against undefined.
 */
const stored = (prefs: MemoryPreferences) => JSON.parse(prefs.values.get(STATE_KEY) ?? "null");
/**
 * A zero timer fires after the promise callbacks already queued, so chains of resolved mocks have
 * run by then. It needs real timers: under vi.useFakeTimers it would hang until the clock is
 * advanced.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe("reading the stored document", () => {
  // Each row is a name and the raw text found under STATE_KEY. The truncated row is cut after 25
  // characters, which ends the text right behind the colon of "themeMode", so it cannot be parsed.
  // The last row is valid JSON whose fields each have an unusable type or value.
  it.each<[string, string]>([
    ["corrupt", "{not json"],
    ["truncated", JSON.stringify({ version: 1, themeMode: "light", favorites: [1, 2] }).slice(0, 25)],
    ["a JSON array", "[1,2,3]"],
    ["a number", "42"],
    ["null", "null"],
    ["a text", '"hello"'],
    ["foreign", JSON.stringify({ users: [{ name: "x" }], theme: "light" })],
    [
      "of wrong field types",
      JSON.stringify({
        version: "one",
        themeMode: 5,
        locale: "fr",
        loggedIn: "yes",
        account: 7,
        favorites: "1,2",
        watch: { 1: { ep: 1 } },
        downloads: [null, { filmId: "x" }],
        filmCache: [{ id: -1 }, "x", 3],
        growth: "lots",
        vipUntil: "tomorrow",
        customPlaylists: [1, null],
      }),
    ],
  ])("a %s document falls back to the defaults", async (_name, raw) => {
    // A token is stored next to the bad document, so the end of the test can show that recovering
    // from the document neither removes nor rewrites that other key.
    const { deps, prefs } = fakes(new MemoryPreferences({ [STATE_KEY]: raw, [TOKEN_KEY]: "secret" }));
    const state = new AppState(deps);
    await expect(state.init()).resolves.toBeUndefined();
    expect(state.themeMode).toBe("dark");
    expect(state.locale).toBe("zh");
    expect(state.loggedIn).toBe(false);
    expect(state.account).toBe("");
    expect(state.favorites).toEqual([]);
    expect(state.historyIds).toEqual([]);
    expect(state.downloads).toEqual([]);
    expect(state.filmCache).toEqual([]);
    expect(state.growth).toBe(0);
    expect(state.vipUntil).toBe("");
    expect(state.customPlaylists).toEqual([]);
    // still usable, and the token is never touched
    state.toggleFavorite(3);
    // Flushing forces out whatever the toggle left pending, so the checks on the written keys
    // below look at a finished write.
    await state.flushContent();
    expect(state.favorites).toEqual([3]);
    expect(prefs.values.get(TOKEN_KEY)).toBe("secret");
    // Writes are recorded with the key first; looking at each of them catches a stray write to
    // another key even if a later one had put the value back.
    expect(prefs.writes.every(([key]) => key === STATE_KEY)).toBe(true);
  });

  it("takes what is usable from an older or partial document", async () => {
    // Good and bad entries are mixed inside the same lists here, so the test shows that cleaning
    // works entry by entry and does not discard a whole list for one bad item.
    const raw = JSON.stringify({
      version: 0,
      themeMode: "light",
      locale: "en",
      loggedIn: true,
      account: "alice",
      favorites: [5, "6", 5, -1, "x"],
      watch: [
        { id: 8, ep: "2", pos: 30, dur: 60 },
        { id: 8, ep: 9 },
        { id: "9", pos: -4, dur: "x" },
        { ep: 1 },
      ],
      hidden: [9, 100],
      downloads: [{ filmId: 4, progress: 250 }],
      fixedSource: -3,
      filmCache: [{ id: 8, title: "八", vip: true }],
    });
    const { deps } = fakes(new MemoryPreferences({ [STATE_KEY]: raw }));
    const state = new AppState(deps);
    await state.init();
    expect([state.themeMode, state.locale, state.loggedIn, state.account]).toEqual([
      "light",
      "en",
      true,
      "alice",
    ]);
    expect(state.nickname).toBe("");
    // From 5, "6", 5, -1 and "x" the numeric text is converted to 6, the repeated 5 is dropped,
    // and the negative and non-numeric entries are left out.
    expect(state.favorites).toEqual([5, 6]);
    expect(state.historyIds).toEqual([8, 9]);
    // Film 8 occurs twice and the first record wins, so episode 2 at 30 stays and the later
    // episode 9 is ignored. The text "2" is read as a number.
    expect(state.watchInfo(8)).toEqual({ ep: 2, pos: 30, dur: 60 });
    // A missing episode becomes 1, while the negative position and the non-numeric duration become
    // 0. The record itself survives, since its id "9" is usable.
    expect(state.watchInfo(9)).toEqual({ ep: 1, pos: 0, dur: 0 });
    expect(state.isHistoryHidden(9)).toBe(true);
    // Film 100 was listed as hidden but has no watch record, so its mark is dropped; film 9 has
    // one and keeps its mark.
    expect(state.isHistoryHidden(100)).toBe(false);
    // Progress is a percentage held within bounds, so the stored 250 comes back as 100.
    expect(state.downloads).toEqual([{ filmId: 4, progress: 100 }]);
    expect(state.fixedSource).toBe(0);
    expect(state.filmCache[0].vip).toBe(true);
  });

  it("stays usable in memory when the store fails, and writes nothing then", async () => {
    const prefs = new MemoryPreferences();
    // The store fails from before init, so both the first read and the later writes hit the
    // failure. Neither init nor flushContent may reject, because callers would otherwise break on
    // a device without working storage.
    prefs.failing = true;
    const { deps } = fakes(prefs);
    const state = new AppState(deps);
    await expect(state.init()).resolves.toBeUndefined();
    state.setThemeMode("light");
    state.saveWatch(1, 100, 1, 50);
    await expect(state.flushContent()).resolves.toBeUndefined();
    expect(state.themeMode).toBe("light");
    expect(state.watchPercent(1)).toBe(50);
    expect(prefs.values.size).toBe(0);
  });

  it("round-trips through the store", async () => {
    const { deps, prefs } = fakes();
    const a = new AppState(deps);
    await a.init();
    a.finishOnboarding();
    a.setThemeMode("system");
    a.setLocale("en");
    a.setAutoNext(false);
    a.setKidsMode(true);
    // The call is not awaited: signing in takes effect before the method returns, so the things
    // made below already belong to alice. The result has an empty nickname, which makes the given
    // "艾" the one that is kept.
    a.login("alice", "艾", {
      token: "t",
      nickname: "",
      isVip: true,
      planId: "m1",
      vipUntil: "2099-01-01",
      message: "",
    });
    a.saveWatch(3, 100, 2, 40);
    a.toggleFavorite(3);
    a.createPlaylist("周末");
    a.addDownload(new Film({ id: 3 }));
    a.markMessagesRead(["m1"]);
    a.setFixedSource(2);
    a.cacheFilm(new Film({ id: 3, title: "三", vip: true }));
    await a.flushContent();
    expect(stored(prefs).version).toBe(STATE_VERSION);

    // The second state gets new mocks over the same preferences, so whatever it knows after init
    // can only have come from the stored document.
    const b = new AppState(fakes(prefs).deps);
    await b.init();
    expect([b.onboarded, b.themeMode, b.locale, b.autoNext, b.kidsMode]).toEqual([
      true,
      "system",
      "en",
      false,
      true,
    ]);
    // The sign-in result carried plan id "m1" but no label; the level "月度会员" is derived from the
    // plan.
    expect([b.loggedIn, b.account, b.nickname, b.isVip, b.vipPlanId, b.vipUntil, b.vipLevel]).toEqual([
      true,
      "alice",
      "艾",
      true,
      "m1",
      "2099-01-01",
      "月度会员",
    ]);
    expect(b.watchInfo(3)).toEqual({ ep: 2, pos: 40, dur: 100 });
    // A playlist is one text, the name, a bar and then its film ids. With no films yet, "周末" is
    // held as "周末|".
    expect([b.favorites, b.customPlaylists, b.downloads, b.readMessageIds, b.fixedSource]).toEqual([
      [3],
      ["周末|"],
      [{ filmId: 3, progress: 0 }],
      ["m1"],
      2,
    ]);
    expect(b.filmCache.map((f) => [f.id, f.title, f.vip])).toEqual([[3, "三", true]]);
  });
});

describe("content writes", () => {
  // Fake timers let the tests stop one millisecond before the debounce ends and then step over it,
  // without waiting in real time.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Real timers must come back after each test, since settle and the polling in later tests depend
  // on the clock moving by itself.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("debounces watch progress and flushContent writes it at once", async () => {
    const { deps, prefs } = fakes();
    const state = new AppState(deps);
    await state.init();
    // With report set to false the progress goes to storage but not to the play service, which the
    // last line of this test confirms.
    state.saveWatch(1, 100, 1, 10, { report: false });
    state.saveWatch(1, 100, 1, 12, { report: false });
    await vi.advanceTimersByTimeAsync(CONTENT_DEBOUNCE_MS - 1);
    expect(prefs.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Two saves inside one debounce window end in a single write, and it holds the later position
    // 12, not 10.
    expect(prefs.writes).toHaveLength(1);
    expect(stored(prefs).watch).toMatchObject([{ id: 1, ep: 1, pos: 12, dur: 100 }]);

    state.saveWatch(2, 50, 3, 5, { report: false });
    await state.flushContent();
    expect(prefs.writes).toHaveLength(2);
    expect(stored(prefs).watch[0]).toMatchObject({ id: 2, ep: 3, pos: 5, dur: 50 });
    // Waiting two full windows shows that the flush also used up the pending timer: if it were
    // still armed, a third write would appear.
    await vi.advanceTimersByTimeAsync(CONTENT_DEBOUNCE_MS * 2);
    expect(prefs.writes).toHaveLength(2); // nothing left pending
    expect(deps.play.progress).not.toHaveBeenCalled();
  });

  it("writes pending content as soon as the page is hidden", async () => {
    const { deps, prefs } = fakes();
    const lifecycle = new FakeLifecycle();
    const state = new AppState({ ...deps, lifecycle });
    await state.init();
    state.saveWatch(5, 100, 1, 99, { report: false });
    lifecycle.hide();
    // Advancing by zero runs the promise work but comes nowhere near the debounce, so the stored
    // record can only be due to the hide event.
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(prefs).watch).toMatchObject([{ id: 5, ep: 1, pos: 99, dur: 100 }]);
  });

  it("writes other changes at once", async () => {
    const { deps, prefs } = fakes();
    const state = new AppState(deps);
    await state.init();
    state.toggleFavorite(7);
    // The clock does not move here either, so a favorite that was put behind the debounce like
    // watch progress would fail this check.
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(prefs).favorites).toEqual([7]);
    expect(deps.social.favoriteAdd).toHaveBeenCalledWith(7);
    state.toggleFavorite(7);
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(prefs).favorites).toEqual([]);
    expect(deps.social.favoriteRemove).toHaveBeenCalledWith(7);
  });
});

describe("watch history", () => {
  it("keeps the most recent first, and restores a removed record in its former place", async () => {
    const { deps } = fakes();
    const state = new AppState(deps);
    await state.init();
    for (const id of [1, 2, 3, 4]) state.saveWatch(id, 100, 1, id * 10);
    expect(state.historyIds).toEqual([4, 3, 2, 1]);
    // Saving a film that is already in the history moves it to the front instead of adding a
    // second entry: 4, 3, 2, 1 becomes 2, 4, 3, 1.
    state.saveWatch(2, 100, 2, 5);
    expect(state.historyIds).toEqual([2, 4, 3, 1]);
    // The argument order differs between the two calls: saveWatch takes film, duration, episode,
    // position, while the service gets film, episode, position, duration. Here (2, 100, 2, 5)
    // turns into (2, 2, 5, 100).
    expect(deps.play.progress).toHaveBeenLastCalledWith(2, 2, 5, 100);

    const snapshot = state.removeWatch(3);
    expect(snapshot?.record).toEqual({ ep: 1, pos: 30, dur: 100 });
    // A second removal finds nothing and returns null, so a repeated tap cannot produce a snapshot
    // that would later restore an empty record.
    expect(state.removeWatch(3)).toBeNull();
    expect(state.historyIds).toEqual([2, 4, 1]);
    expect(state.watchInfo(3)).toEqual({ ep: 1, pos: 0, dur: 0 });
    // The snapshot holds the place as well as the record: film 3 returns between 4 and 1 instead
    // of moving to the front as a new save would.
    state.restoreWatch(3, snapshot);
    expect(state.historyIds).toEqual([2, 4, 3, 1]);
    expect(state.watchInfo(3)).toEqual({ ep: 1, pos: 30, dur: 100 });
  });

  it("clears with a snapshot and restores it behind what was watched since, clearing hidden marks", async () => {
    const { deps } = fakes();
    const state = new AppState(deps);
    await state.init();
    for (const id of [1, 2, 3]) state.saveWatch(id, 100, 1, 50);
    state.hideFromHistory(2);
    expect(state.isHistoryHidden(2)).toBe(true);
    const listener = vi.fn();
    state.subscribe(listener);
    const snapshot = state.clearHistoryWithSnapshot();
    expect(listener).toHaveBeenCalled();
    expect(state.historyIds).toEqual([]);
    // Film 9 is watched between the clear and the undo, so restoring has to merge with the newer
    // record and must not replace the list.
    state.saveWatch(9, 10, 1, 1);
    state.restoreHistory(snapshot);
    expect(state.historyIds).toEqual([9, 3, 2, 1]);
    // Film 2 was hidden before the clear, and the undo brings back its record without the mark, so
    // it is visible in the history again.
    expect(state.isHistoryHidden(2)).toBe(false);
    expect(state.watchPercent(1)).toBe(50);
  });

  // Columns are position, duration and expected percentage. A zero or negative duration gives 0
  // instead of a division result, 1 of 3 rounds to 33 and 2 of 3 to 67, and results outside 0 to
  // 100 are clamped.
  it.each<[number, number, number]>([
    [0, 0, 0],
    [50, 0, 0],
    [50, -5, 0],
    [1, 3, 33],
    [2, 3, 67],
    [120, 100, 100],
    [-5, 100, 0],
  ])("watchPercent of pos %d and dur %d is %d", async (pos, dur, expected) => {
    const state = new AppState(fakes().deps);
    state.saveWatch(1, dur, 1, pos, { report: false });
    expect(state.watchPercent(1)).toBe(expected);
  });
});

describe("film cache", () => {
  it("keeps at most 500, most recently remembered first, and puts them back at start without the hook", async () => {
    const { deps, prefs } = fakes();
    const a = new AppState(deps);
    await a.init();
    // Ten films more than the limit go in, ids 1 to 510, so the ten oldest fall out and 11 to 510
    // remain.
    for (let id = 1; id <= FILM_CACHE_LIMIT + 10; id++) a.cacheFilm(new Film({ id, title: `f${id}` }));
    a.cacheFilm(new Film({ id: 20, title: "again" }));
    a.cacheFilm(new Film({ id: 0 }));
    expect(a.filmCache).toHaveLength(FILM_CACHE_LIMIT);
    // Caching film 20 again moves it ahead of 510 without adding an entry, and the film with id 0
    // is ignored; otherwise it would stand first.
    expect(a.filmCache.slice(0, 3).map((f) => f.id)).toEqual([20, 510, 509]);
    expect(a.filmCache.at(-1)!.id).toBe(11); // 1..10 dropped as the oldest
    await a.flushContent();

    const second = fakes(prefs);
    const hook = vi.fn();
    // The hook is installed before init so that a restore which ran it would be noticed. The
    // restored films must reach mockData, as the lookups of 20 and 500 show, without counting as
    // newly remembered.
    second.deps.mockData.setRememberHook(hook);
    const b = new AppState(second.deps);
    await b.init();
    expect(b.filmCache).toHaveLength(FILM_CACHE_LIMIT);
    expect(second.deps.mockData.filmOr(20).title).toBe("again");
    expect(second.deps.mockData.filmOr(500).title).toBe("f500");
    expect(hook).not.toHaveBeenCalled();
  });

  it("does not notify when a film is cached", async () => {
    const state = new AppState(fakes().deps);
    const listener = vi.fn();
    state.subscribe(listener);
    state.cacheFilm(new Film({ id: 1 }));
    // Subscribers are left alone because caching a film changes nothing they need to redraw for; a
    // list that caches many films would otherwise notify once per film.
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("membership", () => {
  it("grants at once, then syncs from the backend only after the purchase was recorded", async () => {
    const { deps, prefs } = fakes();
    deps.vip.activate.mockImplementation(async () => status({ planId: "q1" }));
    // The backend's end date differs on purpose from the local grant's 90 days, so the final value
    // of vipUntil tells which of the two was applied last.
    deps.vip.status.mockImplementation(async () => status({ planId: "q1", expireAt: "2099-03-04" }));
    const state = new AppState(deps);
    await state.init();
    const before = state.accountVersion;
    // The promise is kept and awaited only further down, so the checks in between see the grant as
    // it stands before any service has answered.
    const done = state.activateVip("q1", "季度会员", "¥68/季");
    expect(state.isVip).toBe(true);
    expect(state.vipLevel).toBe("季度会员");
    const today = new Date();
    // Plan "q1" adds 90 days. The Date constructor carries a day number that is too large into
    // later months: 15 January plus 90 is January 105, which becomes 15 April in a year that is
    // not a leap year.
    const expected = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 90);
    // The date is built from local fields with the zero-based month raised by one. toISOString
    // would give the UTC day, which can differ from the local one around midnight.
    const ymd = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    expect(state.vipUntil).toBe(ymd(expected));
    expect(state.growth).toBe(100);
    expect(state.vipOrders[0]).toBe(`${ymd(today)} 开通季度会员 · ¥68/季`);
    expect(state.accountVersion).toBeGreaterThan(before);
    await settle();
    expect(stored(prefs).isVip).toBe(true);
    await done;
    expect(deps.vip.activate).toHaveBeenCalledWith("q1");
    expect(deps.vip.status).toHaveBeenCalledTimes(1);
    // Call order is counted across all mocks, so the two numbers can be compared. A status asked
    // for before the purchase was recorded could answer with the old membership and undo the
    // grant.
    expect(deps.vip.activate.mock.invocationCallOrder[0]).toBeLessThan(
      deps.vip.status.mock.invocationCallOrder[0],
    );
    expect(state.vipUntil).toBe("2099-03-04");
  });

  it("keeps the local grant when recording the purchase fails, and skips the backend without a token", async () => {
    const { deps, setToken } = fakes();
    deps.vip.activate.mockImplementation(async () => null);
    const state = new AppState(deps);
    await state.activateVip("trial5", "5天体验卡", "¥6/5天");
    // Since the purchase was not recorded, the backend would still report the old status, and
    // taking it over would cancel the local grant.
    expect(deps.vip.status).not.toHaveBeenCalled();
    // The level follows the plan id: "trial5" gives "体验会员", not the title "5天体验卡" that was passed
    // in. An unknown id such as "x9" below falls back to the plain "会员".
    expect([state.isVip, state.vipPlanId, state.vipLevel]).toEqual([true, "trial5", "体验会员"]);

    setToken(false);
    await state.activateVip("x9", "某卡", "¥1");
    // The count stays at one from the first purchase: without a token the activation is not sent,
    // yet the order is still added locally.
    expect(deps.vip.activate).toHaveBeenCalledTimes(1);
    expect(state.vipLevel).toBe("会员");
    expect(state.vipOrders).toHaveLength(2);
  });

  it("drops a status reply that was asked for before a local grant", async () => {
    const { deps } = fakes();
    // The mock sets this variable only when the state asks for the status, so the test has to let
    // the token check finish first; that is what the settle after starting the sync is for.
    let answer!: (s: VipStatus) => void;
    deps.vip.status.mockImplementationOnce(() => new Promise<VipStatus>((r) => (answer = r)));
    deps.vip.activate.mockImplementation(async () => null);
    const state = new AppState(deps);
    const sync = state.syncVipStatus();
    await settle();
    await state.activateVip("y1", "年度会员", "¥198/年");
    // The held reply says "no membership", but it describes the time before the grant. Applying it
    // would take away what the user has just bought, so a newer local grant makes it void.
    answer(status({ isVip: false, planId: "", expireAt: "" }));
    await sync;
    expect(state.isVip).toBe(true);
  });

  it("syncVipStatus needs a token, overwrites on a reply and keeps values on a failure", async () => {
    const { deps, setToken } = fakes();
    const state = new AppState(deps);
    setToken(false);
    await state.syncVipStatus();
    expect(deps.vip.status).not.toHaveBeenCalled();
    setToken(true);
    await state.syncVipStatus();
    expect([state.isVip, state.vipPlanId, state.vipUntil]).toEqual([true, "y1", "2099-12-31"]);
    // A null answer means the request failed and says nothing about the membership, so the old
    // values stay. A real reply with isVip false, used next, does overwrite them.
    deps.vip.status.mockImplementation(async () => null);
    await state.syncVipStatus();
    expect(state.isVip).toBe(true);
    deps.vip.status.mockImplementation(async () => status({ isVip: false, planId: "", expireAt: "" }));
    await state.syncVipStatus();
    expect([state.isVip, state.vipLevel]).toEqual([false, ""]);
  });

  it("an end date in the past is no membership", async () => {
    const { deps } = fakes();
    deps.vip.status.mockImplementation(async () => status({ expireAt: "2001-01-01" }));
    const state = new AppState(deps);
    await state.syncVipStatus();
    // The past date itself is kept and only the membership and its label are dropped, so a screen
    // can still show when it ended.
    expect([state.isVip, state.vipLevel, state.vipUntil]).toEqual([false, "", "2001-01-01"]);
  });
});

describe("account", () => {
  it("signs in at once, taking the nickname from the result, the given one or the account", async () => {
    const state = new AppState(fakes().deps);
    const shell = state.shell.value;
    // With no result and no given name the nickname falls back to the account. The calls below add
    // the other two sources, and a nickname in the result takes precedence over the given one.
    await state.login("13800000000", null, null);
    expect([state.loggedIn, state.nickname]).toEqual([true, "13800000000"]);
    expect(state.shell.value).toBeGreaterThan(shell);
    await state.login("alice", "艾", null);
    expect(state.nickname).toBe("艾");
    await state.login("alice", "艾", {
      token: "t",
      nickname: "服务端名",
      isVip: false,
      planId: "",
      vipUntil: "",
      message: "",
    });
    expect(state.nickname).toBe("服务端名");
  });

  it("without a result but with a code, tries the backend sign-in in the background", async () => {
    const { deps } = fakes();
    deps.auth.login.mockImplementation(async () => ({
      token: "t",
      nickname: "后台",
      isVip: true,
      planId: "m1",
      vipUntil: "2099-05-05",
      message: "",
    }));
    const state = new AppState(deps);
    const done = state.login("13800000000", null, null, "123456");
    expect(state.loggedIn).toBe(true);
    // The sign-in holds at once, while membership waits for the backend's answer; it arrives once
    // the promise is awaited.
    expect(state.isVip).toBe(false);
    await done;
    expect(deps.auth.login).toHaveBeenCalledWith("13800000000", "123456");
    expect([state.nickname, state.isVip, state.vipUntil]).toEqual(["后台", true, "2099-05-05"]);
    // This call passes no code, so there is nothing to sign in with on the backend and the call
    // count stays at one.
    await state.login("other", null, null);
    expect(deps.auth.login).toHaveBeenCalledTimes(1);
  });

  it("a different account signed in without a result does not inherit the membership", async () => {
    const state = new AppState(fakes().deps);
    await state.login("alice", null, {
      token: "t",
      nickname: "",
      isVip: true,
      planId: "y1",
      vipUntil: "2099-01-01",
      message: "",
    });
    // Signing in to the same account again without a result keeps its membership. Only the change
    // to bob below clears it, since nothing confirms that bob has one.
    await state.login("alice", null, null);
    expect(state.isVip).toBe(true);
    await state.login("bob", null, null);
    expect([state.isVip, state.vipPlanId, state.vipUntil]).toEqual([false, "", ""]);
  });

  it("logout clears the account and membership and signs out on the backend", async () => {
    const { deps, calls } = fakes();
    const state = new AppState(deps);
    // A third-party sign-in uses the provider label as the account and builds the nickname by
    // adding "用户" to it.
    state.loginThirdParty("微信");
    expect([state.loggedIn, state.account, state.nickname]).toEqual([true, "微信", "微信用户"]);
    await state.activateVip("m1", "月度会员", "¥25/月");
    const version = state.accountVersion;
    await state.logout();
    expect(calls).toEqual(["logout"]);
    expect([
      state.loggedIn,
      state.account,
      state.isVip,
      state.vipPlanId,
      state.vipUntil,
      state.growth,
    ]).toEqual([false, "", false, "", "", 0]);
    expect(state.accountVersion).toBeGreaterThan(version);
  });
});

describe("settings and lists", () => {
  it("reports preferences and clamps the fixed source", async () => {
    const { deps } = fakes();
    const state = new AppState(deps);
    state.setFixedSource(-2);
    expect(state.fixedSource).toBe(0);
    state.setFixedSource(3);
    state.setThemeMode("light");
    state.setLocale("en");
    state.setAutoNext(false);
    state.setKidsMode(true);
    // Comparing the complete call list checks the order and the count as well. The first entry is
    // 0, so the clamped value is reported and not the -2 that was passed.
    expect(deps.ops.reportPreference.mock.calls).toEqual([
      ["fixedSource", 0],
      ["fixedSource", 3],
      ["themeMode", "light"],
      ["locale", "en"],
      ["autoNext", false],
      ["kidsMode", true],
    ]);
  });

  it("bumps the shell only where the look or entry changes", () => {
    const state = new AppState(fakes().deps);
    let v = state.shell.value;
    state.setAutoNext(false);
    state.setKidsMode(true);
    expect(state.shell.value).toBe(v);
    for (const change of [
      () => state.setThemeMode("light"),
      () => state.setLocale("en"),
      () => state.finishOnboarding(),
    ]) {
      change();
      // The counter has to rise by exactly one per change: a missed bump would leave the look
      // outdated, and a double one would redraw the shell twice.
      expect(state.shell.value).toBe(++v);
    }
  });

  it("creates playlists as name plus a bar, keeping a bar inside the name from splitting it", () => {
    const { deps } = fakes();
    const state = new AppState(deps);
    state.createPlaylist(" 周末 ");
    state.createPlaylist("a|b");
    state.createPlaylist("   ");
    // The bar separates the name from the film ids, so one typed into a name is replaced by the
    // full-width form: "a|b" is held as "a｜b|". Names are trimmed, and a blank one creates
    // nothing.
    expect(state.customPlaylists).toEqual(["周末|", "a｜b|"]);
    expect(deps.social.playlistCreate.mock.calls).toEqual([["周末"], ["a｜b"]]);
  });

  it("removes and restores a download in place, reporting each step", () => {
    const { deps } = fakes();
    const state = new AppState(deps);
    for (const id of [1, 2, 3]) state.addDownload({ id });
    // Film 2 is already in the list, so this adds no entry and sends no report; downloadAdd is
    // counted at three below.
    state.addDownload({ id: 2 });
    state.setDownloadProgress(2, 140);
    expect(state.downloads).toEqual([
      { filmId: 1, progress: 0 },
      { filmId: 2, progress: 100 },
      { filmId: 3, progress: 0 },
    ]);
    const snapshot = state.removeDownload(2);
    expect(state.removeDownload(2)).toBeNull();
    expect(state.downloads.map((d) => d.filmId)).toEqual([1, 3]);
    // The download returns to the middle of the list with its progress of 100, which is also what
    // the backend is told to restore.
    state.restoreDownload(snapshot);
    expect(state.downloads.map((d) => d.filmId)).toEqual([1, 2, 3]);
    expect(deps.social.downloadAdd).toHaveBeenCalledTimes(3);
    expect(deps.social.downloadRemove).toHaveBeenCalledWith(2);
    expect(deps.social.downloadsRestore).toHaveBeenCalledWith([{ filmId: 2, progress: 100 }]);
  });

  it("marks messages read once each", () => {
    const { deps } = fakes();
    const state = new AppState(deps);
    state.markMessagesRead(["a", "b", "a"]);
    // "b" was marked by the call before, so nothing new is left and no request goes out. The
    // repeated "a" in the first call is dropped in the same way.
    state.markMessagesRead(["b"]);
    expect(state.readMessageIds).toEqual(["a", "b"]);
    expect(deps.social.messageRead).toHaveBeenCalledTimes(1);
    expect(deps.social.messageRead).toHaveBeenCalledWith(["a", "b"]);
  });
});

// ---- the user's things per account, and the library across devices --------------------------------------

const result = (over: Partial<AuthResult> = {}): AuthResult => ({
  token: "t",
  nickname: "",
  isVip: false,
  planId: "",
  vipUntil: "",
  message: "",
  ...over,
});

/** A backend library that answers from what a test puts in, and records every write. */
function fakeLibrary() {
  const empty = { items: [], removed: [] };
  // The cast keeps outcome from widening to string. The reply carries no playlist and so no
  // backend id; a test that depends on the id supplies its own reply.
  const written = { outcome: "ok" as WriteOutcome, playlist: null, deleted: false, unknown: false };
  return {
    history: vi.fn(async (): Promise<Pulled<HistoryPull>> => ({ ...empty, clearedAt: 0 })),
    favorites: vi.fn(async (): Promise<Pulled<FavoritesPull>> => empty),
    playlists: vi.fn(async (): Promise<Pulled<PlaylistsPull>> => empty),
    progress: vi.fn(async (..._a: unknown[]): Promise<WriteOutcome> => "ok"),
    historyRemove: vi.fn(async (..._a: unknown[]): Promise<WriteOutcome> => "ok"),
    historyClear: vi.fn(async (..._a: unknown[]): Promise<WriteOutcome> => "ok"),
    favoriteSet: vi.fn(async (..._a: unknown[]): Promise<WriteOutcome> => "ok"),
    playlistSave: vi.fn(async (..._a: unknown[]): Promise<PlaylistWrite> => written),
    playlistRename: vi.fn(async (..._a: unknown[]): Promise<PlaylistWrite> => written),
    playlistDelete: vi.fn(async (..._a: unknown[]): Promise<PlaylistWrite> => written),
    playlistFilm: vi.fn(async (..._a: unknown[]): Promise<PlaylistWrite> => written),
  } satisfies LibraryPort;
}

function fakeNetwork() {
  const online = new Set<() => void>();
  const reachable = new Set<() => void>();
  return {
    // The comma expression adds the callback and returns the function that removes it again, so
    // the fake offers real unsubscribing. goOnline and succeed call the listeners synchronously.
    onOnline: (cb: () => void) => (online.add(cb), () => online.delete(cb)),
    onReachable: (cb: () => void) => (reachable.add(cb), () => reachable.delete(cb)),
    goOnline: () => online.forEach((cb) => cb()),
    succeed: () => reachable.forEach((cb) => cb()),
  };
}

/**
 * Builds on fakes() with the same mocks, so setToken and the old report services still work. The
 * returned social is the one that fetches account lists and messages, not deps.social, which takes
 * the reports; extra is likewise separate from the store inside mockData.
 */
function syncing(prefs = new MemoryPreferences()) {
  const f = fakes(prefs);
  const library = fakeLibrary();
  const network = fakeNetwork();
  const extra = new ExtraDataStore();
  const social = {
    playlists: vi.fn(async (): Promise<Playlist[] | null> => []),
    messages: vi.fn(async (): Promise<Message[] | null> => []),
  };
  const deps: AppStateDeps = { ...f.deps, library, network, accountLists: { extra, social } };
  return { ...f, deps, library, network, extra, social, make: () => new AppState(deps) };
}

/** Everything of the user's that a screen shows. */
const visible = (s: AppState) => ({
  history: [...s.historyIds],
  favorites: [...s.favorites],
  playlists: [...s.customPlaylists],
  downloads: s.downloads.map((d) => d.filmId),
  read: [...s.readMessageIds],
  orders: s.vipOrders.length,
  growth: s.growth,
});
/**
 * Must match what visible() gives for an empty profile, field by field, since the tests below
 * compare whole objects with toEqual.
 */
const nothing = { history: [], favorites: [], playlists: [], downloads: [], read: [], orders: 0, growth: 0 };

describe("a shared device", () => {
  // The sign-in has to come first, because things belong to whoever is active when they are made.
  // The purchase at the end adds the one order and the 100 growth points expected in alices.
  async function aliceMadeThings(state: AppState) {
    await state.login("alice", null, result());
    state.saveWatch(3, 100, 2, 50);
    state.toggleFavorite(3);
    const uid = state.createPlaylist("私人片单");
    state.addToPlaylist(uid, 3);
    state.addDownload({ id: 3 });
    state.markMessagesRead(["m1"]);
    await state.activateVip("m1", "月度会员", "¥25/月");
  }
  const alices = {
    history: [3],
    favorites: [3],
    playlists: ["私人片单|3"],
    downloads: [3],
    read: ["m1"],
    orders: 1,
    growth: 100,
  };

  it("signing out leaves nothing of the account; another account sees none of it; signing in again brings it back", async () => {
    const { make, prefs } = syncing();
    const state = make();
    await state.init();
    await aliceMadeThings(state);
    expect(visible(state)).toEqual(alices);

    await state.logout();
    expect(visible(state)).toEqual(nothing);
    expect(state.watchInfo(3)).toEqual({ ep: 1, pos: 0, dur: 0 });
    expect(state.isFavorite(3)).toBe(false);

    await state.login("bob", null, result());
    expect(visible(state)).toEqual(nothing);
    // Bob's favorite is left behind on purpose: after the restart it must come back for bob alone,
    // which shows that profiles are kept apart in storage too.
    state.toggleFavorite(8);
    await state.logout();

    await state.login("alice", null, result());
    expect(visible(state)).toEqual(alices);
    expect(state.watchInfo(3)).toEqual({ ep: 2, pos: 50, dur: 100 });

    // The same after a restart, from what the device stored.
    await state.flushContent();
    // This state has no library port, so alice's things can only come from the device and not from
    // a merge with the backend.
    const again = new AppState(fakes(prefs).deps);
    await again.init();
    expect(visible(again)).toEqual(alices);
    await again.logout();
    await again.login("bob", null, result());
    expect(visible(again)).toEqual({ ...nothing, favorites: [8] });
  });

  it("what a signed-out visitor does stays the visitor's, and the look stays the device's", async () => {
    const { make } = syncing();
    const state = make();
    await state.init();
    state.toggleFavorite(9);
    state.saveWatch(9, 10, 1, 5);
    await state.login("alice", null, result());
    // The visitor's favorite and record are not carried over into the account. They are set aside
    // and return at sign-out, while theme and locale belong to the device and survive the switch.
    expect([state.favorites, state.historyIds]).toEqual([[], []]);
    state.setThemeMode("light");
    state.setLocale("en");
    await state.logout();
    expect([state.favorites, state.historyIds, state.themeMode, state.locale]).toEqual([
      [9],
      [9],
      "light",
      "en",
    ]);
  });

  it("an undo offered to one account does nothing once another is signed in", async () => {
    const { make } = syncing();
    const state = make();
    await state.login("alice", null, result());
    state.saveWatch(3, 100, 1, 10);
    state.addDownload({ id: 3 });
    const one = state.removeWatch(3);
    // Gives the clear below something to remove, since film 3 has already gone and an empty
    // history would make its snapshot prove nothing.
    state.saveWatch(4, 100, 1, 10);
    const all = state.clearHistoryWithSnapshot();
    const download = state.removeDownload(3);
    await state.logout();
    // All three snapshots were taken under alice and are used after she signed out. Applying them
    // would put her films into the visitor's lists.
    state.restoreWatch(3, one);
    state.restoreHistory(all);
    state.restoreDownload(download);
    expect(visible(state)).toEqual(nothing);
  });

  it("a document of the earlier version becomes the things of whoever was signed in", async () => {
    // This older form keeps the lists at the top level, without an owner or profiles. They have to
    // end up under the account named in the document, or the first sign-out would lose or expose
    // them.
    const raw = JSON.stringify({
      version: 1,
      loggedIn: true,
      account: "alice",
      themeMode: "light",
      watch: [{ id: 8, ep: 2, pos: 30, dur: 60 }],
      favorites: [5],
      customPlaylists: ["周末|8"],
      downloads: [{ filmId: 8, progress: 10 }],
      growth: 100,
    });
    const { make, prefs } = syncing(new MemoryPreferences({ [STATE_KEY]: raw }));
    const state = make();
    await state.init();
    const alice = {
      ...nothing,
      history: [8],
      favorites: [5],
      playlists: ["周末|8"],
      downloads: [8],
      growth: 100,
    };
    expect(visible(state)).toEqual(alice);
    await state.logout();
    expect([visible(state), state.themeMode]).toEqual([nothing, "light"]);
    await state.flushContent();
    // After sign-out the active owner is the empty name of the visitor and alice's lists lie under
    // profiles by account. The document is also written with the current version, so it is not
    // converted a second time.
    expect(stored(prefs)).toMatchObject({
      version: STATE_VERSION,
      owner: "",
      profiles: { alice: { favorites: [5] } },
    });
    await state.login("alice", null, result());
    expect(visible(state)).toEqual(alice);
  });

  it("the account's own lists and messages of the backend go at sign-out and are fetched at sign-in", async () => {
    const { make, extra, social } = syncing();
    const list: Playlist = { id: "42", name: "A 的片单", desc: "", count: 0, cover: "", films: [] };
    const message: Message = { id: "1", title: "欢迎", desc: "", time: "", unread: true, icon: "" };
    social.playlists.mockImplementation(async () => [list]);
    social.messages.mockImplementation(async () => [message]);
    const state = make();
    await state.login("alice", null, result());
    // The lists are fetched in the background after the sign-in, so the test polls for them
    // instead of expecting them when login resolves.
    await vi.waitFor(() => expect(extra.playlists.map((p) => p.id)).toEqual(["42"]));
    expect(extra.messages.map((m) => m.id)).toEqual(["1"]);
    social.playlists.mockImplementation(async () => []);
    // Not awaited, because the lists have to be gone before the backend answers the sign-out;
    // otherwise the next person could see them for that long.
    const out = state.logout();
    expect([extra.playlists, extra.messages]).toEqual([[], []]);
    await out;
    expect(social.messages).toHaveBeenCalledTimes(1);
  });
});

describe("the library across devices", () => {
  it("merges on start-up and at sign-in: the newest change of each record wins", async () => {
    const { make, library } = syncing();
    const state = make();
    await state.init();
    await state.login("alice", null, result());
    // Taken before the local changes, so a time 60 seconds earlier is certainly older than them
    // and one 60 seconds later certainly newer, however fast the test runs.
    const before = Date.now();
    state.saveWatch(1, 100, 1, 10);
    state.toggleFavorite(2);
    library.history.mockImplementation(async () => ({
      items: [
        { filmId: 1, ep: 3, pos: 40, dur: 100, at: before - 60_000 }, // older than the watch here
        { filmId: 6, ep: 2, pos: 20, dur: 50, at: before - 1000 }, // only there
      ],
      removed: [],
      clearedAt: 0,
    }));
    library.favorites.mockImplementation(async () => ({
      items: [{ filmId: 7, at: before - 5000 }],
      removed: [{ filmId: 2, at: before + 60_000 }], // removed there after it was added here
    }));
    await state.syncLibrary();
    // The histories are merged and ordered by time: the watch of film 1 made here is newer than
    // film 6, which the backend dates one second before. Film 1 keeps its whole local record; the
    // fields are not mixed.
    expect(state.historyIds).toEqual([1, 6]);
    expect(state.watchInfo(1)).toEqual({ ep: 1, pos: 10, dur: 100 });
    expect(state.watchInfo(6)).toEqual({ ep: 2, pos: 20, dur: 50 });
    // The removal of film 2 carries a later time than its addition here, so it wins, and film 7,
    // known only to the backend, is added.
    expect(state.favorites).toEqual([7]);
  });

  it("writes through as the user acts, with the time of each change", async () => {
    const { make, library, deps } = syncing();
    const state = make();
    await state.init();
    await state.login("alice", null, result());
    // Lets the first merge finish, so the writes below go out as the user acts and do not wait
    // behind it.
    await state.syncLibrary();
    const t = Date.now();
    state.saveWatch(3, 60, 2, 30);
    await vi.waitFor(() => expect(library.progress).toHaveBeenCalledWith(3, 2, 30, 60));
    state.toggleFavorite(3);
    state.removeWatch(3);
    await vi.waitFor(() => expect(library.historyRemove).toHaveBeenCalledWith(3, expect.any(Number)));
    state.clearHistoryWithSnapshot();
    const uid = state.createPlaylist("周末");
    state.renamePlaylist(uid, "周末片单");
    await vi.waitFor(() => expect(library.playlistSave).toHaveBeenCalled());
    expect(library.favoriteSet).toHaveBeenCalledWith(3, true, expect.any(Number));
    expect((library.favoriteSet.mock.calls[0][2] as number) >= t).toBe(true);
    expect(library.historyClear).toHaveBeenCalled();
    // The rename follows the creation at once, so the save may carry the old or the new name. The
    // pattern accepts both, as each begins with "周末".
    expect(library.playlistSave.mock.calls[0].slice(0, 2)).toEqual([uid, expect.stringMatching(/^周末/)]);
    // Nothing went the old way.
    expect(deps.social.favoriteAdd).not.toHaveBeenCalled();
    expect(deps.social.playlistCreate).not.toHaveBeenCalled();
  });

  it("keeps offline changes in the stored outbox and sends them when the backend is back", async () => {
    const { make, library, network, prefs } = syncing();
    library.favoriteSet.mockImplementation(async () => "retry");
    const state = make();
    await state.init();
    await state.login("alice", null, result());
    await state.syncLibrary();
    state.toggleFavorite(4);
    await vi.waitFor(() => expect(library.favoriteSet).toHaveBeenCalledTimes(1));
    await state.flushContent();
    // An outbox entry names what changed, here the favorite of film 4, and holds neither the new
    // value nor its time.
    expect(stored(prefs).outbox).toEqual(["f:4"]);

    // On `online`: merged first, then sent.
    library.favoriteSet.mockImplementation(async () => "ok");
    network.goOnline();
    await vi.waitFor(() => expect(library.favoriteSet).toHaveBeenCalledTimes(2));
    // The pull has to come before the push: a newer change made on another device must be merged
    // first, or the waiting one would be sent on outdated knowledge.
    expect(library.favorites.mock.invocationCallOrder.at(-1)!).toBeLessThan(
      library.favoriteSet.mock.invocationCallOrder.at(-1)!,
    );
    await state.flushContent();
    // The entry leaves the outbox only after the write was accepted, and storing that is a further
    // step, so the empty list is polled for.
    await vi.waitFor(() => expect(stored(prefs).outbox).toEqual([]));
  });

  it("sends the stored outbox at the next start-up", async () => {
    const first = syncing();
    first.library.favoriteSet.mockImplementation(async () => "retry");
    const state = first.make();
    await state.login("alice", null, result());
    state.toggleFavorite(4);
    await vi.waitFor(() => expect(first.library.favoriteSet).toHaveBeenCalled());
    await state.flushContent();

    // Same storage but a new library mock that accepts writes, so a call on it can only come from
    // the restarted state. Nobody touches the favorite again; init alone must send it.
    const second = syncing(first.prefs);
    const restarted = second.make();
    await restarted.init();
    await vi.waitFor(() =>
      expect(second.library.favoriteSet).toHaveBeenCalledWith(4, true, expect.any(Number)),
    );
  });

  it("after the next successful request sends what waits, not more often than the gap", async () => {
    vi.useFakeTimers();
    try {
      const { make, library, network } = syncing();
      library.favoriteSet.mockImplementation(async () => "retry");
      const state = make();
      await state.init();
      await state.login("alice", null, result());
      await state.syncLibrary();
      state.toggleFavorite(4);
      await vi.advanceTimersByTimeAsync(0);
      // The sign-in and the explicit sync have already pulled, so the test counts from here
      // instead of from zero.
      const pulls = library.favorites.mock.calls.length;
      network.succeed();
      await vi.advanceTimersByTimeAsync(0);
      expect(library.favorites.mock.calls.length).toBe(pulls + 1);
      // This success falls inside the gap and starts nothing. Without that limit, the sync's own
      // successful requests could start the next one without end, as the refused favorite keeps
      // waiting.
      network.succeed();
      await vi.advanceTimersByTimeAsync(0);
      expect(library.favorites.mock.calls.length).toBe(pulls + 1);
      await vi.advanceTimersByTimeAsync(REACHABLE_SYNC_GAP_MS);
      network.succeed();
      await vi.advanceTimersByTimeAsync(0);
      expect(library.favorites.mock.calls.length).toBe(pulls + 2);
    } finally {
      // Runs even when a check above fails, so the tests that follow do not inherit a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it("a pull that fails while other requests get through (a token renewed meanwhile) is tried once more", async () => {
    const { make, library, network } = syncing();
    const state = make();
    await state.init();
    // Reports a successful request and then fails its own pull, which is the one case where trying
    // again at once makes sense: the backend can evidently be reached.
    const failing = async () => {
      network.succeed(); // the start-up's token refresh answered meanwhile
      return null;
    };
    library.favorites.mockImplementationOnce(failing);
    library.favorites.mockImplementationOnce(async () => ({ items: [{ filmId: 3, at: 1 }], removed: [] }));
    void state.login("alice", null, result());
    await vi.waitFor(() => expect(state.favorites).toEqual([3]));

    // Once more, not for ever.
    library.favorites.mockImplementation(failing);
    await state.syncLibrary();
    // Two calls belong to the sign-in, the failure and its retry, and two to this sync. The retry
    // fails in the same way, and the settle below gives a third attempt the chance to show itself.
    expect(library.favorites).toHaveBeenCalledTimes(4);
    await settle();
    expect(library.favorites).toHaveBeenCalledTimes(4);
  });

  it("a backend without the services keeps the app working on the device as before", async () => {
    const { make, library, deps } = syncing();
    library.history.mockImplementation(async () => "unsupported");
    library.favorites.mockImplementation(async () => "unsupported");
    library.playlists.mockImplementation(async () => "unsupported");
    library.favoriteSet.mockImplementation(async () => "unsupported");
    library.playlistSave.mockImplementation(async () => ({
      outcome: "unsupported",
      playlist: null,
      deleted: false,
      unknown: false,
    }));
    const state = make();
    await state.init();
    await state.login("alice", null, result());
    // The state has to learn that the services are unsupported before the user acts, so that the
    // changes below take the old report route directly.
    await state.syncLibrary();
    state.toggleFavorite(5);
    state.createPlaylist("周末");
    await vi.waitFor(() => expect(deps.social.favoriteAdd).toHaveBeenCalledWith(5));
    expect(deps.social.playlistCreate).toHaveBeenCalledWith("周末");
    expect([state.favorites, state.customPlaylists]).toEqual([[5], ["周末|"]]);
    // The id the old report answers keeps the backend's copy of the list from showing twice.
    await vi.waitFor(() => expect(state.isOwnPlaylist("9")).toBe(true));
    expect(library.favoriteSet).not.toHaveBeenCalled();
    await state.syncLibrary();
    // The count is still one after the sign-in and two explicit syncs: once the backend has
    // answered "unsupported", this state does not ask it again.
    expect(library.history).toHaveBeenCalledTimes(1);
  });

  it("a visitor's changes are not kept for the backend, and a sign-in without a token sends nothing", async () => {
    const { make, library, deps, setToken } = syncing();
    const state = make();
    await state.init();
    // Done without an account, this change goes to the old report service only. It must not wait
    // in the outbox, or a later sign-in would send it under somebody's account.
    state.toggleFavorite(5);
    expect(deps.social.favoriteAdd).toHaveBeenCalledWith(5);
    setToken(false);
    state.loginThirdParty("微信");
    state.toggleFavorite(6);
    // Even an explicit sync stops before the first pull when there is no token, although the state
    // counts as signed in.
    await state.syncLibrary();
    expect(library.favorites).not.toHaveBeenCalled();
    expect(library.favoriteSet).not.toHaveBeenCalled();
  });

  it("drops a merge that arrives after the account changed", async () => {
    const { make, library } = syncing();
    let answer!: (p: FavoritesPull) => void;
    library.favorites.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const state = make();
    await state.init();
    await state.login("alice", null, result());
    // The pull must have started before the sign-out, both to set answer and to make the reply
    // truly late.
    await vi.waitFor(() => expect(library.favorites).toHaveBeenCalled());
    await state.logout();
    answer({ items: [{ filmId: 9, at: Date.now() }], removed: [] });
    await settle();
    expect(state.favorites).toEqual([]);
    await state.login("alice", null, result());
    await state.syncLibrary();
    // Film 9 must not appear for alice either. The late reply is dropped entirely, not filed into
    // her stored profile, and the new pull answers with an empty list.
    expect(state.favorites).toEqual([]);
  });

  it("playlists: made here get the backend's id, and films added before that go out after it", async () => {
    const { make, library } = syncing();
    let made!: (w: PlaylistWrite) => void;
    // The save is held open, so the test can look at the state while the playlist exists here but
    // has no backend id yet.
    library.playlistSave.mockImplementationOnce(() => new Promise((r) => (made = r)));
    const state = make();
    await state.init();
    await state.login("alice", null, result());
    await state.syncLibrary();
    const uid = state.createPlaylist("周末");
    expect(state.addToPlaylist(uid, 3)).toBe(true);
    expect(state.addToPlaylist(uid, 3)).toBe(false);
    await settle();
    // The film was added locally at once, but its write has to wait: sent before the save is
    // answered, it would name a list the backend may not have yet.
    expect(library.playlistFilm).not.toHaveBeenCalled();
    made({
      outcome: "ok",
      deleted: false,
      unknown: false,
      playlist: { id: "17", uid, name: "周末", nameAt: 1, at: 1, films: [], removedFilms: [] },
    });
    await vi.waitFor(() =>
      expect(library.playlistFilm).toHaveBeenCalledWith({ id: "17", uid }, 3, true, expect.any(Number)),
    );
    // The backend's id 17 is now tied to the local playlist, so a list fetched under that id is
    // recognised as this one.
    expect(state.isOwnPlaylist("17")).toBe(true);
    state.removeFromPlaylist(uid, 3);
    state.deletePlaylist(uid);
    // Deletion takes effect here at once, while the backend hears of it afterwards and gets both
    // the id and the uid.
    expect(state.customPlaylists).toEqual([]);
    await vi.waitFor(() =>
      expect(library.playlistDelete).toHaveBeenCalledWith({ id: "17", uid }, expect.any(Number)),
    );
    // The id stays claimed after the deletion, so the backend's copy is still recognised as the
    // user's own and not taken for an unrelated list.
    expect(state.isOwnPlaylist("17")).toBe(true);
  });
});

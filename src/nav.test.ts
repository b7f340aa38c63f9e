/*
 * Runs the page routes and the play gate against the real page stack and a real toast controller,
 * with hand-made services behind them. Tests call `fake()`, which installs its services through
 * `setNavDeps`, then act and read the outcome from the stack's entries, the current toast and what
 * the fakes recorded. The stack and the installed services are module state shared by all tests,
 * so the hooks clear them around each one. A view has to be attached first, because `openPage` and
 * `gateToast` return at once while the stack is not ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isValidElement } from "react";
import { ApiEnvelope } from "./data/api_client";
import { Film } from "./data/film";
import { ToastController } from "./widgets/toast";
import {
  DEVICE_SIGN_IN_TEXT,
  LOGIN_ACCOUNT_FORM,
  gateToast,
  navigatorKey,
  openPage,
  requestPlay,
  resetNavDeps,
  resolvePlayTicket,
  setNavDeps,
  prefetchPlay,
  type NavDeps,
} from "./nav";

const FILM = new Film({ id: 7, title: "长夜", eps: 12 });
const FALLBACK = new Film({ id: 1, title: "首部" });

interface Fake {
  deps: NavDeps;
  toasts: ToastController;
  backend: ReturnType<typeof vi.fn>;
  order: string[];
  saved: unknown[][];
  remembered: Film[];
}

/**
 * An omitted `reply` gives a good answer, while an explicit `null` is handed on as no answer at
 * all, which is why the check is against `undefined` and not `??`. `token` matters only with
 * `loggedIn` true: both true reach "backend", `token: false` reaches "device", and `loggedIn:
 * false` gives "none".
 */
function fake(
  opts: { loggedIn?: boolean; token?: boolean; reply?: ApiEnvelope | null; watch?: object } = {},
): Fake {
  const order: string[] = [];
  const saved: unknown[][] = [];
  const remembered: Film[] = [];
  const toasts = new ToastController();
  const backend = vi.fn(async () => {
    order.push("backend");
    return opts.reply === undefined ? new ApiEnvelope(0, "", { url: "https://cdn.test/a.m3u8" }) : opts.reply;
  });
  const loggedIn = opts.loggedIn ?? true;
  const token = opts.token ?? true;
  const deps: NavDeps = {
    appState: {
      signInReach: async () => (!loggedIn ? "none" : token ? "backend" : "device"),
      // Spread last, so a test's `watch` overrides the defaults field by field.
      watchInfo: () => ({ ep: 1, pos: 0, dur: 0, ...opts.watch }),
      saveWatch: (...args: unknown[]) => {
        saved.push(args);
      },
      syncVipStatus: async () => {
        order.push("sync");
      },
    } as NavDeps["appState"],
    play: { urlEnvelope: backend },
    mockData: {
      remember: (f: Film) => {
        remembered.push(f);
      },
      filmOr: () => FALLBACK,
    },
    toasts,
  };
  // `setNavDeps` fills what is missing here from the real services, so `online` and `downloads`
  // are not faked. It copies only the outer object: a test may still swap a method on
  // `f.deps.appState` afterwards, but assigning a new `f.deps.appState` would have no effect.
  setNavDeps(deps);
  return { deps, toasts, backend, order, saved, remembered };
}

let detachView: () => void;
beforeEach(() => {
  navigatorKey.clear();
  detachView = navigatorKey.attachView();
});
afterEach(() => {
  detachView();
  navigatorKey.clear();
  resetNavDeps();
});

/**
 * `requestPlay` and `prefetchPlay` return before their promise chains finish. A zero timer fires
 * after the microtasks already queued, so the fakes' answers have been handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const opened = () => navigatorKey.entries.map((e) => e.name);
/**
 * Calls the top entry's render function and reads the props of the element it returns. Nothing is
 * mounted, so the page's own code never has to load for the check.
 */
const props = () => {
  const el = navigatorKey.top?.render();
  return isValidElement(el) ? (el.props as Record<string, unknown>) : null;
};
/**
 * Asks for episode 3 with no fallback, an empty reason and source 0, the shape of a player's first
 * request. `onGate` is returned with the ticket so a test can check whether the player was told.
 */
const ticket = (f: Fake, isCurrent = () => true, onGate = vi.fn()) =>
  resolvePlayTicket(FILM, 3, "1080P", false, "", 0, onGate, isCurrent).then((t) => ({ t, onGate }));

describe("play gate", () => {
  it.each([
    ["signed out", { loggedIn: false, token: false }, "请先登录后再播放", "请先登录账号后再播放", undefined],
    [
      "signed in on this device alone",
      { loggedIn: true, token: false },
      DEVICE_SIGN_IN_TEXT,
      DEVICE_SIGN_IN_TEXT,
      LOGIN_ACCOUNT_FORM,
    ],
  ])(
    "%s: a play request never reaches the backend and opens the login page",
    async (_name, who, requestText, ticketText, loginArgs) => {
      const f = fake(who);
      requestPlay(FILM, 2);
      await settle();
      expect(opened()).toEqual(["login"]);
      expect(props()).toEqual({ args: loginArgs });
      expect(f.toasts.current?.text).toBe(requestText);
      // The film is remembered before the sign-in is looked at, so a refused play still records
      // it.
      expect(f.remembered).toEqual([FILM]);

      // Empties the stack so that the login page found below can only come from the ticket
      // request.
      navigatorKey.clear();
      const { t, onGate } = await ticket(f);
      expect(t).toBeNull();
      expect(onGate).toHaveBeenCalledOnce();
      expect(f.backend).not.toHaveBeenCalled();
      expect(f.toasts.current?.text).toBe(ticketText);
      expect(opened()).toEqual(["login"]);
      expect(props()).toEqual({ args: loginArgs });

      // Prefetching gives up silently for any reach but "backend".
      prefetchPlay(FILM, 2);
      await settle();
      expect(f.backend).not.toHaveBeenCalled();
    },
  );

  it("a signed-in play request pushes the player at 1080P", async () => {
    fake();
    requestPlay(FILM, 5);
    await settle();
    expect(opened()).toEqual(["player"]);
    expect(props()).toMatchObject({ film: FILM, ep: 5, quality: "1080P" });
  });

  it.each([
    [401, "登录已过期，请重新登录", "login"],
    [403, "会员已过期或无效，请续费后播放", "vip"],
  ])("code %i: the player is told, then the toast and the redirect", async (code, text, route) => {
    const f = fake({ reply: new ApiEnvelope(code, "x", null) });
    const { t, onGate } = await ticket(f);
    expect(t).toBeNull();
    expect(onGate).toHaveBeenCalledOnce();
    expect(f.toasts.current?.text).toBe(text);
    expect(opened()).toEqual([route]);
  });

  it("403 syncs the membership before redirecting; a player closed meanwhile gets no toast or redirect", async () => {
    const f = fake({ reply: new ApiEnvelope(403, "", null) });
    let current = true;
    // Closes the player while the sync is running. The check made before the refusal is handled
    // still passes, so only the second check, after the sync, can hold back the toast and the
    // redirect.
    f.deps.appState.syncVipStatus = async () => {
      f.order.push("sync");
      current = false;
    };
    const { t, onGate } = await ticket(f, () => current);
    expect(t).toBeNull();
    expect(f.order).toEqual(["backend", "sync"]);
    expect(onGate).not.toHaveBeenCalled();
    expect(f.toasts.current).toBeNull();
    expect(opened()).toEqual([]);
  });

  // Reply code 0 is not enough: the address itself must be acceptable, or no ticket is given and
  // the watch history stays untouched.
  it.each([
    ["javascript:alert(1)", "片源地址无效，请稍后重试"],
    ["ftp://cdn.test/a.mp4", "片源地址无效，请稍后重试"],
    ["", "片源地址无效，请稍后重试"],
  ])("a reply url %j is refused", async (url, text) => {
    const f = fake({ reply: new ApiEnvelope(0, "", { url }) });
    const { t } = await ticket(f);
    expect(t).toBeNull();
    expect(f.toasts.current?.text).toBe(text);
    expect(f.saved).toEqual([]);
  });

  // The three cases are no answer, a refusal with its own message, which is shown as it is, and a
  // refusal with an empty message, which falls back to the general text. None of them calls
  // `onGate`, since the player stays open.
  it.each([
    [null, "正在切换播放源，请稍候"],
    [new ApiEnvelope(500, "源站维护中", null), "源站维护中"],
    [new ApiEnvelope(404, "", null), "片源暂不可用，请稍后重试"],
  ])("failure %# shows its toast and stays on the player", async (reply, text) => {
    const f = fake({ reply });
    const { t, onGate } = await ticket(f);
    expect(t).toBeNull();
    expect(onGate).not.toHaveBeenCalled();
    expect(f.toasts.current?.text).toBe(text);
    expect(opened()).toEqual([]);
  });

  it("a good reply gives the ticket and moves the film to the front of the history", async () => {
    const f = fake({
      reply: new ApiEnvelope(0, "", { url: "http://cdn.test/b.mp4", source: "backup", source_name: "备用" }),
      watch: { ep: 3, pos: 42, dur: 600 },
    });
    const { t } = await ticket(f);
    expect(t).toEqual({
      url: "http://cdn.test/b.mp4",
      quality: "1080P",
      source: "backup",
      sourceName: "备用",
    });
    // The arguments are film id, duration, episode and position. The stored episode 3 is the one
    // requested, so its 600 and 42 are kept.
    expect(f.saved).toEqual([[7, 600, 3, 42]]);

    // Here episode 1 is stored and 3 is requested, so duration and position start again from 0
    // instead of carrying over to another episode.
    const other = fake({ watch: { ep: 1, pos: 42, dur: 600 } });
    await ticket(other);
    expect(other.saved).toEqual([[7, 0, 3, 0]]);
  });

  it("a request no longer wanted after the backend answered yields nothing, silently", async () => {
    let current = true;
    const f = fake();
    // The 401 would normally bring a toast and the login page. The request lapses before the
    // answer is looked at, so even that refusal stays silent.
    f.backend.mockImplementation(async () => {
      current = false;
      return new ApiEnvelope(401, "", null);
    });
    const { t, onGate } = await ticket(f, () => current);
    expect(t).toBeNull();
    expect(onGate).not.toHaveBeenCalled();
    expect(f.toasts.current).toBeNull();
    expect(f.saved).toEqual([]);
  });

  it("prefetch asks the backend for a signed-in user with a token", async () => {
    const f = fake();
    prefetchPlay(FILM, 2);
    await settle();
    expect(f.backend).toHaveBeenCalledWith(7, 2, "1080P", "长夜");
  });
});

describe("gate toast", () => {
  it("a second gate toast replaces the first at once and lasts 2 seconds", () => {
    // Set before any toast is shown, so that its timer runs on the fake clock. The `finally`
    // restores real timers even on a failure, because `settle` in later tests waits on a real
    // timeout.
    vi.useFakeTimers();
    try {
      const f = fake();
      f.toasts.showUndo("已删除观看历史", "撤销", () => {});
      gateToast("第一条");
      gateToast("第二条");
      expect(f.toasts.current?.text).toBe("第二条");
      // No fake time passes between the two gate toasts, so 1999 ms leaves the second one up and 1
      // ms more completes its 2000.
      vi.advanceTimersByTime(1999);
      expect(f.toasts.current?.text).toBe("第二条");
      vi.advanceTimersByTime(1);
      expect(f.toasts.current).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("does nothing while no page stack is shown", () => {
    const f = fake();
    detachView();
    gateToast("无处显示");
    expect(f.toasts.current).toBeNull();
    openPage("login");
    expect(opened()).toEqual([]);
  });
});

describe("routes", () => {
  it("detail with something other than a film opens the fallback film; a film is remembered first", () => {
    const f = fake();
    // A plain object with a film's id is not a `Film` instance, so it is replaced by the fallback,
    // which is not remembered.
    openPage("detail", { id: 7 });
    expect(props()).toEqual({ args: FALLBACK });
    expect(f.remembered).toEqual([]);
    openPage("detail", FILM);
    expect(props()).toEqual({ args: FILM });
    expect(f.remembered).toEqual([FILM]);
  });

  it("comments take a film, remembered first; anything else opens the board", () => {
    const f = fake();
    openPage("comments", { id: 7 });
    expect(props()).toEqual({ args: undefined });
    openPage("comments", FILM);
    expect(props()).toEqual({ args: FILM });
    expect(f.remembered).toEqual([FILM]);
  });

  // Each route filters what it is given: "search" drops its text although it shares a page with
  // "searchResult", a non-string query becomes empty, and "settings" and "login" let through one
  // known word each.
  it.each([
    ["search", "关键词", ""],
    ["searchResult", "关键词", "关键词"],
    ["searchResult", 42, ""],
    ["settings", "teen", "teen"],
    ["settings", "other", undefined],
    ["login", "account", "account"],
    ["login", "phone", undefined],
  ])("%s with %j passes %j", (name, args, expected) => {
    fake();
    openPage(name, args);
    // `toEqual` treats an undefined property like a missing one, so the `undefined` rows only say
    // that no argument reached the page.
    expect(props()).toEqual({ args: expected });
  });

  it("player goes through the gate with episode 1; an unknown name opens the empty page", async () => {
    fake();
    openPage("player", "not a film");
    // The player is pushed only after the sign-in answer, so this wait is needed. An unknown name
    // is pushed at once and keeps the requested name on its entry.
    await settle();
    expect(props()).toMatchObject({ film: FALLBACK, ep: 1 });
    openPage("no-such-page");
    expect(opened()).toEqual(["player", "no-such-page"]);
  });
});

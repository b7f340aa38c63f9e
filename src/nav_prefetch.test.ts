/*
 * Checks how a ticket fetched by `prefetchPlay` is handed to `resolvePlayTicket`, mainly by
 * counting backend calls. A test prefetches episode 2, lets the ticket be stored, then resolves:
 * one call in total means the ticket was reused, two mean the backend was asked again. The ticket
 * is held in module state, so `resetNavDeps` after each test keeps it from leaking into the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiEnvelope, setToken } from "./data/api_client";
import { Film } from "./data/film";
import { ToastController } from "./widgets/toast";
import {
  PREFETCHED_TICKET_MS,
  prefetchPlay,
  resetNavDeps,
  resolvePlayTicket,
  setNavDeps,
  type NavDeps,
} from "./nav";

const FILM = new Film({ id: 7, title: "长夜", eps: 12 });

function signedIn() {
  const backend = vi.fn(
    async (_id: number, ep: number) => new ApiEnvelope(0, "", { url: `https://cdn.test/${ep}.m3u8` }),
  );
  setNavDeps({
    appState: {
      signInReach: async () => "backend",
      watchInfo: () => ({ ep: 1, pos: 0, dur: 0 }),
      saveWatch: () => {},
    } as unknown as NavDeps["appState"],
    // Fixed to online, so resolving never tries a stored download before the ticket.
    online: () => true,
    play: { urlEnvelope: backend },
    toasts: new ToastController(),
  } as Partial<NavDeps> as NavDeps);
  return backend;
}

/**
 * Microtask turns are enough, because `prefetchPlay` awaits only the sign-in answer before it
 * stores the ticket.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The defaults match what `prefetchPlay` asks for, so each case below departs from them in one
 * respect.
 */
const resolve = (ep: number, quality = "1080P", fallback = false, src = 0) =>
  resolvePlayTicket(
    FILM,
    ep,
    quality,
    fallback,
    "",
    src,
    () => {},
    () => true,
  );

afterEach(() => {
  resetNavDeps();
  vi.useRealTimers();
});

describe("the ticket asked for before the tap", () => {
  it("is what the player's first request for the same film, episode and quality gets, once", async () => {
    const backend = signedIn();
    prefetchPlay(FILM, 2);
    await settle();
    expect(backend).toHaveBeenCalledTimes(1);
    expect((await resolve(2))?.url).toBe("https://cdn.test/2.m3u8");
    expect(backend).toHaveBeenCalledTimes(1);
    // Taken: the next request asks again.
    await resolve(2);
    expect(backend).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: "another episode", run: () => resolve(3) },
    { name: "another quality", run: () => resolve(2, "720P") },
    { name: "a fallback", run: () => resolve(2, "1080P", true) },
    { name: "a chosen source", run: () => resolve(2, "1080P", false, 1) },
    {
      name: "a ticket gone stale",
      run: async () => {
        // A ticket aged exactly `PREFETCHED_TICKET_MS` is still accepted; one millisecond more
        // makes it stale.
        vi.advanceTimersByTime(PREFETCHED_TICKET_MS + 1);
        return resolve(2);
      },
    },
    {
      name: "another sign-in since",
      run: async () => {
        await setToken("another-token");
        return resolve(2);
      },
    },
  ])("is not used for $name", async ({ run }) => {
    // Only `Date` is faked: the ticket's age is a difference of `Date.now()` values, and promises
    // go on as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    const backend = signedIn();
    prefetchPlay(FILM, 2);
    await settle();
    await run();
    expect(backend).toHaveBeenCalledTimes(2);
  });

  it("still in flight at the tap, is waited for instead of asked again", async () => {
    let answer!: (e: ApiEnvelope) => void;
    const backend = signedIn();
    // `answer` is set once the backend is called, during the first `settle`. Only that call is
    // held open; a second one would answer with the ordinary address, so the early address proves
    // the wait.
    backend.mockImplementationOnce(() => new Promise<ApiEnvelope>((r) => (answer = r)));
    prefetchPlay(FILM, 2);
    await settle();
    const ticket = resolve(2);
    await settle();
    answer(new ApiEnvelope(0, "", { url: "https://cdn.test/early.m3u8" }));
    expect((await ticket)?.url).toBe("https://cdn.test/early.m3u8");
    expect(backend).toHaveBeenCalledTimes(1);
  });
});

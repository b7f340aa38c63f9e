// Fakes shared by the player's unit tests: a scripted play gate, repository and user state.
import { vi } from "vitest";
import { MemoryMediaSession } from "../../platform/media_session.ts";
import { MemoryPictureInPicture } from "../../platform/picture_in_picture.ts";
import { MemoryVideoController } from "../../platform/video_controller.ts";
import { MemoryWakeLock } from "../../platform/wake_lock.ts";
import { PlayerPageState } from "./PlayerPageState.ts";
import type { PlayEnvelope, PlayerFilm, PlayerPageDeps, PlayTicket } from "./player_types.ts";

/**
 * One call still waiting for its answer: the arguments it received and the two functions that
 * settle its promise.
 */
export interface Pending<T> {
  args: unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A function whose every call waits until the test answers it. */
export function scripted<T>() {
  const calls: Pending<T>[] = [];
  // The promise executor runs synchronously, so a call is already in `calls` when `fn` returns,
  // and `last()` can answer it without a flush. Calls may be settled in any order, which lets a
  // test deliver an old answer after a newer one.
  const fn = vi.fn(
    (...args: unknown[]) =>
      new Promise<T>((resolve, reject) => {
        calls.push({ args, resolve, reject });
      }),
  );
  // Before the first call `last()` gives undefined, so answering it then throws in the test.
  return { fn, calls, last: () => calls[calls.length - 1] };
}

/**
 * Lets ten rounds of promise callbacks run, enough for a chain of several awaits to settle. It
 * uses no timer, so it also works under fake timers and never makes one fire.
 */
export const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

export function ticket(url = "http://media.test/a.m3u8", extra: Partial<PlayTicket> = {}): PlayTicket {
  return { url, quality: "1080P", source: "primary", sourceName: "主线", ...extra };
}

/**
 * `extra` is spread into `data`, over the address and quality, and not beside `code`.
 */
export function envelope(url: string, code = 0, extra: Record<string, unknown> = {}): PlayEnvelope {
  return { code, message: "", data: { url, quality: "1080P", ...extra } };
}

export interface KitOptions {
  film?: Partial<PlayerFilm>;
  ep?: number;
  quality?: string;
  fixedSource?: number;
  autoNext?: boolean;
  watch?: { ep: number; pos: number; dur: number };
  width?: number;
}

/**
 * Builds a page state whose services are all fakes, and returns the fakes with it so that a test
 * can answer calls and inspect them. The gate, address and danmu calls stay pending until the test
 * settles them; sources, qualities and progress answer by themselves.
 */
export function makeKit(opts: KitOptions = {}) {
  const film: PlayerFilm = { id: 7, title: "测试片", eps: 1, ...opts.film };
  const gate = scripted<PlayTicket | null>();
  const urlEnvelope = scripted<PlayEnvelope | null>();
  const danmu = scripted<Record<string, unknown>[] | null>();
  const danmuAdd = scripted<string | null>();
  const controllers: MemoryVideoController[] = [];
  // The same object is given to the page state and returned to the test, so a source pinned by
  // either is seen by both. The setter names `appState` itself, which works because it runs only
  // after the constant is set.
  const appState = {
    fixedSource: opts.fixedSource ?? 0,
    autoNext: opts.autoNext ?? true,
    cast: "",
    setFixedSource: vi.fn((i: number) => {
      // A negative index is stored as 0, the value that pins no source.
      appState.fixedSource = Math.max(0, i);
    }),
    watchInfo: vi.fn(() => opts.watch ?? { ep: 1, pos: 0, dur: 0 }),
    saveWatch: vi.fn(),
    flushContent: vi.fn(),
  };
  // Each lifecycle event has one slot: a later listener replaces the earlier one, and cancelling
  // empties the slot.
  let hidden: (() => void) | null = null;
  let shown: (() => void) | null = null;
  const mediaSession = new MemoryMediaSession();
  const wakeLock = new MemoryWakeLock();
  const pictureInPicture = new MemoryPictureInPicture();
  const deps: PlayerPageDeps = {
    resolvePlayTicket: gate.fn,
    playRepository: {
      urlEnvelope: urlEnvelope.fn,
      sources: vi.fn(async () => null),
      qualities: vi.fn(async () => null),
      progress: vi.fn(async () => true),
      danmu: danmu.fn,
      danmuAdd: danmuAdd.fn,
    },
    appState,
    mockData: { filmOrFallback: (_id: number, f: PlayerFilm) => f },
    haptics: { light: vi.fn(), medium: vi.fn(), heavy: vi.fn(), selection: vi.fn() },
    systemUi: {
      setImmersiveSticky: vi.fn(async () => {}),
      enterFullscreen: vi.fn(async () => {}),
      exitImmersive: vi.fn(async () => {}),
      setPreferredOrientations: vi.fn(async () => {}),
    },
    createController: (url: string) => {
      if (!url.startsWith("http")) throw new Error("bad address");
      const c = new MemoryVideoController(url);
      controllers.push(c);
      return c;
    },
    safeReport: vi.fn((action: () => Promise<unknown>) => {
      void action().catch(() => {});
    }),
    popPage: vi.fn(),
    showToast: vi.fn(),
    lifecycle: {
      onHidden: (cb: () => void) => {
        hidden = cb;
        return () => {
          hidden = null;
        };
      },
      onResumed: (cb: () => void) => {
        shown = cb;
        return () => {
          shown = null;
        };
      },
    },
    screenWidth: () => opts.width ?? 390,
    isDocumentFullscreen: () => false,
    mediaSession,
    wakeLock,
    pictureInPicture,
  };
  const state = new PlayerPageState({ film, ep: opts.ep ?? 1, quality: opts.quality ?? "1080P" }, deps);
  const lastController = () => controllers[controllers.length - 1];

  /** Answers the latest gate call with a ticket and opens the stream it leads to. */
  async function play(duration = 100, url = "http://media.test/a.m3u8", extra: Partial<PlayTicket> = {}) {
    // Needs a gate call already pending. The order matters: the flush after the ticket gives the
    // state time to create its controller, which `lastController()` then reads, and playing is
    // reported only after the initialisation has been completed and its callbacks have run.
    gate.last().resolve(ticket(url, extra));
    await flush();
    lastController().completeInit(duration);
    await flush();
    lastController().emit({ isPlaying: true });
    await flush();
  }

  return {
    film,
    state,
    deps,
    gate,
    urlEnvelope,
    danmu,
    danmuAdd,
    controllers,
    appState,
    lastController,
    play,
    // Does nothing while no listener is registered, for instance after the state has let go of it.
    hide: () => hidden?.(),
    show: () => shown?.(),
    mediaSession,
    wakeLock,
    pictureInPicture,
  };
}

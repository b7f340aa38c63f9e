/*
 * Drives a real `HtmlVideoController` on its own video element, with the media methods stubbed and
 * the events dispatched by hand, so the tests check the controller's state and not real playback.
 * HLS tests inject a loader that yields `FakeHls`, whose static list gives a test access to the
 * object the controller built. The usual order is `initialize()`, which registers the element's
 * listeners, then setting element properties, then dispatching the event that makes the controller
 * read them. The statics and prototype stubs are shared, so they are renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HtmlVideoController, htmlVideoControllerFactory, type HlsLoader } from "./html_video_controller.ts";

type Handler = (event: string, data: { fatal: boolean; type: string; details: string }) => void;

/** Stands in for hls.js: records what the controller asks of it and lets the test raise its errors. */
class FakeHls {
  static supported = true;
  /**
   * In order of construction: a test that opens two HLS controllers finds the second one's object
   * at index 1.
   */
  static instances: FakeHls[] = [];
  static Events = { ERROR: "hlsError", MEDIA_ATTACHED: "hlsMediaAttached" };
  /**
   * The controller compares an error's type with `MEDIA_ERROR` of the class it was given, so a
   * test must raise exactly "mediaError" to reach the recovery branch.
   */
  static ErrorTypes = { MEDIA_ERROR: "mediaError", NETWORK_ERROR: "networkError" };
  static isSupported() {
    return FakeHls.supported;
  }
  handlers: Handler[] = [];
  onAttached: (() => void)[] = [];
  /** The order of the calls, so a test can check that the source loads only once the media is attached. */
  calls: string[] = [];
  loaded: string | null = null;
  media: HTMLVideoElement | null = null;
  destroyed = false;
  recoveries = 0;
  constructor() {
    FakeHls.instances.push(this);
  }
  /**
   * The event name is ignored because the controller uses `on` for errors alone; a handler added
   * for another event would also be called by `raise`.
   */
  on(_event: string, h: Handler) {
    this.handlers.push(h);
  }
  once(event: string, h: () => void) {
    if (event === FakeHls.Events.MEDIA_ATTACHED) this.onAttached.push(h);
  }
  loadSource(url: string) {
    this.calls.push("loadSource");
    this.loaded = url;
  }
  /**
   * `splice(0)` empties the list as it reads it, so each `once` handler runs a single time even if
   * the media is attached again.
   */
  attachMedia(v: HTMLVideoElement) {
    this.calls.push("attachMedia");
    this.media = v;
    // hls.js announces the attachment asynchronously, once the media source is open.
    queueMicrotask(() => this.onAttached.splice(0).forEach((h) => h()));
  }
  recoverMediaError() {
    this.recoveries++;
  }
  destroy() {
    this.destroyed = true;
  }
  /**
   * Calls the handlers synchronously, so a test can check the controller's state on the very next
   * line.
   */
  raise(type: string, fatal = true) {
    for (const h of this.handlers) h("hlsError", { fatal, type, details: "boom" });
  }
}

/**
 * The double cast is needed because the fake has only the members the controller touches, far
 * fewer than the real class.
 */
const fakeLoader = (() => Promise.resolve(FakeHls)) as unknown as HlsLoader;

/**
 * Defines own properties that shadow the prototype's read-only getters such as `duration` and
 * `paused`. `configurable` allows the same property to be set again later; without it a second
 * definition with another value would throw.
 */
function setMedia(v: HTMLVideoElement, props: Record<string, unknown>) {
  for (const [k, val] of Object.entries(props))
    Object.defineProperty(v, k, { value: val, configurable: true });
}

/**
 * A timer callback runs after the pending microtasks, so by then the loader has resolved, the
 * controller has attached the media and the fake has announced it. It needs real timers: under
 * fake ones it would hang until they are advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The stubs sit on the prototype because the controller creates its element itself, leaving a test
// no chance to patch it before construction.
beforeEach(() => {
  FakeHls.instances = [];
  FakeHls.supported = true;
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
});

// Real timers come back here because the timeout test installs fake ones and does not undo them; a
// later `flush` would otherwise never end.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("HtmlVideoController", () => {
  // The address is parsed first in the constructor, so the factory throws synchronously and no
  // `initialize()` is needed to see the refusal.
  it.each(["ftp://example.test/a.mp4", "not an address", "javascript:alert(1)"])(
    "refuses an address it cannot stream: %s",
    (url) => {
      expect(() => htmlVideoControllerFactory(url)).toThrow();
    },
  );

  it("plays a progressive file directly and resolves on its metadata", async () => {
    const c = new HtmlVideoController("http://127.0.0.1/media/a.mp4", { loadHls: fakeLoader });
    const seen: number[] = [];
    // Reads `c.value` inside the callback: the controller replaces the value before it notifies,
    // so the listener must already see the new duration.
    c.addListener(() => seen.push(c.value.duration));
    const init = c.initialize();
    expect(c.element.getAttribute("src")).toBe("http://127.0.0.1/media/a.mp4");
    // Must come before the event, because the controller reads the element synchronously while
    // handling `loadedmetadata`.
    setMedia(c.element, { duration: 10.2, videoWidth: 1280, videoHeight: 720 });
    c.element.dispatchEvent(new Event("loadedmetadata"));
    await init;
    expect(c.value).toMatchObject({
      isInitialized: true,
      duration: 10.2,
      size: { width: 1280, height: 720 },
    });
    expect(seen.at(-1)).toBe(10.2);
    expect(FakeHls.instances).toHaveLength(0);
  });

  it("rejects when the element reports an error before the metadata", async () => {
    const c = new HtmlVideoController("http://127.0.0.1/media/a.mp4");
    const init = c.initialize();
    // Code 4 maps to "the media format is not supported", and the empty message adds no suffix. As
    // nothing is initialised yet, the error rejects the promise instead of landing in
    // `errorDescription`.
    setMedia(c.element, { error: { code: 4, message: "" } });
    c.element.dispatchEvent(new Event("error"));
    await expect(init).rejects.toThrow(/not supported/);
  });

  it("gives up an initialisation that never ends", async () => {
    vi.useFakeTimers();
    const c = new HtmlVideoController("http://127.0.0.1/media/a.mp4", { initTimeoutMs: 5000 });
    const init = c.initialize();
    // The handler is attached before the clock moves; otherwise the promise would reject during
    // the advance with nobody listening, which counts as an unhandled rejection.
    const caught = init.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await caught).toMatch(/in time/);
  });

  it("opens HLS through hls.js where it is supported", async () => {
    const c = new HtmlVideoController("http://127.0.0.1/media/hls/a/720p/index.m3u8", {
      loadHls: fakeLoader,
    });
    const init = c.initialize();
    await flush();
    const hls = FakeHls.instances[0];
    expect(hls.loaded).toBe("http://127.0.0.1/media/hls/a/720p/index.m3u8");
    expect(hls.calls).toEqual(["attachMedia", "loadSource"]);
    expect(hls.media).toBe(c.element);
    expect(c.element.hasAttribute("src")).toBe(false);
    c.element.dispatchEvent(new Event("loadedmetadata"));
    await init;
    expect(c.value.isInitialized).toBe(true);
  });

  it("falls back to the browser's own HLS only without Media Source support", async () => {
    FakeHls.supported = false;
    // `canPlayType` answers with a string, and any non-empty one such as "maybe" counts as yes for
    // the controller.
    vi.spyOn(HTMLMediaElement.prototype, "canPlayType").mockReturnValue("maybe");
    const c = new HtmlVideoController("http://127.0.0.1/a.m3u8", { loadHls: fakeLoader });
    void c.initialize();
    await flush();
    expect(FakeHls.instances).toHaveLength(0);
    expect(c.element.getAttribute("src")).toBe("http://127.0.0.1/a.m3u8");
  });

  it("rejects on a fatal hls.js error before the start and reports one after it", async () => {
    const first = new HtmlVideoController("http://127.0.0.1/a.m3u8", { loadHls: fakeLoader });
    const init = first.initialize();
    await flush();
    // No metadata has arrived, so a fatal error goes straight to the rejection, with the text "hls
    // networkError: boom".
    FakeHls.instances[0].raise("networkError");
    await expect(init).rejects.toThrow(/networkError/);

    const second = new HtmlVideoController("http://127.0.0.1/b.m3u8", { loadHls: fakeLoader });
    const ready = second.initialize();
    await flush();
    const hls = FakeHls.instances[1];
    second.element.dispatchEvent(new Event("loadedmetadata"));
    await ready;
    let notified = 0;
    second.addListener(() => notified++);
    // A non-fatal error is dropped by the controller, so the value stays untouched.
    hls.raise("networkError", false);
    expect(second.value.errorDescription).toBeNull();
    // The first fatal media error after the start uses up the single recovery and is not shown;
    // the next one finds the count at 1 and becomes the error description.
    hls.raise("mediaError");
    expect(hls.recoveries).toBe(1);
    expect(second.value.errorDescription).toBeNull();
    hls.raise("mediaError");
    expect(second.value.errorDescription).toMatch(/mediaError/);
    expect(notified).toBeGreaterThan(0);
  });

  it("tracks buffering, playing and completion from the element's events", async () => {
    const c = new HtmlVideoController("http://127.0.0.1/a.mp4");
    const init = c.initialize();
    c.element.dispatchEvent(new Event("loadedmetadata"));
    await init;
    c.element.dispatchEvent(new Event("waiting"));
    expect(c.value.isBuffering).toBe(true);
    // `isPlaying` is computed from the element's `paused` and `ended`, not from the `playing`
    // event, so the property has to change too.
    setMedia(c.element, { paused: false });
    c.element.dispatchEvent(new Event("playing"));
    expect(c.value).toMatchObject({ isBuffering: false, isPlaying: true });
    // `paused` is still false here, so it is `ended` alone that turns `isPlaying` off.
    setMedia(c.element, { ended: true });
    c.element.dispatchEvent(new Event("ended"));
    expect(c.value).toMatchObject({ isCompleted: true, isPlaying: false });
  });

  it("starts muted when the browser refuses sound, and says so", async () => {
    // `NotAllowedError` is the one rejection the controller answers with a muted second try, hence
    // one refusal followed by one success.
    const play = vi
      .spyOn(HTMLMediaElement.prototype, "play")
      .mockRejectedValueOnce(new DOMException("no gesture", "NotAllowedError"))
      .mockResolvedValueOnce(undefined);
    const c = new HtmlVideoController("http://127.0.0.1/a.mp4");
    await c.play();
    expect(play).toHaveBeenCalledTimes(2);
    expect(c.element.muted).toBe(true);
    expect(c.value.muted).toBe(true);
    c.setMuted(false);
    expect(c.value.muted).toBe(false);
  });

  it("dispose destroys hls.js, detaches the source and stops every listener", async () => {
    const c = new HtmlVideoController("http://127.0.0.1/a.m3u8", { loadHls: fakeLoader });
    const host = document.createElement("div");
    host.appendChild(c.element);
    const init = c.initialize();
    // Caught up front because `dispose()` rejects the initialisation that is still pending.
    const outcome = init.catch((e: Error) => e.message);
    await flush();
    const hls = FakeHls.instances[0];
    const listener = vi.fn();
    c.addListener(listener);
    // The fake never sets a source, so one is put there by hand to make its removal visible.
    c.element.setAttribute("src", "blob:x");
    await c.dispose();
    expect(await outcome).toBe("disposed");
    expect(hls.destroyed).toBe(true);
    expect(c.element.hasAttribute("src")).toBe(false);
    expect(HTMLMediaElement.prototype.load).toHaveBeenCalled();
    expect(host.contains(c.element)).toBe(false);
    c.element.dispatchEvent(new Event("timeupdate"));
    c.element.dispatchEvent(new Event("ended"));
    expect(listener).not.toHaveBeenCalled();
  });

  it("a seek waits for the element to arrive, and never beyond the end", async () => {
    const c = new HtmlVideoController("http://127.0.0.1/a.mp4");
    const init = c.initialize();
    // The duration must reach `c.value` through the metadata event, since `seekTo` clamps against
    // it: min(99, 30) gives 30. With an unknown duration, 0, the target would stay 99.
    setMedia(c.element, { duration: 30 });
    c.element.dispatchEvent(new Event("loadedmetadata"));
    await init;
    let done = false;
    const seek = c.seekTo(99).then(() => (done = true));
    // Gives a promise that resolved too early the time to show itself; the controller's own seek
    // timeout of 4 seconds is far from due.
    await flush();
    expect(done).toBe(false);
    expect(c.element.currentTime).toBe(30);
    c.element.dispatchEvent(new Event("seeked"));
    await seek;
    expect(done).toBe(true);
  });
});

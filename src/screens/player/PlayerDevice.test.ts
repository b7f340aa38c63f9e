/*
 * Drives the whole player state through a kit of fake platform ports and checks what reaches the
 * system: media controls, the wake lock and the picture-in-picture window. Tests push playback
 * changes in through the last video controller, and the player's sync with PlayerDevice carries
 * them to the ports. A stream has to be started and made ready first, since the wake lock, the
 * position and picture-in-picture all depend on the "ready" phase. Timers are faked in each test,
 * so the hiding of the controls can be stepped through without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MediaAction, MediaActionDetails } from "../../platform/media_session.ts";
import { flush, makeKit, type KitOptions } from "./player_test_kit.ts";

/**
 * The ending matters: the artwork type is derived from the path, so ".svg" gives the
 * "image/svg+xml" expected in the metadata check.
 */
const POSTER = "http://media.test/img/poster/7.svg";

/** A playing episode of a three-episode series, at 30 s of 100. */
async function playing(opts: KitOptions = {}) {
  // The spread is shallow, so a `film` passed in `opts` replaces this one whole, poster included,
  // while `ep` can be overridden by itself.
  const k = makeKit({ film: { eps: 3, poster: POSTER }, ep: 2, ...opts });
  k.state.start();
  await k.play(100);
  k.lastController().emit({ position: 30 });
  await flush();
  return k;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the system's media controls", () => {
  it("name the film, the episode and its poster, and follow an episode change", async () => {
    const k = await playing();
    expect(k.mediaSession.metadata).toEqual({
      title: "测试片",
      artist: "第 2 集",
      album: "Tavinu",
      artwork: [{ src: POSTER, sizes: "300x450", type: "image/svg+xml" }],
    });
    // The episode number is part of the key that guards the metadata, so the change sends it
    // again. The check follows with no flush, so the update has to happen within this call.
    k.state.selectEpisode(3);
    expect(k.mediaSession.metadata?.artist).toBe("第 3 集");
  });

  // The rows start from episode 2 of 3 at 30 s of 100, which leaves room to move both ways: a
  // 10-second step gives 20 or 40, and the track actions give episode 1 or 3.
  it.each<[MediaAction, MediaActionDetails, (k: Awaited<ReturnType<typeof playing>>) => void]>([
    [
      "pause",
      {},
      (k) => {
        expect(k.lastController().calls).toContain("pause");
        expect(k.state.controlsVisible).toBe(true);
      },
    ],
    [
      "seekbackward",
      {},
      (k) => {
        expect(k.state.position).toBe(20);
        expect(k.state.hint).toBe("« 后退 10 秒");
        expect(k.appState.saveWatch).toHaveBeenLastCalledWith(7, 100, 2, 20, { report: false });
      },
    ],
    [
      "seekforward",
      {},
      (k) => {
        expect(k.state.position).toBe(40);
        expect(k.state.hint).toBe("快进 10 秒 »");
      },
    ],
    [
      "seekto",
      { seekTime: 62.6 },
      (k) => {
        // The media handler passes 62.6 on as it is, so 63 shows that the seek goes to the nearest
        // whole second and is not cut to 62. The saved position has to agree with it.
        expect(k.lastController().calls).toContain("seek:63");
        expect(k.appState.saveWatch).toHaveBeenLastCalledWith(7, 100, 2, 63, { report: false });
      },
    ],
    ["previoustrack", {}, (k) => expect(k.state.ep).toBe(1)],
    ["nexttrack", {}, (k) => expect(k.state.ep).toBe(3)],
    [
      "stop",
      {},
      (k) => {
        // Stop moves nothing, so the position saved on the way out is still the 30 set by
        // `playing()`.
        expect(k.appState.saveWatch).toHaveBeenLastCalledWith(7, 100, 2, 30, { report: false });
        expect(k.deps.popPage).toHaveBeenCalledTimes(1);
      },
    ],
  ])("%s does what the player's own control does", async (action, details, check) => {
    const k = await playing();
    expect(k.mediaSession.invoke(action, details)).toBe(true);
    await flush();
    check(k);
  });

  it("play starts a paused stream, and a stream that already plays is left alone", async () => {
    const k = await playing();
    k.mediaSession.invoke("play");
    // The one "play" counted here came from starting the stream in `playing()`; the system's
    // action added none.
    expect(k.lastController().calls.filter((c) => c === "play")).toHaveLength(1);
    k.mediaSession.invoke("pause");
    k.mediaSession.invoke("play");
    expect(k.lastController().calls.filter((c) => c === "play")).toHaveLength(2);
    expect(k.mediaSession.playbackState).toBe("playing");
  });

  it.each([
    ["the first of three", 1, 3, ["nexttrack"]],
    ["the middle of three", 2, 3, ["nexttrack", "previoustrack"]],
    ["the last of three", 3, 3, ["previoustrack"]],
    ["a film of one", 1, 1, []],
  ])("previous and next are offered only where they exist: %s", async (_name, ep, eps, offered) => {
    const k = await playing({ ep, film: { eps } });
    // A missing neighbour is registered as a null handler, which leaves no key in the fake's map,
    // so the remaining keys are the offered actions. Both sides are sorted because registration
    // order doesn't matter.
    const tracks = [...k.mediaSession.handlers.keys()].filter((a) => a.endsWith("track")).sort();
    expect(tracks).toEqual([...offered].sort());
  });

  it("the position, length and speed are kept current", async () => {
    const k = await playing();
    expect(k.mediaSession.position).toEqual({ duration: 100, position: 30, playbackRate: 1 });
    k.lastController().emit({ position: 31 });
    // The rate is part of the position key, so a speed change alone is enough to send the state
    // again, with the position still at 31.
    k.state.setSpeedTo(1.5);
    expect(k.mediaSession.position).toEqual({ duration: 100, position: 31, playbackRate: 1.5 });
    k.lastController().emit({ isPlaying: false });
    expect(k.mediaSession.playbackState).toBe("paused");
  });

  it("leaving the player takes every control away", async () => {
    const k = await playing();
    k.state.dispose();
    expect(k.mediaSession.handlers.size).toBe(0);
    expect(k.mediaSession.metadata).toBeNull();
    expect(k.mediaSession.position).toBeNull();
    expect(k.mediaSession.playbackState).toBe("none");
  });
});

describe("the screen kept on", () => {
  it("is held while a film plays and let go on pause, when the page hides, and on leaving", async () => {
    const k = await playing();
    expect(k.wakeLock.held).toBe(true);
    k.lastController().emit({ isPlaying: false });
    expect(k.wakeLock.held).toBe(false);
    k.lastController().emit({ isPlaying: true });
    expect(k.wakeLock.held).toBe(true);
    k.hide();
    expect(k.wakeLock.held).toBe(false);
    // Hiding the page did not pause the film, so showing it again is enough to take the lock back.
    k.show();
    expect(k.wakeLock.held).toBe(true);
    k.state.dispose();
    // The lock port is called only when the wanted state differs from the held one, so the list
    // has no repeats: three holds, each followed by one release, the last from `dispose()`.
    expect(k.wakeLock.changes).toEqual(["hold", "release", "hold", "release", "hold", "release"]);
  });

  it("is not held while the stream loads or after it failed", async () => {
    const k = makeKit();
    k.state.start();
    expect(k.wakeLock.held).toBe(false);
    await k.play(100);
    k.lastController().emit({ errorDescription: "boom" });
    expect(k.state.phase).toBe("failed");
    expect(k.wakeLock.held).toBe(false);
  });
});

describe("picture-in-picture", () => {
  it("is offered once a stream is ready; entering and leaving by the user brings the controls back", async () => {
    const k = makeKit();
    k.state.start();
    expect(k.state.pictureInPictureAvailable).toBe(false);
    await k.play(100);
    expect(k.state.pictureInPictureAvailable).toBe(true);
    await k.state.togglePictureInPicture();
    expect(k.state.pictureInPicture).toBe(true);
    expect(k.pictureInPicture.inside).toBe(k.lastController());
    // Lets the controls hide first; otherwise finding them visible after the window closes would
    // prove nothing.
    vi.advanceTimersByTime(5000);
    expect(k.state.controlsVisible).toBe(false);
    // This close does not go through the toggle. The device part learns of it from its watch
    // callback, which brings the controls back only when the picture had been inside.
    k.pictureInPicture.close();
    expect(k.state.pictureInPicture).toBe(false);
    expect(k.state.controlsVisible).toBe(true);
  });

  it("the control takes the picture back out, and leaving the player closes the window", async () => {
    const k = makeKit();
    k.state.start();
    await k.play(100);
    await k.state.togglePictureInPicture();
    // Taking the picture out only asks the port to exit; the active flag falls when the watch
    // callback reports it.
    await k.state.togglePictureInPicture();
    expect(k.state.pictureInPicture).toBe(false);
    await k.state.togglePictureInPicture();
    k.state.dispose();
    // The last "exit" comes from `dispose()`, which asks for it only while the picture is in the
    // window.
    expect(k.pictureInPicture.calls).toEqual(["enter", "exit", "enter", "exit"]);
    expect(k.pictureInPicture.inside).toBeNull();
  });

  it("a refusal leaves the picture in the page; no window means no control", async () => {
    const k = makeKit();
    k.state.start();
    await k.play(100);
    k.pictureInPicture.refuse = true;
    await k.state.togglePictureInPicture();
    expect(k.state.pictureInPicture).toBe(false);
    // Availability is asked of the port on each read, so the change shows without any event.
    k.pictureInPicture.offered = false;
    expect(k.state.pictureInPictureAvailable).toBe(false);
  });

  it("the next episode's stream takes the window over", async () => {
    const k = makeKit({ film: { eps: 2 } });
    k.state.start();
    await k.play(100);
    await k.state.togglePictureInPicture();
    // The wish to stay in the window outlives the old controller, but the new one enters only once
    // it is ready. Both the address reply and `completeInit` therefore have to come before the
    // check.
    k.state.selectEpisode(2);
    k.urlEnvelope.last().resolve({ code: 0, message: "", data: { url: "http://media.test/2.m3u8" } });
    await flush();
    k.lastController().completeInit(100);
    await flush();
    expect(k.pictureInPicture.inside).toBe(k.lastController());
    expect(k.state.pictureInPicture).toBe(true);
  });
});

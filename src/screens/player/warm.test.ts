/*
 * Exercises a stream opened ahead of the player page: started from a prefetched ticket, handed
 * over once for the same address, and disposed in the other cases. The module under test keeps its
 * single head start in module-level state, so every test must leave it empty for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayEnvelope } from "../../data/play_reply.ts";
import { MemoryVideoController } from "../../platform/video_controller.ts";
import { discardHeadStart, HEAD_START_MS, startPlayback, takeHeadStart, type HeadStartDeps } from "./warm.ts";

const URL_A = "http://media.test/a/index.m3u8?film=7&ep=1";

/**
 * `envelope` is what the prefetch lookup returns, null meaning that no ticket was asked for.
 * `made` lists the controllers in order of creation, so its length tells whether a stream was
 * opened.
 */
function deps(envelope: Promise<PlayEnvelope | null> | null) {
  const made: MemoryVideoController[] = [];
  const d: HeadStartDeps = {
    prefetched: vi.fn(() => envelope),
    createController: (url) => {
      const c = new MemoryVideoController(url);
      made.push(c);
      return c;
    },
  };
  return { d, made };
}

const good = (url = URL_A): Promise<PlayEnvelope | null> =>
  Promise.resolve({ code: 0, message: "", data: { url, quality: "1080P" } });

describe("a stream opened at the tap on play", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Discarded while the fake timers are still installed, because the pending expiry belongs to
    // them and must be cleared by their `clearTimeout`.
    discardHeadStart();
    vi.useRealTimers();
  });

  it("opens the prefetched ticket's stream at once, for the player to take once", async () => {
    const { d, made } = deps(good());
    expect(startPlayback(7, 1, "1080P", d)).toBe(true);
    expect(d.prefetched).toHaveBeenCalledWith(7, 1, "1080P");
    // Advancing by 0 ms leaves the clock alone but lets the ticket's promise callbacks run, and it
    // is in those that the controller is created.
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveLength(1);
    expect(made[0].calls).toContain("initialize");
    expect(takeHeadStart(URL_A)).toBe(made[0]);
    expect(takeHeadStart(URL_A)).toBeNull();
    // Taking the stream hands over its ownership: the second take finds nothing and must not
    // dispose what the first one gave out.
    expect(made[0].disposed).toBe(false);
  });

  it.each([
    ["no ticket asked for ahead", null],
    ["a refused ticket", Promise.resolve({ code: 403, message: "会员专享", data: null })],
    ["a lost ticket", Promise.resolve(null)],
    ["an address that is not http", good("file:///etc/passwd")],
  ])("opens nothing for %s", async (_what, envelope) => {
    const { d, made } = deps(envelope as Promise<PlayEnvelope | null> | null);
    // The result is not compared here: it tells only whether a ticket was at hand, so it is false
    // for the first case and true for the refused and lost ones.
    startPlayback(7, 1, "1080P", d);
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveLength(0);
    expect(takeHeadStart(URL_A)).toBeNull();
  });

  it("gives up a stream the gate did not give, one nobody took in time, and one a newer tap replaced", async () => {
    const other = deps(good());
    startPlayback(7, 1, "1080P", other.d);
    await vi.advanceTimersByTimeAsync(0);
    // Asking for another address is enough to dispose the waiting stream.
    expect(takeHeadStart("http://media.test/offline-copy.m3u8")).toBeNull();
    expect(other.made[0].disposed).toBe(true);

    const late = deps(good());
    startPlayback(7, 1, "1080P", late.d);
    // The expiry is armed by `startPlayback` itself, before the ticket is read, so advancing by
    // exactly `HEAD_START_MS` reaches it.
    await vi.advanceTimersByTimeAsync(HEAD_START_MS);
    expect(late.made[0].disposed).toBe(true);
    expect(takeHeadStart(URL_A)).toBeNull();

    const first = deps(good());
    startPlayback(7, 1, "1080P", first.d);
    await vi.advanceTimersByTimeAsync(0);
    const second = deps(good(URL_A.replace("ep=1", "ep=2")));
    // The second tap discards the first stream before looking up its own ticket; the two addresses
    // differ so that the take below can only match the newer one.
    startPlayback(7, 2, "1080P", second.d);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.made[0].disposed).toBe(true);
    expect(takeHeadStart(URL_A.replace("ep=1", "ep=2"))).toBe(second.made[0]);
  });
});

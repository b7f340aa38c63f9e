// The player's watching extras as its page state wires them: subtitles, seek previews, the intro skip and
// the next-episode countdown, the source hint's time, and asking again after a gate stop.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SubtitleTrack } from "../../data/watch_repository.ts";
import { Listenable } from "../../platform/listenable.ts";
import { MemoryPreferences } from "../../platform/preferences.ts";
import { WatchSettings } from "../../theme/watch_settings.ts";
import { HINT_MS } from "./PlayerChrome.ts";
import { PlayerPageState } from "./PlayerPageState.ts";
import { envelope, flush, makeKit, type KitOptions } from "./player_test_kit.ts";
import type { PlayTicket } from "./player_types.ts";
import type { WatchDeps } from "./watch_deps.ts";

// The page's timers run on the fake clock, so a test lets seconds pass with
// advanceTimersByTimeAsync instead of waiting. It has to be in place before a page is opened, or
// that page's timers would be real ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const TRACKS: SubtitleTrack[] = [
  { lang: "zh", label: "中文", url: "http://m.test/a.zh.vtt" },
  { lang: "en", label: "English", url: "http://m.test/a.en.vtt" },
];
const FILES: Record<string, string> = {
  "http://m.test/a.zh.vtt":
    "WEBVTT\n\n00:00.000 --> 00:02.000\n片头\n\n00:02.000 --> 00:04.000\n<b>两秒</b>了",
  "http://m.test/a.en.vtt": "WEBVTT\n\n00:02.000 --> 00:04.000\n<script>alert(1)</script>Two &amp; more",
  "http://m.test/t.vtt":
    "WEBVTT\n\n00:00.000 --> 00:02.000\nt.jpg#xywh=0,0,160,90\n\n00:02.000 --> 00:04.000\nt.jpg#xywh=160,0,160,90",
};

/**
 * The defaults are made anew on each call, so two pages share settings only when a test passes the
 * same object to both. An address missing from `files` answers null, which stands for a file that
 * cannot be loaded.
 */
function watchDeps(settings = newSettings(), files = FILES, tracks = TRACKS): WatchDeps {
  return {
    repository: {
      subtitles: vi.fn(async () => tracks),
      text: vi.fn(async (url: string) => files[url] ?? null),
    },
    settings,
  };
}

function newSettings() {
  return new WatchSettings({
    store: () => new MemoryPreferences(),
    owner: () => "",
    ownerChanges: new Listenable(),
  });
}

/** A page with the extras; the kit's fakes drive it. */
function open(opts: KitOptions = {}, watch = watchDeps(), appState: Record<string, unknown> = {}) {
  // The kit's type is widened here so that a test can change accountVersion while the page is
  // open.
  const k = makeKit(opts) as ReturnType<typeof makeKit> & { appState: { accountVersion?: number } };
  // Written into the kit's own object before the page starts; later writes to k.appState then
  // reach the page too.
  Object.assign(k.appState, appState);
  // The state under test is this one, made from the kit's page and fakes with `watch` added;
  // k.state only lends its page.
  const state = new PlayerPageState(k.state.page, { ...k.deps, watch });
  state.start();
  return { k, state, watch };
}

/**
 * Reports a position from the newest controller, then lets pending promises settle, so that the
 * page's reaction can be checked on the next line.
 */
async function at(k: ReturnType<typeof makeKit>, position: number) {
  k.lastController().emit({ position });
  await flush();
}

/**
 * In seconds, for the 6-second stream most tests play: the intro is 0 to 2, the outro 4 to 6.
 */
const MARKS: Partial<PlayTicket> = { introStart: 0, introEnd: 2, outroStart: 4 };

describe("subtitles", () => {
  it("none by default; a chosen language shows its cue at its time as text and is kept for the next film", async () => {
    const settings = newSettings();
    const { k, state } = open({}, watchDeps(settings));
    await k.play(6);
    expect(state.subtitleTracks.map((t) => t.label)).toEqual(["中文", "English"]);
    // The English cue covers 2 to 4 s, so null here means that no track is chosen, not that no cue
    // is due.
    await at(k, 2.5);
    expect(state.subtitleText).toBeNull();
    state.chooseSubtitle("en");
    await flush();
    expect(state.subtitleText).toBe("alert(1)Two & more");
    await at(k, 4.1);
    expect(state.subtitleText).toBeNull();

    // A second page for another film; the settings object is all it shares with the first, so the
    // language must have come through it.
    const next = open({ film: { id: 9 } }, watchDeps(settings));
    await next.k.play(6);
    await at(next.k, 3);
    expect(next.state.subtitleTrack?.lang).toBe("en");
    expect(next.state.subtitleText).toBe("alert(1)Two & more");
  });

  it("a track that cannot be loaded says so once and playback goes on", async () => {
    const { k, state } = open({}, watchDeps(newSettings(), {}));
    await k.play(6);
    state.chooseSubtitle("zh");
    await flush();
    expect(state.hint).toBe("字幕加载失败");
    // Long enough for the first hint to run out. Otherwise the null below could not tell a silent
    // second failure from a repeated message.
    await vi.advanceTimersByTimeAsync(2100);
    state.chooseSubtitle("");
    state.chooseSubtitle("zh");
    await flush();
    expect(state.hint).toBeNull();
    expect(state.phase).toBe("ready");
  });

  it("an episode switch asks for the new episode's tracks and shows nothing of the old one", async () => {
    const watch = watchDeps();
    const { k, state } = open({ film: { eps: 3 } }, watch);
    await k.play(6);
    state.chooseSubtitle("zh");
    await flush();
    // Inside the first Chinese cue, 0 to 2 s, so there is a text on screen for the switch to
    // clear.
    await at(k, 0.5);
    expect(state.subtitleText).toBe("片头");
    state.selectEpisode(2);
    await flush();
    expect(state.subtitleText).toBeNull();
    expect(watch.repository.subtitles).toHaveBeenLastCalledWith(7, 2);
  });
});

describe("seek previews", () => {
  it("the ticket's preview index gives the picture of a time; without one there is none", async () => {
    const { k, state } = open();
    await k.play(6, "http://media.test/a.m3u8", { thumbnails: "http://m.test/t.vtt" });
    // 3 s falls in the second entry, 2 to 4 s, whose picture starts at x 160 in the sprite.
    expect(state.previewAt(3)).toMatchObject({ url: "http://m.test/t.jpg", x: 160, w: 160 });
    // The very end shows the last picture; far beyond the index, none.
    expect(state.previewAt(4)).toMatchObject({ x: 160 });
    // The last picture is held for one second past its end, here up to 5 s; 9 s is beyond that.
    expect(state.previewAt(9)).toBeNull();
    const plain = open();
    await plain.k.play(6);
    expect(plain.state.previewAt(3)).toBeNull();
  });
});

describe("intro and next episode", () => {
  it("跳过片头 is offered during the intro and seeks to its end", async () => {
    const { k, state } = open({ film: { eps: 3 } });
    await k.play(6, "http://media.test/a.m3u8", MARKS);
    await at(k, 0.5);
    expect(state.introShown).toBe(true);
    state.skipIntro();
    // Checked without a flush: the seek goes out within the call itself, to introEnd.
    expect(k.lastController().calls).toContain("seek:2");
    // 1 s is still inside the intro, as when a position from before the seek arrives late. The
    // button must not come back once it has been used.
    await at(k, 1);
    expect(state.introShown).toBe(false);
  });

  it("the countdown runs from the outro to the end and then starts the next episode", async () => {
    const { k, state } = open({ film: { eps: 3 } });
    await k.play(6, "http://media.test/a.m3u8", MARKS);
    await at(k, 3.9);
    expect(state.countdown).toBeNull();
    await at(k, 4.2);
    // The time left is rounded up: 6 - 4.2 = 1.8 s shows as 2, and below 6 - 5.5 = 0.5 s shows as
    // 1.
    expect(state.countdown).toEqual({ ep: 2, seconds: 2 });
    await at(k, 5.5);
    expect(state.countdown).toEqual({ ep: 2, seconds: 1 });
    // Reaching the stream's length is enough to go on; no isCompleted is sent here.
    await at(k, 6);
    expect(state.ep).toBe(2);
    expect(k.urlEnvelope.last().args.slice(0, 2)).toEqual([7, 2]);
  });

  it("the card's play action starts the next episode at once", async () => {
    const { k, state } = open({ film: { eps: 3 } });
    await k.play(6, "http://media.test/a.m3u8", MARKS);
    await at(k, 4.5);
    state.playNextNow();
    expect(state.ep).toBe(2);
  });

  it("取消 lets the episode end as it would without auto-advance", async () => {
    const { k, state } = open({ film: { eps: 3 } });
    await k.play(6, "http://media.test/a.m3u8", MARKS);
    await at(k, 4.5);
    state.cancelNext();
    expect(state.countdown).toBeNull();
    // Unlike the test of the running countdown, this sends the full end of the stream, then lets
    // four seconds pass so that a delayed advance would show up as well.
    k.lastController().emit({ position: 6, isCompleted: true, isPlaying: false });
    await flush();
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.ep).toBe(1);
    expect(state.countdown).toBeNull();
  });

  // Each row gives the name, the kit's options and the episode that must still be playing at 5 s,
  // well inside the outro.
  it.each([
    ["auto-advance is off", { autoNext: false, film: { eps: 3 } }, 1],
    ["the last episode", { ep: 3, film: { eps: 3 } }, 3],
  ])("no card when %s", async (_name, opts, ep) => {
    const { k, state } = open(opts);
    await k.play(6, "http://media.test/a.m3u8", MARKS);
    await at(k, 5);
    expect(state.countdown).toBeNull();
    expect(state.ep).toBe(ep);
  });

  it("without an outro mark the card shows in the last 10 seconds", async () => {
    const { k, state } = open({ film: { eps: 3 } });
    // 100 s without marks puts the card's start at 90 s: at 89 there are 11 s left and no card, at
    // 90.5 there are 9.5 s, rounded up to 10.
    await k.play(100);
    await at(k, 89);
    expect(state.countdown).toBeNull();
    await at(k, 90.5);
    expect(state.countdown).toEqual({ ep: 2, seconds: 10 });
  });

  it("自动跳过片头片尾 skips the intro, then the outro straight into the next episode", async () => {
    const settings = newSettings();
    settings.setAutoSkip(true);
    const { k, state } = open({ film: { eps: 3 } }, watchDeps(settings));
    await k.play(6, "http://media.test/a.m3u8", MARKS);
    await at(k, 0.2);
    expect(k.lastController().calls).toContain("seek:2");
    expect(state.introShown).toBe(false);
    // Exactly on outroStart, so the mark itself already counts as outro. The next episode starts
    // without a countdown in between.
    await at(k, 4);
    expect(state.ep).toBe(2);
  });

  it("自动跳过片头片尾 on the last episode skips the outro to the end", async () => {
    const settings = newSettings();
    settings.setAutoSkip(true);
    const { k } = open({ ep: 3, film: { eps: 3 } }, watchDeps(settings));
    await k.play(6, "http://media.test/a.m3u8", MARKS);
    // There is no episode 4 to go to, so the skip becomes a seek to the stream's length, 6.
    await at(k, 4.1);
    expect(k.lastController().calls).toContain("seek:6");
  });
});

describe("hints and the gate", () => {
  it("the hint of a pinned source given up stays its whole time, not replaced by 已开始播放", async () => {
    const { k, state } = open({ fixedSource: 2 });
    // A null answer while source 2 is pinned makes the page fall back to automatic choice and say
    // so.
    k.gate.last().resolve(null);
    await flush();
    expect(state.hint).toBe("线路2 暂不可用，已切自动");
    await k.play(100);
    expect(state.hint).toBe("线路2 暂不可用，已切自动");
    // The two steps bracket the hint's end: still there 50 ms before HINT_MS, gone 50 ms after it.
    await vi.advanceTimersByTimeAsync(HINT_MS - 50);
    expect(state.hint).toBe("线路2 暂不可用，已切自动");
    await vi.advanceTimersByTimeAsync(100);
    expect(state.hint).toBeNull();
  });

  it("back on top after a gate stop, a changed sign-in or membership asks for the ticket again at once", async () => {
    let confirm = () => {};
    // The promise's executor runs at once, so `confirm` is the real resolver before the page can
    // wait on it.
    const confirmed = new Promise<void>((r) => (confirm = r));
    const { k, state } = open({}, watchDeps(), {
      accountVersion: 3,
      whenMembershipConfirmed: () => confirmed,
    });
    // The seventh argument is the callback through which the gate tells the page that it stopped
    // the viewer. Called before the null answer, it marks the failure as the gate's, which is what
    // allows asking again later.
    const onGate = k.gate.last().args[6] as () => void;
    onGate();
    k.gate.last().resolve(null);
    await flush();
    expect(state.phase).toBe("failed");
    const calls = k.gate.calls.length;
    // accountVersion is still 3, so coming back changes nothing and no ticket is asked for.
    await state.returnedToTop();
    expect(k.gate.calls.length).toBe(calls);

    k.appState.accountVersion = 4;
    // Not awaited yet: the call waits for the membership to be confirmed, and awaiting it before
    // confirm() would hang the test.
    const asked = state.returnedToTop();
    await flush();
    expect(k.gate.calls.length).toBe(calls);
    confirm();
    await asked;
    expect(k.gate.calls.length).toBe(calls + 1);
    await k.play(100);
    expect(state.phase).toBe("ready");
    // Once playback has succeeded the stop is forgotten, and coming back does not ask again.
    await state.returnedToTop();
    expect(k.gate.calls.length).toBe(calls + 1);
  });

  it("a failure that was not the gate's is not asked again on coming back", async () => {
    const { k, state } = open({}, watchDeps(), { accountVersion: 1 });
    // The gate's callback is left alone here, so these null answers are an ordinary failure. Even
    // a changed accountVersion must not lead to a new request.
    k.gate.last().resolve(null);
    await flush();
    k.gate.last().resolve(null);
    await flush();
    expect(state.phase).toBe("failed");
    const calls = k.gate.calls.length;
    k.appState.accountVersion = 2;
    await state.returnedToTop();
    expect(k.gate.calls.length).toBe(calls);
  });

  it("an episode's address with marks and previews is read from the reply", async () => {
    const { k, state } = open({ film: { eps: 3 } });
    await k.play(6);
    state.selectEpisode(2);
    // The address comes through the envelope reply and not through a ticket, so the marks and
    // previews must be taken from there. Only introEnd is given, and 1 s still counts as inside
    // the intro.
    k.urlEnvelope
      .last()
      .resolve(envelope("http://media.test/2.m3u8", 0, { introEnd: 3, thumbnails: "http://m.test/t.vtt" }));
    await flush();
    k.lastController().completeInit(10);
    await flush();
    await at(k, 1);
    expect(state.introShown).toBe(true);
    expect(state.previewAt(0)).not.toBeNull();
  });
});

/*
 * Tests the player's state without drawing anything: starting a stream, fallbacks, qualities,
 * sources, episodes, progress, controls and danmu. The kit records each outgoing request and
 * leaves it pending, so a test decides when and in which order answers arrive; flush then lets the
 * promises run. In these tests the first stream of a page and its retries go through the gate,
 * while switches of episode, quality or source go through urlEnvelope. Fake timers stand behind
 * the watchdog, the hints, the saving and the hiding of the controls.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { vi } from "vitest";
import { MemoryVideoController } from "../../platform/video_controller.ts";
import { envelope, flush, makeKit, ticket } from "./player_test_kit.ts";
import { nextSpeed, type HeadStartPort } from "./PlaybackSession.ts";
import { qualityCode, qualityLabel } from "./player_format.ts";

// The state sets its timers when it starts and while it plays, so the fake clock has to be there
// before each test builds a kit.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("starting a stream", () => {
  it("resolves a ticket, opens the stream, plays at the chosen speed and says so", async () => {
    const k = makeKit();
    k.state.start();
    expect(k.deps.systemUi.setImmersiveSticky).toHaveBeenCalled();
    expect(k.state.phase).toBe("pageLoading");
    expect(k.gate.fn).toHaveBeenCalledTimes(1);
    // The gate's arguments after the film are the episode, the quality, whether this is a
    // fallback, the reason for it and the pinned source, where 0 means automatic. Two callbacks
    // follow: index 6 reports that the gate stopped the play, and index 7 asks whether the answer
    // is still wanted.
    expect(k.gate.last().args.slice(1, 6)).toEqual([1, "1080P", false, "", 0]);
    k.gate.last().resolve(ticket("http://media.test/a.m3u8", { source: "backup", sourceName: "备线" }));
    await flush();
    expect(k.state.phase).toBe("firstFrame");
    expect(k.state.source).toBe("backup");
    k.lastController().completeInit(42.7);
    await flush();
    expect(k.state.phase).toBe("ready");
    // The length is cut to whole seconds, so 42.7 becomes 42.
    expect(k.state.duration).toBe(42);
    expect(k.state.hint).toBe("已开始播放");
    // The speed is set before play so that the first frames already run at it. There is no seek
    // because nothing was saved to resume from.
    expect(k.lastController().calls).toEqual(["initialize", "speed:1", "play"]);
  });

  // The columns are the saved record, the length of the opened stream and the position expected. A
  // record counts only for the same episode and from 1 second up to just before the end: 30 of 100
  // resumes, while 0.5, 100 and 140 start from 0. With a length of 0 nothing can be compared, so
  // that starts from 0 too.
  it.each([
    ["same episode, inside the stream", { ep: 1, pos: 30, dur: 100 }, 100, 30],
    ["same episode, below one second", { ep: 1, pos: 0.5, dur: 100 }, 100, 0],
    ["same episode, at the end", { ep: 1, pos: 100, dur: 100 }, 100, 0],
    ["same episode, beyond the end", { ep: 1, pos: 140, dur: 100 }, 100, 0],
    ["another episode", { ep: 2, pos: 30, dur: 100 }, 100, 0],
    ["a stream without a length", { ep: 1, pos: 30, dur: 100 }, 0, 0],
  ])("resume: %s", async (_name, watch, streamLength, expected) => {
    const k = makeKit({ watch });
    k.state.start();
    await k.play(streamLength);
    expect(k.state.position).toBe(expected);
    const seeks = k.lastController().calls.filter((c) => c.startsWith("seek"));
    // Starting from the beginning must not send a needless seek to 0.
    expect(seeks).toEqual(expected > 0 ? [`seek:${expected}`] : []);
    expect(k.state.phase).toBe("ready");
  });

  it("a stream reporting less than a second keeps the duration at 120", async () => {
    const k = makeKit();
    k.state.start();
    // 0.6 would be cut to 0, and a duration of 0 is of no use to the seek bar, so the initial 120
    // stays.
    await k.play(0.6);
    expect(k.state.duration).toBe(120);
  });

  it("a stream that cannot be created fails as source, without the watchdog failing it again", async () => {
    const k = makeKit();
    k.state.start();
    k.gate.last().resolve(ticket("rtmp://nowhere"));
    await flush();
    expect(k.state.phase).toBe("failed");
    expect(k.state.errorKind).toBe("source");
    // Twelve seconds is past the watchdog's eleven. Had it still been armed, the kind would have
    // turned into network and a second gate call would have gone out.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(k.state.errorKind).toBe("source");
    expect(k.gate.fn).toHaveBeenCalledTimes(1);
  });

  it("the watchdog fails a stream not ready after 11 seconds, and its late start is discarded", async () => {
    const k = makeKit();
    k.state.start();
    k.gate.last().resolve(ticket());
    await flush();
    const slow = k.lastController();
    // One millisecond short of 11 seconds the stream is still waiting; the next advance reaches
    // the limit exactly.
    await vi.advanceTimersByTimeAsync(10_999);
    expect(k.state.phase).toBe("firstFrame");
    await vi.advanceTimersByTimeAsync(1);
    expect(k.state.phase).toBe("failed");
    expect(k.state.errorKind).toBe("network");
    expect(k.gate.fn).toHaveBeenCalledTimes(2);
    // The timeout itself starts a fallback, marked by true and the reason network, while the error
    // is already on show.
    expect(k.gate.last().args.slice(3, 5)).toEqual([true, "network"]);
    // The old stream opens after it was given up. It has to be disposed and must not become the
    // controller, or it would play behind the error box.
    slow.completeInit(100);
    await flush();
    expect(slow.disposed).toBe(true);
    expect(k.state.controller).toBeNull();
    expect(k.state.phase).toBe("failed");
  });
});

describe("late results", () => {
  // The three ways a ticket request can end. Without the switch, a missing ticket and a thrown
  // call would each start a fallback, so both have to be tested as dropped along with the good
  // one.
  it.each([
    [
      "a ticket",
      (k: ReturnType<typeof makeKit>) => k.gate.calls[0].resolve(ticket("http://media.test/old.m3u8")),
    ],
    ["no ticket", (k: ReturnType<typeof makeKit>) => k.gate.calls[0].resolve(null)],
    ["a thrown gate call", (k: ReturnType<typeof makeKit>) => k.gate.calls[0].reject(new Error("down"))],
  ])("a resolution that answers %s after an episode switch is dropped", async (_name, answer) => {
    const k = makeKit({ film: { eps: 5 } });
    k.state.start();
    k.state.selectEpisode(2);
    expect(k.gate.calls[0].args[7]).toBeInstanceOf(Function);
    // The gate can use this callback to see that the page has moved on; it turns false as soon as
    // the episode changes.
    expect((k.gate.calls[0].args[7] as () => boolean)()).toBe(false);
    answer(k);
    await flush();
    expect(k.controllers).toHaveLength(0);
    expect(k.state.phase).toBe("pageLoading");
    // Still one call: the dropped answer did not lead to a fallback for the episode that was left.
    expect(k.gate.fn).toHaveBeenCalledTimes(1);
    // The new episode's own request is untouched by the late answer and opens as usual.
    k.urlEnvelope.last().resolve(envelope("http://media.test/ep2.m3u8"));
    await flush();
    expect(k.lastController().url).toBe("http://media.test/ep2.m3u8");
    expect(k.state.ep).toBe(2);
  });

  it("a closed page drops everything that answers later", async () => {
    const k = makeKit();
    k.state.start();
    // Disposing does not cancel the pending request. Its answer still arrives and must create no
    // controller, since nothing would be left to dispose it.
    k.state.dispose();
    k.gate.last().resolve(ticket());
    await flush();
    expect(k.controllers).toHaveLength(0);
  });
});

describe("failures and fallbacks", () => {
  it("decode failures fall back twice, first for decode then for network, then stop", async () => {
    const k = makeKit();
    k.state.start();
    k.gate.last().resolve(ticket());
    await flush();
    k.lastController().failInit();
    await flush();
    expect(k.state.phase).toBe("failed");
    expect(k.state.errorKind).toBe("decode");
    expect(k.deps.haptics.heavy).toHaveBeenCalledTimes(1);
    // The first fallback names the failure that caused it; the ticket it brings replaces the error
    // with a new attempt.
    expect(k.gate.last().args.slice(3, 5)).toEqual([true, "decode"]);
    k.gate.last().resolve(ticket("http://media.test/backup.m3u8"));
    await flush();
    expect(k.state.phase).toBe("firstFrame");
    k.lastController().completeInit(100);
    await flush();
    // An error during playback is handled like a failed opening: the kind shown is decode again,
    // but the second fallback is requested with the reason network.
    k.lastController().emit({ errorDescription: "hls mediaError" });
    await flush();
    expect(k.state.errorKind).toBe("decode");
    expect(k.gate.last().args.slice(3, 5)).toEqual([true, "network"]);
    k.gate.last().resolve(ticket("http://media.test/third.m3u8"));
    await flush();
    k.lastController().failInit();
    await flush();
    // Three calls are the original request and two fallbacks. The third failure finds the count
    // used up and stays on the error.
    expect(k.gate.fn).toHaveBeenCalledTimes(3);
    expect(k.state.phase).toBe("failed");
  });

  it("no ticket falls back once, then fails as source", async () => {
    const k = makeKit();
    k.state.start();
    k.gate.last().resolve(null);
    await flush();
    // A missing ticket uses up only one try, yet the second null ends it: the limit for missing
    // tickets is one fallback, not the two allowed to a failing stream.
    expect(k.gate.last().args.slice(3, 5)).toEqual([true, "network"]);
    expect(k.state.fallbackTries).toBe(1);
    k.gate.last().resolve(null);
    await flush();
    expect(k.state.errorKind).toBe("source");
    expect(k.gate.fn).toHaveBeenCalledTimes(2);
  });

  it("a play stopped by the gate fails as source without a fallback", async () => {
    const k = makeKit();
    k.state.start();
    // Calls the gate's stop callback before answering null. The gate has then ended the play
    // deliberately, so asking again as a fallback would only repeat its decision.
    (k.gate.last().args[6] as () => void)();
    k.gate.last().resolve(null);
    await flush();
    expect(k.state.errorKind).toBe("source");
    expect(k.gate.fn).toHaveBeenCalledTimes(1);
  });

  it("a thrown gate call falls back once and then fails as network", async () => {
    const k = makeKit();
    k.state.start();
    k.gate.last().reject(new Error("offline"));
    await flush();
    // A throw is treated as a network fault throughout, where a plain null ends as source.
    expect(k.gate.last().args.slice(3, 5)).toEqual([true, "network"]);
    k.gate.last().reject(new Error("offline"));
    await flush();
    expect(k.state.errorKind).toBe("network");
  });

  it("after an episode switch's own fallback a failing stream does not fall back again", async () => {
    const k = makeKit({ film: { eps: 3 } });
    k.state.start();
    await k.play(100);
    k.state.selectEpisode(2);
    k.urlEnvelope.last().resolve(null);
    await flush();
    expect(k.urlEnvelope.last().args.slice(4, 6)).toEqual([true, "network"]);
    // The switch's own fallback sets the count straight to its limit of 2, so the stream failing
    // afterwards starts no further request. The single gate call at the end is the one for the
    // first episode.
    expect(k.state.fallbackTries).toBe(2);
    k.urlEnvelope.last().resolve(envelope("http://media.test/ep2-backup.m3u8"));
    await flush();
    k.lastController().failInit();
    await flush();
    expect(k.state.phase).toBe("failed");
    expect(k.gate.fn).toHaveBeenCalledTimes(1);
  });

  it("an episode address that is not http falls back for decode, then fails as source", async () => {
    const k = makeKit({ film: { eps: 3 } });
    k.state.start();
    await k.play(100);
    k.state.selectEpisode(2);
    // The request succeeded but its address cannot be played, so the fallback carries the reason
    // decode. For an address request the fallback flag is at index 4 and the reason at index 5.
    k.urlEnvelope.last().resolve(envelope("ftp://x"));
    await flush();
    expect(k.urlEnvelope.last().args.slice(4, 6)).toEqual([true, "decode"]);
    // The fallback's answer has no address at all, and with no second fallback for a switch the
    // play ends as source.
    k.urlEnvelope.last().resolve(envelope(""));
    await flush();
    expect(k.state.errorKind).toBe("source");
  });

  it("a pinned source that fails is unpinned with its hint and resolved again automatically", async () => {
    const k = makeKit({ fixedSource: 2 });
    // The list supplies the names of the lines; index 2 is the one pinned in the kit's options.
    (k.deps.playRepository.sources as ReturnType<typeof vi.fn>).mockResolvedValue({
      enabled: true,
      sources: [
        { index: 1, label: "线路1", name: "主线", type: "primary" },
        { index: 2, label: "线路2", name: "备线", type: "backup" },
      ],
    });
    k.state.start();
    await flush();
    expect(k.gate.last().args[5]).toBe(2);
    k.gate.last().resolve(ticket());
    await flush();
    k.lastController().failInit();
    await flush();
    expect(k.state.hint).toBe("线路2 暂不可用，已切自动");
    expect(k.appState.setFixedSource).toHaveBeenCalledWith(0);
    expect(k.state.fixedSource).toBe(0);
    // Losing a pinned line is not shown as a failure: no error phase and no heavy haptic, only the
    // hint and a new attempt.
    expect(k.state.phase).not.toBe("failed");
    expect(k.deps.haptics.heavy).not.toHaveBeenCalled();
    expect(k.gate.fn).toHaveBeenCalledTimes(2);
    // The new request is an ordinary one, with no fallback flag, no reason and source 0, so the
    // automatic attempt still has its fallbacks ahead of it.
    expect(k.gate.last().args.slice(3, 6)).toEqual([false, "", 0]);
  });

  it("a pinned source missing from the list is automatic on this page only", async () => {
    const k = makeKit({ fixedSource: 5 });
    (k.deps.playRepository.sources as ReturnType<typeof vi.fn>).mockResolvedValue({
      enabled: true,
      sources: [{ index: 1, label: "线路1", type: "primary" }, "junk"],
    });
    k.state.start();
    await k.play();
    expect(k.state.fixedSource).toBe(0);
    expect(k.state.sources).toHaveLength(1);
    expect(k.state.showSources).toBe(false);
    // The saved choice is left as it was, so the pin can work again on a page whose list has that
    // line.
    expect(k.appState.setFixedSource).not.toHaveBeenCalled();
  });

  it("retry resets the count, unpins the source and starts over", async () => {
    const k = makeKit({ fixedSource: 3 });
    k.state.start();
    (k.gate.last().args[6] as () => void)();
    k.gate.last().resolve(null);
    await flush();
    expect(k.state.phase).toBe("failed");
    // A stop by the gate says nothing about the line, so the pin survives the failure and is
    // cleared only by the retry.
    expect(k.state.fixedSource).toBe(3);
    k.state.switchQualityAndRetry();
    expect(k.state.fallbackTries).toBe(0);
    expect(k.appState.setFixedSource).toHaveBeenCalledWith(0);
    expect(k.gate.last().args.slice(2, 6)).toEqual(["1080P", false, "", 0]);
    await k.play(50);
    expect(k.state.phase).toBe("ready");
  });
});

describe("a stream opened at the tap", () => {
  it("is the first stream when the gate gives its address; later streams are the page's own", async () => {
    const k = makeKit();
    const early = new MemoryVideoController("http://media.test/a.m3u8");
    // Hands over the early stream only for its own address, so a ticket that names another one
    // would get null and a stream created by the page.
    const take = vi.fn((url: string) => (url === early.url ? early : null));
    (k.deps as HeadStartPort).takeHeadStart = take;
    k.state.start();
    k.gate.last().resolve(ticket("http://media.test/a.m3u8"));
    await flush();
    expect(take).toHaveBeenCalledWith("http://media.test/a.m3u8");
    // An empty list shows that the kit's factory was not used: the first stream is the early one
    // itself.
    expect(k.controllers).toHaveLength(0);
    early.completeInit(100);
    await flush();
    expect(k.state.controller).toBe(early);
    expect(k.state.phase).toBe("ready");
    // A retry opens a stream of its own.
    k.state.retry();
    k.gate.last().resolve(ticket("http://media.test/a.m3u8"));
    await flush();
    // The early stream is asked for once per page. By the retry it has been used, so the same
    // address now gets a controller of the page's own.
    expect(take).toHaveBeenCalledTimes(1);
    expect(k.controllers).toHaveLength(1);
  });
});

describe("what waits for the stream", () => {
  // Each row settles the opening in its own way. A failure has to release the requests as well, or
  // the error box would be left without the lists.
  it.each([
    ["opened", (c: { completeInit(d: number): void; failInit(m?: string): void }) => c.completeInit(100)],
    ["failed", (c: { completeInit(d: number): void; failInit(m?: string): void }) => c.failInit()],
  ])("qualities and sources are asked for once the stream has %s, not before", async (_how, settle) => {
    const k = makeKit();
    k.state.start();
    k.gate.last().resolve(ticket());
    await flush();
    // Reads the number of calls at the moment it is invoked, for qualities first and sources
    // second.
    const asked = () =>
      [k.deps.playRepository.qualities, k.deps.playRepository.sources].map(
        (f) => (f as ReturnType<typeof vi.fn>).mock.calls.length,
      );
    expect(asked()).toEqual([0, 0]);
    settle(k.lastController());
    await flush();
    expect(asked()).toEqual([1, 1]);
    // Once for the page, not again for the next stream.
    k.state.retry();
    await flush();
    expect(asked()).toEqual([1, 1]);
  });
});

describe("qualities", () => {
  // The code is found after trimming and in front of it any label may stand, so 高清 720P gives
  // 720P. The match is exact in case: 720p is not recognised and, like an empty text, gives 1080P.
  it.each([
    ["超清 1080P", "1080P"],
    ["4K", "4K"],
    ["  高清 720P  ", "720P"],
    ["720p", "1080P"],
    ["", "1080P"],
  ])("qualityCode(%j) is %s", (text, code) => {
    expect(qualityCode(text)).toBe(code);
  });

  // Labels, unlike codes, are found whatever the case, so 480p and 4k are recognised. A text that
  // is none of the known codes comes back unchanged, as 蓝光 2k does.
  it.each([
    ["480p", "流畅 480P"],
    ["720P", "高清 720P"],
    ["1080P", "超清 1080P"],
    ["4k", "4K"],
    ["蓝光 2k", "蓝光 2k"],
  ])("qualityLabel(%j) is %s", (text, label) => {
    expect(qualityLabel(text)).toBe(label);
  });

  // The second column replaces the list of qualities, and null keeps the kit's own. The control
  // takes the next entry and wraps from 4K to 480P; a quality that is missing from the list goes
  // to its first entry.
  it.each([
    ["超清 1080P", null, "4K"],
    ["4K", null, "480P"],
    ["超清 1080P", ["480P", "720P"], "480P"],
  ])("from %s the control asks for the next quality", async (quality, list, target) => {
    const k = makeKit();
    if (list) {
      (k.deps.playRepository.qualities as ReturnType<typeof vi.fn>).mockResolvedValue({
        qualities: list,
        default: "",
      });
    }
    k.state.start();
    // The ticket names the quality it actually delivers, and the state takes that over from what
    // was requested.
    await k.play(100, undefined, { quality });
    expect(k.state.quality).toBe(quality);
    void k.state.setQuality();
    // The first three arguments are the film's id, the episode and the quality as a bare code.
    expect(k.urlEnvelope.last().args.slice(0, 3)).toEqual([7, 1, target]);
  });

  it("a switched quality streams from the position just reached; a refused one keeps the stream", async () => {
    const k = makeKit();
    k.state.start();
    await k.play(100);
    const first = k.lastController();
    first.emit({ position: 33.4 });
    void k.state.setQuality();
    // A nonzero code means the request was refused, while the next answer is accepted but carries
    // an address that cannot be played. The hints differ for this reason, and both times the
    // running stream is kept.
    k.urlEnvelope.last().resolve(envelope("", 1));
    await flush();
    expect(k.state.hint).toBe("清晰度切换失败，保持原画质");
    void k.state.setQuality();
    k.urlEnvelope.last().resolve(envelope("rtmp://x"));
    await flush();
    expect(k.state.hint).toBe("该清晰度暂无片源");
    expect(k.state.controller).toBe(first);
    void k.state.setQuality();
    k.urlEnvelope
      .last()
      .resolve(envelope("http://media.test/4k.m3u8", 0, { source: "backup", source_name: "备线" }));
    await flush();
    // The arguments are the film's id, the duration, the episode and the position, so 33.4 is
    // saved as 33. It is saved before the old stream goes, because the new one resumes from that
    // record.
    expect(k.appState.saveWatch).toHaveBeenLastCalledWith(7, 100, 1, 33, { report: false });
    expect(first.disposed).toBe(true);
    expect(k.state.quality).toBe("4K");
    expect(k.state.source).toBe("backup");
    expect(k.lastController().url).toBe("http://media.test/4k.m3u8");
  });

  // The columns are the quality playing, the reply and the quality afterwards. Membership is
  // judged by code, so 超清 1080P is found as 1080P and keeps its text. Otherwise the default is
  // taken, normalised from 720p to 720P, but only if there is one and the list is not empty.
  it.each([
    [
      "keeps a quality the list has",
      "超清 1080P",
      { qualities: ["480P", "1080P"], default: "720P" },
      "超清 1080P",
    ],
    ["takes the default otherwise", "超清 1080P", { qualities: ["480P", "720P"], default: "720p" }, "720P"],
    ["keeps it without a default", "超清 1080P", { qualities: ["480P", "720P"] }, "超清 1080P"],
    ["ignores an empty list", "超清 1080P", { qualities: [], default: "480P" }, "超清 1080P"],
  ])("loadQualities %s", async (_name, quality, reply, expected) => {
    const k = makeKit({ quality });
    (k.deps.playRepository.qualities as ReturnType<typeof vi.fn>).mockResolvedValue(reply);
    k.state.start();
    // The ticket repeats the quality under test, so a change seen at the end comes from the list
    // alone.
    k.gate.last().resolve(ticket("http://media.test/a.m3u8", { quality: quality }));
    await flush();
    k.lastController().completeInit(100);
    await flush();
    expect(k.state.quality).toBe(expected);
  });
});

describe("sources", () => {
  // One primary and one backup line, where label is the text shown to the viewer and name is what
  // a stream reports as its source name.
  const list = {
    enabled: true,
    sources: [
      { index: 1, label: "线路1", name: "主线", type: "primary" },
      { index: 2, label: "线路2", name: "备线", type: "backup" },
    ],
  };

  it("a source without the episode keeps the stream; a good one pins it", async () => {
    const k = makeKit();
    (k.deps.playRepository.sources as ReturnType<typeof vi.fn>).mockResolvedValue(list);
    k.state.start();
    await k.play(100);
    expect(k.state.showSources).toBe(true);
    const first = k.lastController();
    void k.state.switchSource(2);
    // Index 6 of an address request holds the source asked for. The pin itself waits for a good
    // answer, so the refusal below leaves nothing to undo.
    expect(k.urlEnvelope.last().args[6]).toBe(2);
    k.urlEnvelope.last().resolve(envelope("", 404));
    await flush();
    expect(k.state.hint).toBe("备线暂无此剧集，已保持当前片源");
    expect(k.state.controller).toBe(first);
    void k.state.switchSource(2);
    k.urlEnvelope
      .last()
      .resolve(envelope("http://media.test/b.m3u8", 0, { source: "backup", source_name: "备线" }));
    await flush();
    expect(k.appState.setFixedSource).toHaveBeenLastCalledWith(2);
    expect(k.state.fixedSource).toBe(2);
    // The stream reported the name 备线; the list translates it into the label of that line.
    expect(k.state.sourceDisplay).toBe("线路2");
    void k.state.switchSource(0);
    // Going back to automatic is saved at once, before any answer, and so stays saved although the
    // request then fails.
    expect(k.appState.setFixedSource).toHaveBeenLastCalledWith(0);
    expect(k.urlEnvelope.last().args[6]).toBe(0);
    k.urlEnvelope.last().resolve(null);
    await flush();
    expect(k.state.hint).toBe("自动片源暂不可用，请稍后重试");
  });

  // The columns are the source type, its name and the text shown. A name found in the list gives
  // that line's label; otherwise backup and primary have fixed words, and another type shows its
  // name with 源 added. With neither there is an empty string, which hides the line in the error
  // box.
  it.each([
    ["backup", "备线", "线路2"],
    ["backup", "无名", "备用源"],
    ["primary", "", "主源"],
    ["mirror", "甲", "甲源"],
    ["", "", ""],
  ])("sourceDisplay for %s / %s is %j", async (source, name, shown) => {
    const k = makeKit();
    (k.deps.playRepository.sources as ReturnType<typeof vi.fn>).mockResolvedValue(list);
    k.state.start();
    await k.play(100, undefined, { source, sourceName: name });
    expect(k.state.sourceDisplay).toBe(shown);
  });
});

describe("episodes", () => {
  // The columns are the kit's options, the starting episode and whether playback goes on. Going on
  // needs the setting, more than one episode and one left after the current.
  it.each([
    ["advances once per stream", { autoNext: true, film: { eps: 3 } }, 1, true],
    ["does not with autoNext off", { autoNext: false, film: { eps: 3 } }, 1, false],
    ["does not on the last episode", { autoNext: true, film: { eps: 3 }, ep: 3 }, 3, false],
    ["does not for a single film", { autoNext: true, film: { eps: 1 } }, 1, false],
  ])("at the end it %s", async (_name, opts, ep, advances) => {
    const k = makeKit(opts);
    k.state.start();
    await k.play(10);
    const c = k.lastController();
    // 9.2 of 10 seconds lies inside the last second, which is where going on already begins.
    c.emit({ position: 9.2, isPlaying: true });
    await vi.advanceTimersByTimeAsync(5000);
    // (Going on starts within the last second, which brings the controls up already.)
    if (!advances) expect(k.state.controlsVisible).toBe(false);
    c.emit({ position: 10, isCompleted: true, isPlaying: false });
    // The end is reported twice, as a controller may do while it settles. A second advance would
    // skip an episode, so the request count must stay at 1.
    c.emit({ position: 10, isCompleted: true, isPlaying: false, isBuffering: true });
    await vi.advanceTimersByTimeAsync(4000);
    // Whether it goes on or stops, the controls are up at the end (and stay, as nothing plays).
    expect(k.state.controlsVisible).toBe(true);
    expect(k.urlEnvelope.fn).toHaveBeenCalledTimes(advances ? 1 : 0);
    expect(k.state.ep).toBe(advances ? ep + 1 : ep);
    if (advances) {
      expect(k.urlEnvelope.last().args.slice(0, 3)).toEqual([7, 2, "1080P"]);
      // The finished stream is paused while the next address is being fetched.
      expect(c.calls).toContain("pause");
    }
  });

  it("an episode switch saves the old episode first and empties the danmu", async () => {
    const k = makeKit({ film: { eps: 4 } });
    k.state.start();
    k.danmu.last().resolve([{ text: "好看" }]);
    await k.play(100);
    k.lastController().emit({ position: 41 });
    k.state.selectEpisode(3);
    // Saved under episode 1 with its position of 41, although the state has already moved to
    // episode 3; saving after the change would put the old position on the new episode.
    expect(k.appState.saveWatch).toHaveBeenLastCalledWith(7, 100, 1, 41, { report: false });
    expect(k.state.danmuTexts).toEqual([]);
    // The generation rises with the switch, which lets the danmu layer tell a new episode's texts
    // from the old ones even though both lists may be empty.
    expect(k.state.danmuGen).toBe(1);
    expect(k.danmu.last().args).toEqual([7, 3]);
    expect(k.state.position).toBe(0);
  });

  it("twenty episode switches leave one live stream and no stray timers or listeners", async () => {
    const k = makeKit({ film: { eps: 30 } });
    k.state.start();
    await k.play(100);
    // From 2 to 21 is twenty switches, and with the first stream that makes 21 controllers, of
    // which 20 must be disposed.
    for (let n = 2; n <= 21; n++) {
      k.state.selectEpisode(n);
      k.urlEnvelope.last().resolve(envelope(`http://media.test/ep${n}.m3u8`));
      await flush();
      k.lastController().completeInit(100);
      await flush();
    }
    const live = k.controllers.filter((c) => !c.disposed);
    expect(live).toEqual([k.state.controller]);
    // A listener left on a disposed controller would let an old stream go on changing the state.
    expect(k.controllers.filter((c) => c.disposed).every((c) => c.listeners.size === 0)).toBe(true);
    expect(live[0].listeners.size).toBe(1);
    // The bound stays the same however many switches were made; a timer leaked per switch would
    // bring the count to 20 or more.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(3);
    k.state.dispose();
    expect(k.controllers.every((c) => c.disposed)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Either side can be out of date, so the larger count wins: 3 against 12 gives 12. The result is
  // at least 1, even for a count of -2.
  it("effectiveEps takes the larger count of the page film and the catalogue's record", () => {
    const k = makeKit({ film: { eps: -2 } });
    expect(k.state.effectiveEps).toBe(1);
    const k2 = makeKit({ film: { eps: 3 } });
    k2.deps.mockData.filmOrFallback = () => ({ id: 7, title: "x", eps: 12 });
    expect(k2.state.effectiveEps).toBe(12);
  });
});

describe("progress", () => {
  it("saves every 2 seconds while ready, and on leaving writes at once and frees the orientations", async () => {
    const k = makeKit();
    k.state.start();
    await k.play(100);
    k.lastController().emit({ position: 12.9 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(k.appState.saveWatch).toHaveBeenLastCalledWith(7, 100, 1, 12, { report: false });
    // The report to the server has its own order: film id, episode, position, duration. The
    // position is 12.9 cut to 12, as in the local record.
    expect(k.deps.playRepository.progress).toHaveBeenLastCalledWith(7, 1, 12, 100);
    k.lastController().emit({ position: 20 });
    const c = k.lastController();
    k.state.dispose();
    // Leaving does not wait for the next 2 second tick, so second 20 is saved and flushed before
    // the controller goes.
    expect(k.appState.saveWatch).toHaveBeenLastCalledWith(7, 100, 1, 20, { report: false });
    expect(k.appState.flushContent).toHaveBeenCalled();
    expect(c.disposed).toBe(true);
    // All four orientations are allowed again, because the player may have restricted them while
    // it was open.
    expect(k.deps.systemUi.setPreferredOrientations).toHaveBeenLastCalledWith([
      "portraitUp",
      "portraitDown",
      "landscapeLeft",
      "landscapeRight",
    ]);
    // Ten seconds would hold five more ticks; an unchanged count proves that the saving timer was
    // stopped.
    const saves = k.appState.saveWatch.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(k.appState.saveWatch.mock.calls.length).toBe(saves);
  });

  it("leaving before any stream answered keeps the saved resume point", async () => {
    const k = makeKit({ watch: { ep: 1, pos: 300, dur: 600 } });
    k.state.start();
    k.state.dispose();
    // The position is still 0 because no stream has applied the record. Saving now would overwrite
    // second 300 with the beginning.
    expect(k.appState.saveWatch).not.toHaveBeenCalled();
    expect(k.appState.flushContent).toHaveBeenCalled();
  });

  it("a hidden tab saves the position at once", async () => {
    const k = makeKit();
    k.state.start();
    await k.play(100);
    k.lastController().emit({ position: 5 });
    // A hidden tab may be closed without further notice, so saving and flushing happen here and do
    // not wait for the tick.
    k.hide();
    expect(k.appState.saveWatch).toHaveBeenLastCalledWith(7, 100, 1, 5, { report: false });
    expect(k.appState.flushContent).toHaveBeenCalledTimes(1);
  });
});

describe("controls", () => {
  // The columns are the start, the step, the target, the hint and its side. Targets are held
  // inside the stream: 5 - 10 gives 0 and 97 + 10 gives 100. The hint still names the full step,
  // and appears left of centre at -0.5 or right of it at 0.5.
  it.each([
    [5, -10, 0, "« 后退 10 秒", -0.5],
    [97, 10, 100, "快进 10 秒 »", 0.5],
    [50, 10, 60, "快进 10 秒 »", 0.5],
  ])("skip from %i by %i goes to %i", async (from, delta, to, hint, x) => {
    const k = makeKit();
    k.state.start();
    await k.play(100);
    k.lastController().emit({ position: from });
    k.state.skip(delta);
    expect(k.state.position).toBe(to);
    expect(k.lastController().calls).toContain(`seek:${to}`);
    expect(k.state.hint).toBe(hint);
    expect(k.state.hintX).toBe(x);
    expect(k.appState.saveWatch).toHaveBeenLastCalledWith(7, 100, 1, to, { report: false });
    // The new position is saved with the skip itself, and 900 ms later the hint has gone.
    await vi.advanceTimersByTimeAsync(900);
    expect(k.state.hint).toBeNull();
  });

  it("skip and seek do nothing before the stream is ready", () => {
    const k = makeKit();
    k.state.start();
    // Without a ready stream there is nothing to seek and no true length to measure a ratio
    // against, so the calls are ignored and not kept for later.
    k.state.skip(10);
    k.state.seekRatio(0.5);
    k.state.startSpeedHold();
    expect(k.state.position).toBe(0);
    expect(k.state.speedHold).toBe(false);
  });

  it("seekRatio rounds to whole seconds and skips a seek to the same second", async () => {
    const k = makeKit();
    k.state.start();
    await k.play(100);
    // On 100 seconds 0.424 and 0.419 both round to 42, so the second sends nothing; dragging
    // within one second would otherwise flood the stream with seeks. A ratio of 1.7 is held at the
    // end, 100.
    k.state.seekRatio(0.424);
    k.state.seekRatio(0.419);
    k.state.seekRatio(1.7);
    expect(k.lastController().calls.filter((c) => c.startsWith("seek"))).toEqual(["seek:42", "seek:100"]);
  });

  it("hides the controls 4 seconds after the last wake only while playing; a tap never hides them", async () => {
    const k = makeKit();
    k.state.start();
    await k.play(100);
    await vi.advanceTimersByTimeAsync(3999);
    expect(k.state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(k.state.controlsVisible).toBe(false);
    // Two wakes in a row leave the controls up. A wake that toggled them would have hidden them
    // again here.
    k.state.wake();
    k.state.wake();
    expect(k.state.controlsVisible).toBe(true);
    k.state.togglePlay();
    await flush();
    expect(k.state.playing).toBe(false);
    // While paused the countdown must not hide anything; it runs anew once playback resumes.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(k.state.controlsVisible).toBe(true);
    k.state.togglePlay();
    await flush();
    expect(k.state.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(k.state.controlsVisible).toBe(false);
  });

  // The steps are 0.75, 1, 1.25, 1.5 and 2, going back to the first after the last. A speed that
  // is not one of them, such as 1.1, also goes to the first.
  it.each([
    [1.0, 1.25],
    [2.0, 0.75],
    [1.1, 0.75],
  ])("the speed control goes from %s to %s", (from, to) => {
    expect(nextSpeed(from)).toBe(to);
  });

  it("the speed control cycles through the five speeds and applies to the next stream", async () => {
    const k = makeKit();
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      k.state.setSpeed();
      seen.push(k.state.speed);
    }
    expect(seen).toEqual([1.25, 1.5, 2, 0.75, 1]);
    // Set before any stream exists, the speed is kept by the state and given to the controller
    // when it opens.
    k.state.setSpeed();
    k.state.start();
    await k.play(100);
    expect(k.lastController().calls).toContain("speed:1.25");
  });

  it("the 2x hold restores the speed from before it and blocks the speed control meanwhile", async () => {
    const k = makeKit();
    k.state.start();
    await k.play(100);
    k.state.setSpeed();
    expect(k.state.speed).toBe(1.25);
    k.state.startSpeedHold();
    // A second start during a hold is ignored. If it were taken, 2 would be remembered as the
    // speed to go back to and the hold would never really end.
    k.state.startSpeedHold();
    expect(k.state.speed).toBe(2);
    expect(k.deps.haptics.medium).toHaveBeenCalledTimes(1);
    // A change during the hold would be lost or would break the restoring, so the control does
    // nothing until the hold has ended.
    k.state.setSpeed();
    expect(k.state.speed).toBe(2);
    k.state.endSpeedHold();
    expect(k.state.speed).toBe(1.25);
    expect(k.lastController().speed).toBe(1.25);
    expect(k.deps.haptics.selection).toHaveBeenCalledTimes(1);
  });

  it("lock ends a hold, hides the controls and ignores taps and long presses until unlocked", async () => {
    const k = makeKit();
    k.state.start();
    await k.play(100);
    k.state.startSpeedHold();
    k.state.lock();
    // The lock puts the speed back itself, because the gesture areas disappear with it and the end
    // of the press may not arrive.
    expect(k.state.speed).toBe(1);
    expect(k.state.controlsVisible).toBe(false);
    k.state.wake();
    k.state.startSpeedHold();
    expect(k.state.controlsVisible).toBe(false);
    expect(k.state.speedHold).toBe(false);
    k.state.unlock();
    expect(k.state.controlsVisible).toBe(true);
  });

  // The second column says whether the phone's way applies, in which the state counts as full
  // screen at once. On the wide screen it stays false until the browser reports the change.
  it.each([
    [390, true],
    [1280, false],
  ])("full screen at width %i", async (width, phone) => {
    const k = makeKit({ width });
    k.state.setNarrow(width);
    await k.state.toggleFullscreen();
    expect(k.state.fullscreen).toBe(phone);
    if (phone) {
      expect(k.deps.showToast).toHaveBeenCalledWith("已进入全屏 · 再次点可退出", { durationMs: 4000 });
      expect(k.deps.systemUi.setPreferredOrientations).toHaveBeenLastCalledWith([
        "landscapeLeft",
        "landscapeRight",
      ]);
      expect(k.deps.systemUi.enterFullscreen).toHaveBeenCalledTimes(1);
      await k.state.toggleFullscreen();
      // The way out also brings the phone back to portrait, and not merely out of the landscape
      // lock.
      expect(k.deps.showToast).toHaveBeenLastCalledWith("已退出全屏", { durationMs: 4000 });
      expect(k.deps.systemUi.setPreferredOrientations).toHaveBeenLastCalledWith(["portraitUp"]);
      // Leaving the phone full screen must also give the window back.
      expect(k.deps.systemUi.exitImmersive).toHaveBeenCalledTimes(1);
    } else {
      expect(k.deps.showToast).not.toHaveBeenCalled();
      // The browser's own full screen; the label waits for the browser to say it went there.
      expect(k.deps.systemUi.enterFullscreen).toHaveBeenCalledTimes(1);
      expect(k.deps.systemUi.setPreferredOrientations).toHaveBeenLastCalledWith([
        "landscapeLeft",
        "landscapeRight",
        "portraitUp",
      ]);
    }
  });

  it("the fit choice is confirmed with a 2-second hint", () => {
    const k = makeKit();
    k.state.start();
    // The hint shows the choice by its display name, while the state keeps the plain CSS value
    // that the video element is given.
    k.state.setFit("contain");
    expect(k.state.fit).toBe("contain");
    expect(k.state.hint).toBe("已切换：完整显示");
  });
});

describe("danmu", () => {
  it("keeps the last 60 of a long list, without empty texts", async () => {
    const k = makeKit();
    k.state.start();
    // A hundred good texts follow two entries without a usable one. Those two are removed, and the
    // last 60 of the rest are d40 to d99.
    const list = Array.from({ length: 100 }, (_, i) => ({ text: `d${i}` }));
    k.danmu.last().resolve([{ text: "" }, { nope: 1 }, ...list]);
    await flush();
    expect(k.state.danmuTexts).toHaveLength(60);
    expect(k.state.danmuTexts[0]).toBe("d40");
    expect(k.state.danmuTexts[59]).toBe("d99");
  });

  it("a send at 60 drops the oldest and appends the accepted text", async () => {
    const k = makeKit();
    k.state.start();
    k.danmu.last().resolve(Array.from({ length: 60 }, (_, i) => ({ text: `d${i}` })));
    await k.play(100);
    k.lastController().emit({ position: 17.8 });
    k.state.openDanmuInput();
    k.state.setDanmuInput("  前方高能  ");
    void k.state.sendDanmu();
    // Sent again while the first is still pending, as a double tap would do; it must not post the
    // text twice.
    void k.state.sendDanmu();
    expect(k.danmuAdd.fn).toHaveBeenCalledTimes(1);
    // The text goes out trimmed, with the film's id, the episode and the whole second, 17 from
    // 17.8.
    expect(k.danmuAdd.last().args).toEqual([7, 1, "前方高能", 17]);
    k.danmuAdd.last().resolve("前方高能!");
    await flush();
    expect(k.state.danmuTexts).toHaveLength(60);
    expect(k.state.danmuTexts[0]).toBe("d1");
    // The text appended is the one the server returned, not the one typed. The list was already at
    // 60, so d0 made room for it.
    expect(k.state.danmuTexts[59]).toBe("前方高能!");
    // The count of sent texts lets the danmu layer notice a new one, since the length of a full
    // list does not change.
    expect(k.state.danmuSent).toBe(1);
    expect(k.state.danmuInput).toBe("");
    expect(k.state.danmuInputOpen).toBe(false);
    expect(k.state.hint).toBe("弹幕已发送");
  });

  it("a failed send keeps the text and the open bar; an empty one calls nothing", async () => {
    const k = makeKit();
    k.state.start();
    k.state.openDanmuInput();
    // Only spaces: after trimming nothing is left, so the viewer gets a hint and no request is
    // made.
    k.state.setDanmuInput("   ");
    await k.state.sendDanmu();
    expect(k.state.hint).toBe("先输入弹幕内容");
    expect(k.danmuAdd.fn).not.toHaveBeenCalled();
    k.state.setDanmuInput("你好");
    void k.state.sendDanmu();
    expect(k.state.danmuSending).toBe(true);
    k.danmuAdd.last().resolve(null);
    await flush();
    expect(k.state.hint).toBe("发送失败，请检查登录或网络");
    // The text and the open bar are kept so that the viewer can try again without typing, and
    // sending is released for that.
    expect(k.state.danmuInput).toBe("你好");
    expect(k.state.danmuInputOpen).toBe(true);
    expect(k.state.danmuSending).toBe(false);
  });

  it("a list or a send that answers after an episode switch is dropped", async () => {
    const k = makeKit({ film: { eps: 3 } });
    k.state.start();
    // Kept in a variable because after the switch last() would return the new episode's request.
    const oldList = k.danmu.last();
    k.state.setDanmuInput("旧");
    void k.state.sendDanmu();
    k.state.selectEpisode(2);
    oldList.resolve([{ text: "旧集" }]);
    k.danmuAdd.last().resolve("旧");
    await flush();
    expect(k.state.danmuTexts).toEqual([]);
    expect(k.state.danmuSent).toBe(0);
    // The dropped answer must not leave the sending flag set, or the new episode could send
    // nothing.
    expect(k.state.danmuSending).toBe(false);
  });
});

describe("status", () => {
  it("shows the loading, opening and buffering states, and nothing while playing", async () => {
    const k = makeKit();
    // The loading text is already there before start, as a new state begins in the page loading
    // phase.
    expect(k.state.progressStatus()).toBe("页面加载中");
    k.state.start();
    k.gate.last().resolve(ticket());
    await flush();
    expect(k.state.progressStatus()).toBe("首帧加载中");
    k.lastController().completeInit(100);
    await flush();
    expect(k.state.progressStatus()).toBeNull();
    // Buffering is reported by the controller while the phase remains ready, so the text depends
    // on both.
    k.lastController().emit({ isBuffering: true });
    expect(k.state.progressStatus()).toBe("缓冲中");
  });
});

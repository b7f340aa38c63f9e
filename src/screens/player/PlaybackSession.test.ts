/*
 * Runs `PlaybackSession` against fakes whose address requests stay open until a test answers them,
 * to check which reply may open a stream when requests overlap. `sessionKit` logs each request
 * under a number, `answer` settles one of them, and `openStreams` completes the controllers that
 * result. Since the number is part of the address, a stream can be traced back to its request and
 * episode. A `flush` must follow each answer, so that the session has acted on it before the next
 * step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MemoryVideoController } from "../../platform/video_controller.ts";
import { PlaybackSession, type SessionHost } from "./PlaybackSession.ts";
import { envelope, flush, makeKit, ticket, type KitOptions, type Pending } from "./player_test_kit.ts";
import type { PlayEnvelope, PlayTicket } from "./player_types.ts";

beforeEach(() => {
  // Fake time lets a test pass 20 s without waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A session over the kit's fakes, with every address request numbered in the order it was made. */
function sessionKit(opts: KitOptions = {}) {
  const k = makeKit({ film: { eps: 5 }, ...opts });
  const log: { id: number; kind: "gate" | "url"; ep: number; pending: Pending<unknown> }[] = [];
  const gate = k.deps.resolvePlayTicket;
  k.deps.resolvePlayTicket = (...args) => {
    // The real fake is called first, so that `last()` is the pending reply of this very call.
    const p = gate(...args);
    // The id is the length before the push, so it equals the entry's index in the log.
    log.push({ id: log.length, kind: "gate", ep: args[1], pending: k.gate.last() as Pending<unknown> });
    return p;
  };
  const url = k.deps.playRepository.urlEnvelope;
  k.deps.playRepository.urlEnvelope = (...args) => {
    const p = url(...args);
    log.push({ id: log.length, kind: "url", ep: args[1], pending: k.urlEnvelope.last() as Pending<unknown> });
    return p;
  };
  // Only the newest request's reply may ever open a stream.
  const opened: { url: string; newest: string }[] = [];
  const create = k.deps.createController;
  k.deps.createController = (u) => {
    // The newest request is noted at the moment a stream is created; looked up at the end of a
    // test, it could be a later one.
    opened.push({ url: u, newest: addressOf(log.length - 1) });
    return create(u);
  };
  const hints: string[] = [];
  const host: SessionHost = {
    changed: vi.fn(),
    showHint: (text) => hints.push(text),
    showControls: vi.fn(),
    streamReady: vi.fn(),
    episodeChanged: vi.fn(),
  };
  // Made after the wrapping, so that its requests and controllers pass through the log.
  const session = new PlaybackSession({ film: k.film, ep: 1, quality: "1080P" }, k.deps, host);
  return { ...k, session, log, opened, hints, host };
}

const addressOf = (id: number) => `http://media.test/r${id}.m3u8`;
const urlOf = (c: unknown) => (c as MemoryVideoController | null)?.url;

type Outcome = "good" | "refused" | "lost";

/** Answers one request: a good address, a refusal of the backend, or no reply (a thrown gate call). */
function answer(entry: { id: number; kind: "gate" | "url"; pending: Pending<unknown> }, outcome: Outcome) {
  // The two kinds fail differently: a gate request is refused with null and lost by a rejection,
  // while a `urlEnvelope` request is refused with a 404 envelope and lost as null.
  if (entry.kind === "gate") {
    const p = entry.pending as Pending<PlayTicket | null>;
    if (outcome === "good") p.resolve(ticket(addressOf(entry.id)));
    else if (outcome === "refused") p.resolve(null);
    else p.reject(new Error("offline"));
    return;
  }
  const p = entry.pending as Pending<PlayEnvelope | null>;
  if (outcome === "good") p.resolve(envelope(addressOf(entry.id)));
  else if (outcome === "refused") p.resolve(envelope("", 404));
  else p.resolve(null);
}

/** Lets every stream that is not yet disposed finish opening, as a fast network would. */
function openStreams(controllers: MemoryVideoController[]) {
  for (const c of controllers) if (!c.disposed && !c.value.isInitialized) c.completeInit(100);
}

/**
 * Leaves one answered request in the log, so a test's own requests begin at `log[1]`.
 */
async function playing(s: ReturnType<typeof sessionKit>) {
  s.session.start();
  answer(s.log[0], "good");
  await flush();
  openStreams(s.controllers);
  await flush();
  expect(s.session.phase).toBe("ready");
}

type Action = (session: PlaybackSession) => void;
const episode =
  (n: number): Action =>
  (session) => {
    session.selectEpisode(n);
  };
/**
 * The promise is dropped on purpose: waiting for it would keep the next action from overlapping
 * this one.
 */
const quality: Action = (session) => void session.setQuality();
const source =
  (i: number): Action =>
  (session) =>
    void session.switchSource(i);
const retry: Action = (session) => session.retry();

function permutations<T>(list: T[]): T[][] {
  if (list.length <= 1) return [list];
  // Items are removed by position, so equal ones would be kept apart. Three items give 6 orders.
  return list.flatMap((x, i) =>
    permutations([...list.slice(0, i), ...list.slice(i + 1)]).map((p) => [x, ...p]),
  );
}

function outcomeSets(n: number): Outcome[][] {
  if (n === 0) return [[]];
  // Every request gets each of three outcomes, so three requests give 27 sets, and with 6 orders a
  // scenario of three actions runs 162 sessions.
  return outcomeSets(n - 1).flatMap((rest) =>
    (["good", "refused", "lost"] as const).map((o) => [o, ...rest]),
  );
}

/**
 * The number is the episode that must be shown at the end: the last one selected, or the opening
 * episode 1 where none was, as in the source and quality row.
 */
const SCENARIOS: [string, Action[], number][] = [
  ["episode 1 → 2 → 3 → 2", [episode(2), episode(3), episode(2)], 2],
  ["an episode, then the quality", [episode(2), quality], 2],
  ["the quality, then an episode", [quality, episode(3)], 3],
  ["a source, then the quality, then back to automatic", [source(2), quality, source(0)], 1],
  ["the quality, a source, then an episode", [quality, source(2), episode(4)], 4],
  ["a retry overtaken by an episode and a quality", [retry, episode(2), quality], 2],
];

describe("overlapping requests", () => {
  describe.each(SCENARIOS)("%s", (_name, actions, finalEp) => {
    // Orders are positions in `actions`, so they index `asked` directly.
    const orders = permutations(actions.map((_, i) => i));
    it.each(orders.map((o) => [o.join(" "), o]))(
      "replies in the order %s, each good, refused or lost: only the newest request's stream opens",
      async (_order, order) => {
        for (const outcomes of outcomeSets(actions.length)) {
          // Many sessions run inside one test, so the label tells which combination failed.
          const label = `replies ${order.join(" ")} answered ${outcomes.join(", ")}`;
          const s = sessionKit();
          (s.deps.playRepository.sources as ReturnType<typeof vi.fn>).mockResolvedValue({
            enabled: true,
            sources: [
              { index: 1, label: "线路1", name: "主线", type: "primary" },
              { index: 2, label: "线路2", name: "备线", type: "backup" },
            ],
          });
          await playing(s);
          const first = s.log.length;
          // Nothing is awaited between the actions, so all their requests are open at once. The
          // check below relies on each action making exactly one request straight away.
          for (const act of actions) act(s.session);
          const asked = s.log.slice(first);
          expect(asked, label).toHaveLength(actions.length);
          for (const i of order) {
            answer(asked[i], outcomes[i]);
            // The first flush lets the reply create its controller, and the second lets the
            // session take the opened stream. An outdated reply answered later then meets a stream
            // that is already playing.
            await flush();
            openStreams(s.controllers);
            await flush();
          }
          // Follow-ups of the newest request (a fallback, a pinned source dropped, a switch giving way).
          const answered = new Set(asked.map((e) => e.id));
          // Answers follow-up requests until the newest one has been answered. The limit of ten
          // rounds keeps a session that asks forever from hanging the test.
          for (let guard = 0; guard < 10; guard++) {
            const newest = s.log[s.log.length - 1];
            if (answered.has(newest.id)) break;
            answered.add(newest.id);
            answer(newest, "good");
            await flush();
            openStreams(s.controllers);
            await flush();
          }

          // Covers each stream ever created, including those disposed since.
          for (const o of s.opened) expect(o.url, label).toBe(o.newest);
          const live = s.controllers.filter((c) => !c.disposed);
          // No stream may be left running unowned: either the session's own is the only live one,
          // or there is none.
          expect(live, label).toEqual(s.session.controller ? [s.session.controller] : []);
          expect(s.session.ep, label).toBe(finalEp);
          // Settled: either the error box, or a stream of the episode shown.
          expect(["ready", "failed"], label).toContain(s.session.phase);
          if (s.session.phase === "ready") {
            // The address leads back to the request, whose episode must be the one shown; an
            // episode number alone would not reveal a stream of another episode.
            const from = s.log.find((e) => addressOf(e.id) === urlOf(s.session.controller));
            expect(from?.ep, label).toBe(finalEp);
          }
          s.session.dispose();
          expect(
            s.controllers.every((c) => c.disposed),
            label,
          ).toBe(true);
        }
      },
    );
  });

  it("episode 1 → 2 → 3 → 2 with the first reply for episode 2 arriving last opens the second one", async () => {
    const s = sessionKit();
    await playing(s);
    s.session.selectEpisode(2);
    s.session.selectEpisode(3);
    s.session.selectEpisode(2);
    // Requests 1 and 3 both ask for episode 2, so the episode number cannot tell the outdated
    // reply from the current one.
    const [stale, three, fresh] = s.log.slice(1);
    answer(fresh, "good");
    answer(three, "good");
    await flush();
    answer(stale, "good");
    await flush();
    // Two controllers in all: the replies to requests 1 and 2 did not even create one.
    expect(s.controllers.map((c) => c.url)).toEqual([addressOf(0), addressOf(fresh.id)]);
    s.lastController().completeInit(100);
    await flush();
    expect(urlOf(s.session.controller)).toBe(addressOf(fresh.id));
    expect(s.session.ep).toBe(2);
    expect(s.controllers.map((c) => c.disposed)).toEqual([true, false]);
  });
});

describe("streams", () => {
  it("a stream still opening is disposed as soon as a newer start overtakes it, not when it answers", async () => {
    const s = sessionKit();
    await playing(s);
    void s.session.setQuality();
    answer(s.log[1], "good");
    await flush();
    const slow = s.lastController();
    expect(slow.disposed).toBe(false);
    s.session.selectEpisode(2);
    // Checked before the new request is answered, so the disposal comes from the selection itself.
    expect(slow.disposed).toBe(true);
    answer(s.log[2], "good");
    await flush();
    // The overtaken stream finishes opening late; it must neither become the session's controller
    // nor be disposed a second time.
    slow.completeInit(100);
    s.lastController().completeInit(100);
    await flush();
    expect(s.session.controller).toBe(s.lastController());
    expect(slow.calls.filter((c) => c === "dispose")).toHaveLength(1);
  });

  it("leaving while a stream opens disposes it at once", async () => {
    const s = sessionKit();
    s.session.start();
    answer(s.log[0], "good");
    await flush();
    s.session.dispose();
    expect(s.lastController().disposed).toBe(true);
  });

  it("a quality switch that overtook an episode's request and failed asks for the episode again", async () => {
    const s = sessionKit();
    await playing(s);
    s.session.selectEpisode(2);
    void s.session.setQuality();
    // The episode's good reply is already outdated, as the quality request is newer. When that one
    // is refused, nothing would be left to open episode 2, hence the fourth request.
    answer(s.log[1], "good");
    answer(s.log[2], "refused");
    await flush();
    expect(s.hints).toEqual(["清晰度切换失败，保持原画质"]);
    expect(s.log).toHaveLength(4);
    // The new request is for episode 2 in the old quality, since the switch did not take place.
    expect(s.urlEnvelope.last().args.slice(1, 3)).toEqual([2, "1080P"]);
    answer(s.log[3], "good");
    await flush();
    expect(s.lastController().url).toBe(addressOf(3));
    expect(s.session.quality).toBe("1080P");
  });

  it("a failed switch over a playing stream keeps it and asks nothing more", async () => {
    const s = sessionKit();
    (s.deps.playRepository.sources as ReturnType<typeof vi.fn>).mockResolvedValue({
      enabled: true,
      sources: [{ index: 2, label: "线路2", name: "备线", type: "backup" }],
    });
    await playing(s);
    // The choices are loaded first; the hint below names the source by its listed name.
    await s.session.loadChoices();
    const first = s.session.controller;
    void s.session.switchSource(2);
    answer(s.log[1], "refused");
    await flush();
    expect(s.hints).toEqual(["备线暂无此剧集，已保持当前片源"]);
    // Only the opening request and the switch: the stream still playing needs no new address.
    expect(s.log).toHaveLength(2);
    expect(s.session.controller).toBe(first);
  });
});

describe("phase", () => {
  it("only a stream being opened becomes ready, and nothing goes back to pageLoading", async () => {
    const s = sessionKit();
    s.session.start();
    // A first frame reported before any stream exists must not move the phase; the same call is
    // tried again below after the failure.
    s.session.onFirstFrame();
    expect(s.session.phase).toBe("pageLoading");
    answer(s.log[0], "refused");
    await flush();
    // The first refusal leads to a second request, and the phase becomes failed once that is
    // refused too.
    answer(s.log[1], "refused");
    await flush();
    expect(s.session.phase).toBe("failed");
    s.session.onFirstFrame();
    expect(s.session.phase).toBe("failed");
    expect(s.host.streamReady).not.toHaveBeenCalled();
    s.session.retry();
    answer(s.log[2], "good");
    await flush();
    // The phase is `firstFrame` while the stream opens and `ready` only after it has opened.
    expect(s.session.phase).toBe("firstFrame");
    s.lastController().completeInit(100);
    await flush();
    expect(s.session.phase).toBe("ready");
    expect(s.host.streamReady).toHaveBeenCalledTimes(1);
  });

  it("an episode switched while the old episode's stream opens never lets that stream play", async () => {
    const s = sessionKit();
    s.session.start();
    answer(s.log[0], "good");
    await flush();
    const old = s.lastController();
    s.session.selectEpisode(2);
    expect(old.disposed).toBe(true);
    old.completeInit(100);
    await flush();
    expect(s.session.controller).toBeNull();
    expect(old.calls).not.toContain("play");
    // The request for episode 2 stays unanswered, so the session still waits after 20 s of fake
    // time, and the old stream's late opening has not made it ready.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.session.phase).toBe("firstFrame");
  });
});

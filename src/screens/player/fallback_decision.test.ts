/*
 * Checks decideFallback as a table: each row gives a setback, the attempt it happened in and the
 * exact decision expected. The function takes all it needs as arguments, so the rows share no
 * state and their order doesn't matter. They are grouped by where the failure arose: the play
 * gate, a switched episode's request, or the stream.
 */
import { describe, expect, it } from "vitest";
import { decideFallback, type Attempt, type Decision, type Setback } from "./fallback_decision.ts";

/**
 * Automatic source with nothing spent, the only starting point here from which a ticket or episode
 * setback may fall back.
 */
const first: Attempt = { fallback: false, tries: 0, pinned: 0 };
/**
 * Any pinned value from 1 up counts as a pinned source; 2 is just an example.
 */
const pinned: Attempt = { fallback: false, tries: 0, pinned: 2 };
/**
 * The request that failed was itself the fallback. The count tells which kind came before: 1 after
 * the play gate's fallback, 2 after a switched episode's.
 */
const asFallback = (tries: number): Attempt => ({ fallback: true, tries, pinned: 0 });

/**
 * By default the gate answered without an address and neither threw nor stopped the play, which
 * maps to the kind "source". The overrides are spread last so that they win.
 */
const ticket = (over: Partial<{ thrown: boolean; blocked: boolean }> = {}): Setback => ({
  at: "ticket",
  thrown: false,
  blocked: false,
  ...over,
});

describe("decideFallback", () => {
  // Pinning is treated differently by stage. A ticket or episode setback unpins only if the failed
  // request was not yet a fallback, so the pinned fallback episode fails with "network"; a
  // recoverable stream failure unpins regardless of fallback and tries. For an unpinned stream the
  // count decides: decode at 0 tries falls back with reason "decode" and count 1, at 1 try with
  // reason "network" and count 2, and at 2 it just fails.
  it.each<[string, Setback, Attempt, Decision]>([
    // The play gate gave nothing.
    ["no ticket, first try", ticket(), first, { act: "fallBack", reason: "network", tries: 1 }],
    [
      "a thrown gate call, first try",
      ticket({ thrown: true }),
      first,
      { act: "fallBack", reason: "network", tries: 1 },
    ],
    ["no ticket from the fallback", ticket(), asFallback(1), { act: "fail", kind: "source" }],
    ["a thrown fallback", ticket({ thrown: true }), asFallback(1), { act: "fail", kind: "network" }],
    ["no ticket with a try spent", ticket(), { ...first, tries: 1 }, { act: "fail", kind: "source" }],
    ["no ticket from a pinned source", ticket(), pinned, { act: "unpin" }],
    ["a thrown call with a pinned source", ticket({ thrown: true }), pinned, { act: "unpin" }],
    ["a play stopped by the gate", ticket({ blocked: true }), first, { act: "fail", kind: "source" }],
    [
      "a stopped play with a pinned source",
      ticket({ blocked: true }),
      pinned,
      { act: "fail", kind: "source" },
    ],
    // A switched episode's own request.
    [
      "episode: no reply",
      { at: "episode", reply: "unreachable" },
      first,
      { act: "fallBack", reason: "network", tries: 2 },
    ],
    [
      "episode: no web address",
      { at: "episode", reply: "badAddress" },
      first,
      { act: "fallBack", reason: "decode", tries: 2 },
    ],
    ["episode: refused", { at: "episode", reply: "refused" }, first, { act: "fail", kind: "source" }],
    [
      "episode: no reply to the fallback",
      { at: "episode", reply: "unreachable" },
      asFallback(2),
      { act: "fail", kind: "network" },
    ],
    [
      "episode: no address from the fallback",
      { at: "episode", reply: "badAddress" },
      asFallback(2),
      { act: "fail", kind: "source" },
    ],
    ["episode: refused for a pinned source", { at: "episode", reply: "refused" }, pinned, { act: "unpin" }],
    [
      "episode: a pinned fallback",
      { at: "episode", reply: "unreachable" },
      { ...pinned, fallback: true },
      { act: "fail", kind: "network" },
    ],
    // The stream failed.
    [
      "decode, first",
      { at: "stream", kind: "decode" },
      first,
      { act: "fail", kind: "decode", fallBack: { reason: "decode", tries: 1 } },
    ],
    [
      "network, first",
      { at: "stream", kind: "network" },
      first,
      { act: "fail", kind: "network", fallBack: { reason: "network", tries: 1 } },
    ],
    [
      "decode, second",
      { at: "stream", kind: "decode" },
      asFallback(1),
      { act: "fail", kind: "decode", fallBack: { reason: "network", tries: 2 } },
    ],
    [
      "decode, after an episode's fallback",
      { at: "stream", kind: "decode" },
      asFallback(2),
      { act: "fail", kind: "decode" },
    ],
    ["source", { at: "stream", kind: "source" }, first, { act: "fail", kind: "source" }],
    ["source, pinned", { at: "stream", kind: "source" }, pinned, { act: "fail", kind: "source" }],
    [
      "network, pinned, even from a fallback",
      { at: "stream", kind: "network" },
      { ...pinned, fallback: true, tries: 2 },
      { act: "unpin" },
    ],
  ])("%s", (_name, setback, attempt, decision) => {
    // Compares by structure, as each call builds a new object. A plain "fail" row therefore also
    // proves that no background fallback is attached, since an extra filled-in fallBack would make
    // it differ.
    expect(decideFallback(setback, attempt)).toEqual(decision);
  });
});

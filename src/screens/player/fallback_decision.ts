import type { PlayerErrorKind } from "./player_types.ts";

/**
 * What went wrong:
 * - `ticket`: the play gate gave no address (`thrown` when its call threw, `blocked` when it stopped the
 *   play for a sign-in or membership and has already redirected);
 * - `episode`: the direct address request of a switched episode got no reply (`unreachable`), a refusal
 *   (`refused`) or an answer without a web address (`badAddress`);
 * - `stream`: the stream itself failed.
 */
export type Setback =
  | { at: "ticket"; thrown: boolean; blocked: boolean }
  | { at: "episode"; reply: "unreachable" | "refused" | "badAddress" }
  | { at: "stream"; kind: PlayerErrorKind };

/** Where the session stands when it happened. */
export interface Attempt {
  /** The failed request already asked for the fallback address. */
  fallback: boolean;
  /** Automatic fallbacks already spent on the current address. */
  tries: number;
  /** The source the user pinned; 0 is automatic. */
  pinned: number;
}

export type FallbackReason = "network" | "decode";

export type Decision =
  /** Drop the pinned source (with its hint) and ask again the same way, automatically. */
  | { act: "unpin" }
  /** Ask for the fallback address; `tries` is the new count. */
  | { act: "fallBack"; reason: FallbackReason; tries: number }
  /** Fail with `kind`; for a stream, also fall back in the background while the error box shows. */
  | { act: "fail"; kind: PlayerErrorKind; fallBack?: { reason: FallbackReason; tries: number } };

/**
 * The one place that decides between unpinning a source, falling back and failing. A fallback of the play
 * gate leaves one more try for a failing stream (count 1); one of a switched episode leaves none (count 2);
 * a failing stream falls back while fewer than two tries are spent.
 */
export function decideFallback(setback: Setback, a: Attempt): Decision {
  const pinned = a.pinned >= 1;
  const automatic = a.pinned === 0;
  if (setback.at === "stream") {
    const recoverable = setback.kind === "decode" || setback.kind === "network";
    if (recoverable && pinned) return { act: "unpin" };
    if (recoverable && automatic && a.tries < 2) {
      const reason = a.tries === 0 && setback.kind === "decode" ? "decode" : "network";
      return { act: "fail", kind: setback.kind, fallBack: { reason, tries: a.tries + 1 } };
    }
    return { act: "fail", kind: setback.kind };
  }
  const blocked = setback.at === "ticket" && setback.blocked;
  if (!blocked && !a.fallback && pinned) return { act: "unpin" };
  const kind: PlayerErrorKind =
    setback.at === "ticket"
      ? setback.thrown
        ? "network"
        : "source"
      : setback.reply === "unreachable"
        ? "network"
        : "source";
  // A refusal of the backend for the episode is an answer: asking the fallback address would not help.
  const refused = setback.at === "episode" && setback.reply === "refused";
  if (!blocked && !refused && !a.fallback && a.tries <= 0 && automatic) {
    if (setback.at === "ticket") return { act: "fallBack", reason: "network", tries: 1 };
    return { act: "fallBack", reason: setback.reply === "badAddress" ? "decode" : "network", tries: 2 };
  }
  return { act: "fail", kind };
}

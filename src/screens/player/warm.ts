import { readPlayReply, type PlayEnvelope } from "../../data/play_reply.ts";
import { HtmlVideoController, loadHls } from "../../platform/html_video_controller.ts";
import type { VideoController, VideoControllerFactory } from "../../platform/video_controller.ts";
import { peekPrefetched } from "../../nav";

/**
 * Fetches the HLS decoder's chunk ahead of the first play, for screens that know a play is likely (the
 * detail sheet while the user reads it). Safe to call often; a failure only means no head start.
 */
export function warmPlayer(): Promise<void> {
  return loadHls().then(
    () => undefined,
    () => undefined,
  );
}

/** How long a stream opened at the tap waits for the player page to take it over. */
export const HEAD_START_MS = 10_000;

/** A stream opened at the tap on play, before the player page has rendered. */
interface HeadStart {
  url: string;
  controller: VideoController | null;
  expiry: ReturnType<typeof setTimeout>;
}

let head: HeadStart | null = null;

export interface HeadStartDeps {
  /** The ticket asked for while the detail sheet was open, if it is still good for this play. */
  prefetched: (filmId: number, episode: number, quality: string) => Promise<PlayEnvelope | null> | null;
  createController: VideoControllerFactory;
}

const browserDeps: HeadStartDeps = {
  prefetched: peekPrefetched,
  // The page drawn meanwhile holds the media source back: the playlist and first segment go first.
  createController: (url) => new HtmlVideoController(url, { loadFirst: true }),
};

/** Gives up a stream opened at the tap that no player took. */
export function discardHeadStart(): void {
  const h = head;
  head = null;
  if (!h) return;
  clearTimeout(h.expiry);
  void h.controller?.dispose().catch(() => {});
}

/**
 * At the tap on play: when the ticket asked for ahead of it is at hand, its stream starts opening at once
 * (playlist, first segments, the decoder's media source) while the player page is still being drawn; true
 * when it does. The player's own ticket request still goes through the play gate; its stream is this one
 * only when the gate gives the same address (`takeHeadStart`), otherwise this one is dropped.
 */
export function startPlayback(
  filmId: number,
  episode: number,
  quality = "1080P",
  deps: HeadStartDeps = browserDeps,
): boolean {
  discardHeadStart();
  const envelope = deps.prefetched(filmId, episode, quality);
  if (!envelope) return false;
  const mine: HeadStart = { url: "", controller: null, expiry: setTimeout(() => drop(), HEAD_START_MS) };
  const drop = () => {
    if (head === mine) discardHeadStart();
  };
  head = mine;
  void envelope.then(
    (env) => {
      if (head !== mine) return;
      const reply = readPlayReply(env);
      if (!reply.ok) return drop();
      try {
        mine.controller = deps.createController(reply.ticket.url);
      } catch {
        return drop();
      }
      mine.url = reply.ticket.url;
      // A stream that does not open is the player's to find out about, with its own controller.
      mine.controller.initialize().catch(drop);
    },
    () => drop(),
  );
  return true;
}

/** The stream opened at the tap, when it is the one for `url`; any other is disposed. Taken once. */
export function takeHeadStart(url: string): VideoController | null {
  const h = head;
  if (!h?.controller || h.url !== url) {
    discardHeadStart();
    return null;
  }
  head = null;
  clearTimeout(h.expiry);
  return h.controller;
}

import { asMap, asNum, asText } from "./json";

/** A resolved playable address. */
export interface PlayTicket {
  url: string;
  quality: string;
  source: string;
  sourceName: string;
  /** The address of the stream's seek-preview index (WebVTT with `#xywh=` pictures), when there is one. */
  thumbnails?: string;
  /** Where the episode's intro and outro lie, in seconds, when the backend says. */
  introStart?: number;
  introEnd?: number;
  outroStart?: number;
}

/** What a "play.url" reply is read from: the decoded envelope, or nothing when the call failed. */
export interface PlayEnvelope {
  code: number;
  message: string;
  data?: unknown;
}

/**
 * Why a reply gives no address: no reply at all, an expired sign-in (401), no valid membership (403),
 * another refusal of the backend, or an answer whose address is not a web address.
 */
export type PlayRefusal = "unreachable" | "signedOut" | "notMember" | "refused" | "badAddress";

export type PlayReply =
  | { ok: true; ticket: PlayTicket }
  | { ok: false; refusal: PlayRefusal; /** The backend's own text, "" when it gave none. */ message: string };

/** Only web addresses are handed to the video player; anything else could run or open something else. */
export function isPlayableUrl(url: string): boolean {
  return url.startsWith("http://") || url.startsWith("https://");
}

/** The one reading of a "play.url" reply, shared by the play gate and the player. */
export function readPlayReply(envelope: PlayEnvelope | null | undefined): PlayReply {
  if (!envelope) return { ok: false, refusal: "unreachable", message: "" };
  const message = asText(envelope.message);
  if (envelope.code !== 0) {
    const refusal = envelope.code === 401 ? "signedOut" : envelope.code === 403 ? "notMember" : "refused";
    return { ok: false, refusal, message };
  }
  const data = asMap(envelope.data) ?? {};
  const url = asText(data.url);
  if (!isPlayableUrl(url)) return { ok: false, refusal: "badAddress", message };
  return {
    ok: true,
    ticket: {
      url,
      quality: asText(data.quality) || "1080P",
      source: asText(data.source),
      sourceName: asText(data.source_name),
      ...readExtras(data),
    },
  };
}

/** A time in seconds: finite and not negative, else none. */
function seconds(x: unknown): number | undefined {
  const v = asNum(x, -1);
  return v >= 0 ? v : undefined;
}

/** What a reply carries beside the address; anything unreadable is left out. */
function readExtras(data: Record<string, unknown>): Partial<PlayTicket> {
  const out: Partial<PlayTicket> = {};
  const thumbs = asText(data.thumbnails);
  if (isPlayableUrl(thumbs)) out.thumbnails = thumbs;
  const introStart = seconds(data.introStart) ?? 0;
  const introEnd = seconds(data.introEnd);
  if (introEnd !== undefined && introEnd > introStart) {
    out.introStart = introStart;
    out.introEnd = introEnd;
  }
  const outroStart = seconds(data.outroStart);
  if (outroStart !== undefined) out.outroStart = outroStart;
  return out;
}

// What the player shows beside the stream: subtitle tracks, the seek-preview index, and where an episode's
// intro and outro lie. All of it follows the demo clip an episode plays (media.ts), and a member-only film's
// files are reached through signed addresses of the same grant as its stream.
import { SPECIAL } from "./catalogue.ts";
import type { Ctx, Env } from "./context.ts";
import type { Film } from "./films.ts";
import { clipFor, type Clip, type Quality, type SourceType } from "./media.ts";
import { MEMBERS_PREFIX, TICKET_TTL_MS } from "./media_access.ts";

export interface SubtitleFile {
  lang: string;
  label: string;
  /** Under media/. */
  file: string;
}

const LANGS = [
  { lang: "zh", label: "中文" },
  { lang: "en", label: "English" },
] as const;

/** Where each clip's intro ends and its outro starts, in seconds; the subtitles mark the same spans. */
const MARKS: Record<Clip, { introEnd: number; outroStart: number }> = {
  a: { introEnd: 2, outroStart: 6 },
  b: { introEnd: 3, outroStart: 8 },
  c: { introEnd: 2, outroStart: 4 },
};

/** The film whose every source is broken has nothing to show beside its (missing) picture. */
function playable(film: Film): boolean {
  return film.id !== SPECIAL.allBroken;
}

export function subtitleFiles(film: Film, ep: number): SubtitleFile[] {
  if (!playable(film)) return [];
  const clip = clipFor(film, ep);
  return LANGS.map((l) => ({ ...l, file: `subs/${clip}.${l.lang}.vtt` }));
}

/** The seek-preview index of the rendition a ticket names, or null when its stream is a broken one. */
export function thumbnailFile(film: Film, ep: number, quality: Quality, source: SourceType): string | null {
  if (!playable(film)) return null;
  if (film.id === SPECIAL.brokenPrimary && source === "primary") return null;
  return `thumbs/${clipFor(film, ep)}/${quality.slice(0, -1)}p.vtt`;
}

/** A series episode's intro and outro; single films have none. */
export function playMarks(
  film: Film,
  ep: number,
): { introStart: number; introEnd: number; outroStart: number } | null {
  if (film.eps <= 1 || !playable(film)) return null;
  const m = MARKS[clipFor(film, ep)];
  return { introStart: 0, introEnd: m.introEnd, outroStart: m.outroStart };
}

/**
 * The address of a file under media/ for this caller: the open one for a free film, a signed one under
 * /media/members/ for a member-only film (the caller is a member: the services check that first).
 */
export function mediaAddress(
  env: Env,
  c: Ctx,
  film: Film,
  ep: number,
  file: string,
  expSec?: number,
): string {
  if (!film.vip) return `${c.base}/media/${file}?film=${film.id}&ep=${ep}`;
  const exp = expSec ?? Math.floor((c.now + TICKET_TTL_MS.play) / 1000);
  return c.base + env.media.sign(MEMBERS_PREFIX + file, { user: c.user!.id, film: film.id, ep, exp });
}

/** What a "play.url" reply carries beside its address: `thumbnails` and the intro and outro marks. */
export function playExtras(
  env: Env,
  c: Ctx,
  film: Film,
  ep: number,
  quality: Quality,
  source: SourceType,
  expSec?: number,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const thumbs = thumbnailFile(film, ep, quality, source);
  if (thumbs) out.thumbnails = mediaAddress(env, c, film, ep, thumbs, expSec);
  const marks = playMarks(film, ep);
  if (marks) Object.assign(out, marks);
  return out;
}

const IMAGE_PAYLOAD = /^([^\s#?]+\.(?:jpe?g|png|webp))(#xywh=\d+,\d+,\d+,\d+)?$/i;
const TIMING = /-->/;

/**
 * A WebVTT file with every relative picture address of its cues (the sprites of a seek-preview index) made
 * an absolute path signed by `sign`, so a member's player can load them; subtitle text is left alone.
 */
export function signVttImages(text: string, vttPath: string, sign: (path: string) => string): string {
  let inCue = false;
  return text
    .split("\n")
    .map((line) => {
      const l = line.replace(/\r$/, "");
      if (l.trim() === "") {
        inCue = false;
        return line;
      }
      if (TIMING.test(l)) {
        inCue = true;
        return line;
      }
      const m = inCue ? IMAGE_PAYLOAD.exec(l.trim()) : null;
      if (!m || /^[a-z][a-z0-9+.-]*:/i.test(m[1]) || m[1].startsWith("/")) return line;
      const target = new URL(m[1], `http://media.invalid${vttPath}`);
      return sign(target.pathname) + (m[2] ?? "");
    })
    .join("\n");
}

// Which demo clip and which file each film, episode, quality and source plays.
import { SPECIAL } from "./catalogue.ts";
import type { Film } from "./films.ts";

export const QUALITIES = ["480P", "720P", "1080P"] as const;
export type Quality = (typeof QUALITIES)[number];
export type SourceType = "primary" | "backup";

export const SOURCES = [
  { index: 1, label: "线路1", name: "主线路", type: "primary" as const },
  { index: 2, label: "线路2", name: "备用线路", type: "backup" as const },
];

/** The backup source carries only the first episodes of a series, as real mirrors often do. */
export const BACKUP_EPISODES = 30;

/** Clip lengths in seconds, as made by media/make_media.sh. */
export const CLIPS = { a: 8, b: 10, c: 6 } as const;
export type Clip = keyof typeof CLIPS;

/** A requested quality as one we have: the three renditions, anything else (4K included) as 1080P. */
export function normaliseQuality(q: string): Quality {
  const up = q.trim().toUpperCase();
  return (QUALITIES as readonly string[]).includes(up) ? (up as Quality) : "1080P";
}

export function clipFor(film: Film, ep: number): Clip {
  if (film.id === SPECIAL.shortSeries) return "c";
  if (film.id === SPECIAL.plain) return "a";
  return (["a", "b", "c"] as const)[(film.id * 7 + ep) % 3];
}

/**
 * The path (with query) of a stream, or null when the source lacks the episode. Single films play progressive
 * MP4 on their primary source and HLS on the backup; series the other way round, so both kinds are in use.
 */
export function streamPath(film: Film, ep: number, quality: Quality, source: SourceType): string | null {
  if (source === "backup" && ep > BACKUP_EPISODES) return null;
  const tag = `?film=${film.id}&ep=${ep}`;
  if (film.id === SPECIAL.brokenPrimary && source === "primary") return `/media/broken/corrupt.m3u8${tag}`;
  if (film.id === SPECIAL.allBroken)
    return source === "primary" ? `/media/broken/missing.m3u8${tag}` : `/media/broken/corrupt.mp4${tag}`;
  const clip = clipFor(film, ep);
  const h = quality.slice(0, -1);
  const mp4 = (film.eps === 1) === (source === "primary");
  return mp4 ? `/media/mp4/${clip}_${h}p.mp4${tag}` : `/media/hls/${clip}/${h}p/index.m3u8${tag}`;
}

// A tolerant WebVTT reader for what the player shows beside a stream: subtitle cues as plain text, and the
// pictures of a seek-preview index (`sprite.jpg#xywh=x,y,w,h`). Nothing in a file is ever run or inserted
// as markup: cue tags are dropped and entities decoded, and the result is text.

import { isPlayableUrl } from "./play_reply";

export interface Cue {
  /** Seconds. */
  start: number;
  end: number;
  /** The payload, one line per line of the file. */
  text: string;
}

/** One picture of a preview index: its part of the sprite at `url`. */
export interface PreviewPicture {
  start: number;
  end: number;
  url: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

const TIME = /^(?:(\d+):)?([0-5]?\d):([0-5]\d)[.,](\d{1,3})$/;
const TIMING = /^(\S+)\s+-->\s+(\S+)/;

/** "01:02:03.500" or "02:03.5" in seconds; null when it is not a WebVTT time. */
export function vttTime(text: string): number | null {
  const m = TIME.exec(text.trim());
  if (!m) return null;
  const [, h, min, s, frac] = m;
  return Number(h ?? 0) * 3600 + Number(min) * 60 + Number(s) + Number(frac.padEnd(3, "0")) / 1000;
}

/** The cues of a WebVTT text in file order; blocks that are not cues (NOTE, STYLE, REGION) are skipped. */
export function parseVtt(text: string): Cue[] {
  const lines = text.replace(/^\uFEFF/, "").split(/\r\n|\r|\n/);
  if (!/^WEBVTT(?:[ \t].*)?$/.test(lines[0] ?? "")) return [];
  const cues: Cue[] = [];
  let i = 1;
  while (i < lines.length) {
    // A block runs to the next blank line.
    const block: string[] = [];
    while (i < lines.length && lines[i].trim() === "") i++;
    while (i < lines.length && lines[i].trim() !== "") block.push(lines[i++]);
    if (block.length === 0) break;
    const at = block.findIndex((l) => l.includes("-->"));
    if (at < 0 || at > 1) continue;
    const m = TIMING.exec(block[at].trim());
    const start = m ? vttTime(m[1]) : null;
    const end = m ? vttTime(m[2]) : null;
    if (start === null || end === null || end <= start) continue;
    cues.push({ start, end, text: block.slice(at + 1).join("\n") });
  }
  return cues;
}

const ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00A0",
  lrm: "\u200E",
  rlm: "\u200F",
};

function decodeEntity(whole: string, name: string): string {
  if (name.startsWith("#")) {
    const code =
      name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  }
  return ENTITIES[name] ?? whole;
}

/** A cue's payload as the text a viewer reads: its tags (`<i>`, `<c.x>`, `<v Name>`, times) dropped. */
export function cueText(payload: string): string {
  return payload
    .replace(/<[^>]*>/g, "")
    .replace(/&(#\d+|#[xX][0-9a-fA-F]+|[a-zA-Z]+);/g, decodeEntity)
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "")
    .join("\n");
}

/** The cue showing at `t` seconds (the latest to start, when several overlap), or null. */
export function cueAt<T extends { start: number; end: number }>(cues: readonly T[], t: number): T | null {
  let found: T | null = null;
  for (const c of cues) {
    if (c.start > t) break;
    if (t < c.end) found = c;
  }
  return found;
}

const XYWH = /^xywh=(?:pixel:)?(\d+),(\d+),(\d+),(\d+)$/;

/**
 * The pictures of a seek-preview index, their addresses resolved against the index's own; a cue whose
 * payload is no web picture with a `#xywh=` part is dropped.
 */
export function readPreviewIndex(text: string, indexUrl: string): PreviewPicture[] {
  const out: PreviewPicture[] = [];
  for (const cue of parseVtt(text)) {
    const payload = cue.text.trim();
    let url: URL;
    try {
      url = new URL(payload, indexUrl);
    } catch {
      continue;
    }
    const m = XYWH.exec(url.hash.slice(1));
    url.hash = "";
    if (!m || !isPlayableUrl(url.href)) continue;
    const [x, y, w, h] = m.slice(1).map(Number);
    if (w <= 0 || h <= 0) continue;
    out.push({ start: cue.start, end: cue.end, url: url.href, x, y, w, h });
  }
  return out.sort((a, b) => a.start - b.start);
}

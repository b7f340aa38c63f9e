// Reading HLS playlists for a download: the rendition of a master playlist that matches a quality, and the
// files of a media playlist (init segment, keys, segments) with the playlist rewritten to local names.

export interface PlannedFile {
  name: string;
  url: string;
  type: string;
  /** Seconds of the stream the file holds (0 for an init segment or a key). */
  duration: number;
}

export type MediaPlan =
  { ok: true; files: PlannedFile[]; playlist: string } | { ok: false; why: "notPlaylist" | "live" | "empty" };

const TYPES: Record<string, string> = {
  ".m4s": "video/iso.segment",
  ".mp4": "video/mp4",
  ".m4a": "audio/mp4",
  ".ts": "video/mp2t",
  ".aac": "audio/aac",
  ".vtt": "text/vtt",
  ".key": "application/octet-stream",
};

function extensionOf(url: string): string {
  const path = new URL(url).pathname;
  const dot = path.lastIndexOf(".");
  const ext = dot > path.lastIndexOf("/") ? path.slice(dot).toLowerCase() : "";
  return /^\.[a-z0-9]{1,5}$/.test(ext) ? ext : "";
}

export const isPlaylistText = (text: string) => text.trimStart().startsWith("#EXTM3U");
export const isMasterPlaylist = (text: string) => /^#EXT-X-STREAM-INF:/m.test(text);

/** The attributes of a tag line ("#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=1x1,CODECS=\"a,b\""). */
export function tagAttributes(line: string): Record<string, string> {
  const out: Record<string, string> = {};
  const body = line.slice(line.indexOf(":") + 1);
  const re = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
  for (let m = re.exec(body); m; m = re.exec(body)) {
    out[m[1]] = m[2].startsWith('"') ? m[2].slice(1, -1) : m[2];
  }
  return out;
}

function lines(text: string): string[] {
  return text.split(/\r?\n/).map((l) => l.trim());
}

/**
 * The address of the rendition for `quality` ("720P"): the one of that height, else the tallest below it,
 * else the shortest above it; null when the master names none. Renditions that need a separate audio or
 * subtitle playlist (`EXT-X-MEDIA` with a URI) are not kept: a copy without them would play silent.
 */
export function pickVariant(master: string, masterUrl: string, quality: string): string | null {
  if (/^#EXT-X-MEDIA:.*URI="/m.test(master)) return null;
  const want = Number.parseInt(quality, 10) || 720;
  const variants: { height: number; bandwidth: number; url: string }[] = [];
  const ls = lines(master);
  for (let i = 0; i < ls.length; i++) {
    if (!ls[i].startsWith("#EXT-X-STREAM-INF:")) continue;
    const attrs = tagAttributes(ls[i]);
    const uri = ls.slice(i + 1).find((l) => l !== "" && !l.startsWith("#"));
    if (!uri) continue;
    const height = Number.parseInt((attrs.RESOLUTION ?? "").split("x")[1] ?? "", 10) || 0;
    variants.push({ height, bandwidth: Number(attrs.BANDWIDTH) || 0, url: new URL(uri, masterUrl).href });
  }
  if (variants.length === 0) return null;
  const exact = variants.filter((v) => v.height === want);
  const below = variants.filter((v) => v.height > 0 && v.height < want).sort((a, b) => b.height - a.height);
  const above = variants.filter((v) => v.height > want).sort((a, b) => a.height - b.height);
  const pick = exact[0] ?? below[0] ?? above[0] ?? [...variants].sort((a, b) => b.bandwidth - a.bandwidth)[0];
  return pick.url;
}

/**
 * Every file a media playlist needs, each under a local name, and the playlist rewritten to those names. A
 * file named twice (segments as byte ranges of one file) is fetched once. A playlist without an end (live)
 * cannot be kept.
 */
export function planMediaPlaylist(text: string, playlistUrl: string): MediaPlan {
  if (!isPlaylistText(text)) return { ok: false, why: "notPlaylist" };
  if (!/^#EXT-X-ENDLIST\b/m.test(text)) return { ok: false, why: "live" };
  const files: PlannedFile[] = [];
  const byUrl = new Map<string, PlannedFile>();
  const counts = { init: 0, key: 0, seg: 0 };
  const local = (uri: string, kind: keyof typeof counts, duration: number): string => {
    const url = new URL(uri, playlistUrl).href;
    const known = byUrl.get(url);
    if (known) {
      known.duration += duration;
      return known.name;
    }
    const ext = extensionOf(url) || (kind === "key" ? ".key" : kind === "init" ? ".mp4" : ".ts");
    const file = {
      name: `${kind}${counts[kind]++}${ext}`,
      url,
      type: TYPES[ext] ?? "application/octet-stream",
      duration,
    };
    byUrl.set(url, file);
    files.push(file);
    return file.name;
  };
  let pending = 0;
  const out: string[] = [];
  for (const line of lines(text)) {
    if (line === "") continue;
    if (line.startsWith("#")) {
      if (line.startsWith("#EXTINF:")) pending = Number.parseFloat(line.slice(8)) || 0;
      const isMap = line.startsWith("#EXT-X-MAP:");
      const isKey = line.startsWith("#EXT-X-KEY:") && !/METHOD=NONE/.test(line);
      if (isMap || isKey) {
        out.push(
          line.replace(
            /URI="([^"]*)"/,
            (_m, uri: string) => `URI="${local(uri, isMap ? "init" : "key", 0)}"`,
          ),
        );
      } else {
        out.push(line);
      }
      continue;
    }
    out.push(local(line, "seg", pending));
    pending = 0;
  }
  if (!files.some((f) => f.name.startsWith("seg"))) return { ok: false, why: "empty" };
  return { ok: true, files, playlist: out.join("\n") + "\n" };
}

// Signed, expiring media addresses. A ticket for member-only content names its file under /media/members/
// together with the user, film, episode and expiry, and an HMAC of all of them under the media key; without
// a valid signature such a file is refused. HLS playlists are rewritten so that every rendition and segment
// they name carries a signature of its own, and the player follows them unchanged.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, readFileSync, statSync, writeFileSync } from "node:fs";

/** Where member-only files are served from; the same files as /media/, never without a signature. */
export const MEMBERS_PREFIX = "/media/members/";

/** A playback ticket lasts a long sitting; a download long enough to fetch the file over a slow link. */
export const TICKET_TTL_MS = { play: 6 * 3_600_000, download: 24 * 3_600_000 } as const;
export type TicketPurpose = keyof typeof TICKET_TTL_MS;

export interface Grant {
  user: number;
  film: number;
  ep: number;
  /** Seconds since the epoch. */
  exp: number;
}

export type Check = Grant | "unsigned" | "invalid" | "expired";

const MIN_KEY_LENGTH = 32;
const NUM_RE = /^\d{1,12}$/;
const SIG_RE = /^[A-Za-z0-9_-]{43}$/;

/**
 * The key: the setting when given, else the key file beside the database, made on first start (owner-only).
 * A database in memory gets a key of the process alone. The key is never logged.
 */
export function loadMediaKey(setting: string | undefined, dbPath: string): Buffer {
  if (setting !== undefined && setting !== "") {
    if (setting.length < MIN_KEY_LENGTH) throw new Error(`TAVINU_MEDIA_KEY 至少需 ${MIN_KEY_LENGTH} 个字符`);
    return Buffer.from(setting, "utf8");
  }
  if (dbPath === ":memory:") return randomBytes(32);
  const file = `${dbPath}.media-key`;
  try {
    writeFileSync(file, randomBytes(32).toString("base64url"), { mode: 0o600, flag: "wx" });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    // Made by an earlier start (or by another process starting at the same moment); owner-only again if
    // someone widened it.
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  }
  const key = readFileSync(file, "utf8").trim();
  if (key.length < MIN_KEY_LENGTH) throw new Error(`媒体密钥文件无效：${file}`);
  return Buffer.from(key, "utf8");
}

export class MediaSigner {
  constructor(private readonly key: Buffer) {}

  private mac(path: string, g: Grant): Buffer {
    return createHmac("sha256", this.key)
      .update(`tavinu-media-v1\n${path}\n${g.user}\n${g.film}\n${g.ep}\n${g.exp}`)
      .digest();
  }

  /** The path with its signed query. */
  sign(path: string, g: Grant): string {
    const sig = this.mac(path, g).toString("base64url");
    return `${path}?film=${g.film}&ep=${g.ep}&u=${g.user}&exp=${g.exp}&sig=${sig}`;
  }

  /** What a request's query grants for its path: a grant, no signature at all, a wrong one, or an old one. */
  check(path: string, q: URLSearchParams, nowMs: number): Check {
    const sig = q.get("sig");
    if (sig === null) return q.has("exp") || q.has("u") ? "invalid" : "unsigned";
    const parts = ["u", "film", "ep", "exp"].map((k) => q.get(k) ?? "");
    if (!SIG_RE.test(sig) || !parts.every((p) => NUM_RE.test(p))) return "invalid";
    const [user, film, ep, exp] = parts.map(Number);
    const g: Grant = { user, film, ep, exp };
    const expected = this.mac(path, g);
    const given = Buffer.from(sig, "base64url");
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return "invalid";
    return exp * 1000 > nowMs ? g : "expired";
  }
}

/**
 * A playlist whose relative addresses (renditions, segments, the init segment of EXT-X-MAP and any other
 * URI attribute) are made absolute paths with a signature of the same grant.
 */
export function signPlaylist(text: string, playlistPath: string, sign: (path: string) => string): string {
  const resolve = (uri: string): string => {
    // Only addresses inside the same tree are ours to sign; anything with a scheme or host stays as it is.
    if (uri === "" || /^[a-z][a-z0-9+.-]*:/i.test(uri) || uri.startsWith("//")) return uri;
    const target = new URL(uri, `http://media.invalid${playlistPath}`);
    return sign(target.pathname);
  };
  return text
    .split("\n")
    .map((line) => {
      const l = line.replace(/\r$/, "");
      if (l.trim() === "") return line;
      if (l.startsWith("#")) return l.replace(/URI="([^"]*)"/g, (_m, uri: string) => `URI="${resolve(uri)}"`);
      return resolve(l.trim());
    })
    .join("\n");
}

export const FALLBACK_POSTER = "/assets/posters/poster-01.svg";

/**
 * The address a picture may load from: http(s), or a path on this origin. Anything else from the
 * backend (javascript:, data:, blob:, file: …) is never loaded and gives the fallback.
 */
export function safePictureUrl(src: string | null | undefined, fallback = FALLBACK_POSTER): string {
  const raw = (src ?? "").trim();
  if (!raw) return fallback;
  try {
    const base = typeof location !== "undefined" ? location.href : "http://localhost/";
    const url = new URL(raw, base);
    if (url.protocol !== "http:" && url.protocol !== "https:") return fallback;
    return url.href;
  } catch {
    return fallback;
  }
}

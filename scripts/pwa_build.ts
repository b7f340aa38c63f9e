// What the client build adds to make the app installable and safe to host anywhere: the web app manifest,
// the service worker's precache entries with their integrity, and the Content-Security-Policy of index.html.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";

/** The worker's file at the root of the build (its scope is the whole app) and the manifest's. */
export const SW_FILE = "sw.js";
export const MANIFEST_FILE = "manifest.webmanifest";

// The dark theme's background (the app's default theme) and the boot screen's, which is always dark.
export const THEME_COLORS = { dark: "#08080C", light: "#F5F5F8", boot: "#0B0B0F" } as const;

export function appManifest() {
  return {
    id: "/",
    name: "Tavinu",
    short_name: "Tavinu",
    description: "Tavinu 影视与短剧",
    lang: "zh-CN",
    dir: "ltr" as const,
    start_url: "/",
    scope: "/",
    display: "standalone" as const,
    orientation: "any" as const,
    background_color: THEME_COLORS.boot,
    theme_color: THEME_COLORS.dark,
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  };
}

/**
 * The files of one build that the worker keeps: the whole shell, so a start needs no script from the
 * network (the manifest is added by the plugin itself).
 */
export const PRECACHE_GLOBS = ["**/*.{html,js,css,woff,woff2,ttf,png,svg,webp,ico}"];
// The worker itself is never part of its own precache.
export const PRECACHE_IGNORES = [SW_FILE];

type Entry = { url: string; revision: string | null; size: number; integrity?: string };

/**
 * Adds a Subresource Integrity hash to every precache entry, read from the built file. A worker then fails
 * to install (and is tried again later) rather than keep a file of another build that the server already
 * had in its place, since index.html keeps its name from build to build.
 */
export function withIntegrity(dir: string) {
  return async (entries: Entry[]) => ({
    manifest: entries.map((e) => ({ ...e, integrity: sri(readFileSync(join(dir, e.url))) })),
    warnings: [] as string[],
  });
}

export function sri(bytes: Buffer | string): string {
  return `sha384-${createHash("sha384").update(bytes).digest("base64")}`;
}

function sha256(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/** The origin of an absolute http(s) API base, or null when the API is the page's own origin. */
export function apiOrigin(base: string): string | null {
  if (!/^https?:\/\//i.test(base.trim())) return null;
  try {
    return new URL(base.trim()).origin;
  } catch {
    return null;
  }
}

/**
 * The policy for the built index.html. Scripts, styles and fonts come from the app's own origin (inline
 * ones only by hash); replies, pictures and media from the API's origin too; hls.js runs its transmuxer
 * in a blob: worker and feeds the video through blob: media source addresses.
 */
export function contentSecurityPolicy(html: string, apiBase: string): string {
  const api = apiOrigin(apiBase);
  const extra = api ? ` ${api}` : "";
  const inlineScripts = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1])
    .filter((body) => body.trim() !== "");
  const inlineStyles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
  if (/<[a-z][^>]*\sstyle\s*=/i.test(html))
    throw new Error("index.html has a style attribute, which the Content-Security-Policy would block");
  const scripts = ["'self'", ...inlineScripts.map(sha256)].join(" ");
  const styles = ["'self'", ...inlineStyles.map(sha256)].join(" ");
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    `style-src ${styles}`,
    `img-src 'self' data: blob:${extra}`,
    `media-src 'self' blob:${extra}`,
    `connect-src 'self'${extra}`,
    "font-src 'self'",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

/**
 * Puts the character set first and the policy right after it, ahead of every link and script it governs
 * (the start-up preloads included).
 */
export function withCsp(html: string, apiBase: string): string {
  const charset = /<meta\s+charset=["']?[\w-]+["']?\s*\/?>\s*/i;
  const policy = contentSecurityPolicy(html, apiBase).replace(/"/g, "&quot;");
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new Error("index.html has no <head>");
  const rest = html.replace(charset, "");
  const at = head.index + head[0].length;
  return (
    rest.slice(0, at) +
    `\n    <meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />` +
    rest.slice(at)
  );
}

/** The policy that a built index.html carries, or null. */
export function readCsp(html: string): string | null {
  const m = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i.exec(html);
  return m ? m[1].replace(/&quot;/g, '"').replace(/&amp;/g, "&") : null;
}

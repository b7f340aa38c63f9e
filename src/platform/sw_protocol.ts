// What the page and its service worker agree on.

/** The worker's address; its scope is the whole origin. */
export const SW_URL = "/sw.js";

/** The page's word to a waiting worker that the user asked for the new version now. */
export const SKIP_WAITING = "tavinu.skip-waiting";

export function isSkipWaiting(data: unknown): boolean {
  return typeof data === "object" && data !== null && (data as { type?: unknown }).type === SKIP_WAITING;
}

/**
 * Navigations that are not the app: the backend's replies, media and pictures go to the network as they
 * are, so an address of theirs opened as a page never gets the app's shell.
 */
export const NOT_THE_APP: RegExp[] = [/^\/api\.php(?:$|[?/])/, /^\/media\//, /^\/img\//];

// The local addresses of finished downloads: the service worker answers them from the device's store (with
// byte ranges, so the player seeks), and the page makes sure a worker controls it before it opens one.
import { readLocalMediaPath, type DownloadStore } from "./download_store";

/** The page's word to its worker: take control of pages that started without one (the very first start). */
export const CLAIM_CLIENTS = "tavinu.claim-clients";

export function isClaimClients(data: unknown): boolean {
  return typeof data === "object" && data !== null && (data as { type?: unknown }).type === CLAIM_CLIENTS;
}

/** The bytes a `Range` header asks of a file of `size` bytes; null for the whole file. */
export function byteRange(
  header: string | null,
  size: number,
): { start: number; end: number } | "unsatisfiable" | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? "").trim());
  if (!m || (m[1] === "" && m[2] === "")) return null;
  let start: number;
  let end: number;
  if (m[1] === "") {
    // The last n bytes.
    const n = Number(m[2]);
    if (n === 0) return "unsatisfiable";
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

/** A stored file as the network would have sent it: whole, or the range asked for (206). */
export function fileResponse(file: Blob, rangeHeader: string | null, head = false): Response {
  const size = file.size;
  const base = {
    "Content-Type": file.type || "application/octet-stream",
    "Accept-Ranges": "bytes",
    "Cache-Control": "no-store",
  };
  const range = byteRange(rangeHeader, size);
  if (range === "unsatisfiable") {
    return new Response(null, { status: 416, headers: { ...base, "Content-Range": `bytes */${size}` } });
  }
  if (!range) {
    return new Response(head ? null : file, {
      status: 200,
      headers: { ...base, "Content-Length": String(size) },
    });
  }
  const part = file.slice(range.start, range.end + 1, file.type);
  return new Response(head ? null : part, {
    status: 206,
    headers: {
      ...base,
      "Content-Length": String(part.size),
      "Content-Range": `bytes ${range.start}-${range.end}/${size}`,
    },
  });
}

/** The worker's answer to a local address: the stored file, or 404 when the download is not whole. */
export async function serveLocalMedia(
  request: Request,
  store: Pick<DownloadStore, "readFile">,
): Promise<Response> {
  const at = readLocalMediaPath(new URL(request.url).pathname);
  let file: Blob | null = null;
  try {
    file = at ? await store.readFile(at.id, at.name) : null;
  } catch {
    file = null;
  }
  if (!file)
    return new Response("未找到离线缓存", {
      status: 404,
      headers: { "Content-Type": "text/plain; charset=utf-8" },
    });
  return fileResponse(file, request.headers.get("Range"), request.method === "HEAD");
}

/** What this needs of `navigator.serviceWorker`. */
export interface LocalServingContainer {
  readonly controller: object | null;
  readonly ready: Promise<{ active: { postMessage(message: unknown): void } | null }>;
  addEventListener(type: "controllerchange", listener: () => void): void;
  removeEventListener(type: "controllerchange", listener: () => void): void;
}

/** Resolves with `p`'s value, or with `fallback` after `ms`. */
function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/**
 * Whether a worker answers this page's requests (and so the local addresses), asking the active worker to
 * take the page over when it started without one. False where there is no worker.
 */
export async function ensureLocalServing(
  container: LocalServingContainer | null = typeof navigator !== "undefined" && "serviceWorker" in navigator
    ? (navigator.serviceWorker as unknown as LocalServingContainer)
    : null,
  waitMs = 5_000,
): Promise<boolean> {
  if (!container) return false;
  if (container.controller) return true;
  const registration = await within(container.ready, waitMs, null);
  if (!registration?.active) return false;
  const taken = new Promise<boolean>((resolve) => {
    const onChange = () => {
      container.removeEventListener("controllerchange", onChange);
      resolve(true);
    };
    container.addEventListener("controllerchange", onChange);
  });
  registration.active.postMessage({ type: CLAIM_CLIENTS });
  await within(taken, waitMs, false);
  return container.controller !== null;
}

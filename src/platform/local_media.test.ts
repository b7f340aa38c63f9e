// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  MemoryDownloadStore,
  localMediaPath,
  readLocalMediaPath,
  type DownloadRecord,
} from "./download_store";
import { byteRange, ensureLocalServing, serveLocalMedia, type LocalServingContainer } from "./local_media";

describe("byte ranges", () => {
  // Both ends are inclusive, so the last byte of 100 is 99 and an end of 500 is cut to it.
  // "bytes=-10" asks for the last ten bytes, 100 - 10 = 90 to 99. Null means there is no byte
  // range to apply, as with a missing header or another unit, while "unsatisfiable" marks a byte
  // range that selects nothing.
  it.each([
    [null, null],
    ["bytes=0-", { start: 0, end: 99 }],
    ["bytes=10-19", { start: 10, end: 19 }],
    ["bytes=90-500", { start: 90, end: 99 }],
    ["bytes=-10", { start: 90, end: 99 }],
    ["bytes=100-", "unsatisfiable"],
    ["bytes=20-10", "unsatisfiable"],
    ["bytes=-0", "unsatisfiable"],
    ["items=0-1", null],
  ])("%s of 100 bytes is %o", (header, range) => {
    expect(byteRange(header, 100)).toEqual(range);
  });
});

describe("the worker's answer to a local address", () => {
  // `done` switches the record's state and its file's flag together. `size` and `got` stay at 10
  // either way, so the 404 for an unfinished download cannot come from the byte counts.
  const record = (done: boolean): DownloadRecord => ({
    id: "alice|1",
    owner: "alice",
    filmId: 1,
    ep: 1,
    title: "",
    vip: false,
    quality: "720P",
    kind: "mp4",
    entry: "video.mp4",
    state: done ? "done" : "running",
    failure: null,
    files: [
      {
        name: "video.mp4",
        url: "http://h/v.mp4",
        type: "video/mp4",
        size: 10,
        got: 10,
        duration: 0,
        etag: "",
        done,
      },
    ],
    createdAt: 0,
    updatedAt: 0,
    doneAt: 0,
  });

  // Stores the file in two pieces, the second at offset 4 where the first ended, so a correct
  // answer has to join them. Each byte's value equals its position, which makes a wrong slice
  // obvious.
  async function stored(done: boolean) {
    const store = new MemoryDownloadStore();
    const r = record(done);
    await store.append(r, "video.mp4", 0, new Blob([new Uint8Array([0, 1, 2, 3])]));
    await store.append(
      r,
      "video.mp4",
      4,
      new Blob([new Uint8Array([4, 5, 6, 7, 8, 9])], { type: "video/mp4" }),
    );
    return store;
  }
  // `Request` needs an absolute address in this environment, so a host is put before the path.
  const ask = (path: string, range?: string) =>
    new Request(`http://h${path}`, range ? { headers: { Range: range } } : {});

  it("names a download's file under an address it reads back", () => {
    // The id contains a slash on purpose: it has to be escaped as %2F, or reading the path back
    // would split the id in the wrong place.
    const path = localMediaPath("a/b|1", "seg 1.m4s");
    expect(path).toBe("/offline-media/a%2Fb%7C1/seg%201.m4s");
    expect(readLocalMediaPath(path)).toEqual({ id: "a/b|1", name: "seg 1.m4s" });
    expect(readLocalMediaPath("/media/a/b")).toBeNull();
  });

  it("answers the whole file, a range of it for seeking, and 416 past its end", async () => {
    const store = await stored(true);
    const path = localMediaPath("alice|1", "video.mp4");
    const whole = await serveLocalMedia(ask(path), store);
    expect(whole.status).toBe(200);
    expect(whole.headers.get("Content-Type")).toBe("video/mp4");
    expect([...new Uint8Array(await whole.arrayBuffer())]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Bytes 3 to 5 inclusive are three bytes and lie across the join of the two stored pieces at
    // offset 4.
    const part = await serveLocalMedia(ask(path, "bytes=3-5"), store);
    expect(part.status).toBe(206);
    expect(part.headers.get("Content-Range")).toBe("bytes 3-5/10");
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([3, 4, 5]);
    // The last byte is at 9, so a range starting at 10 is the first that cannot be met.
    expect((await serveLocalMedia(ask(path, "bytes=10-"), store)).status).toBe(416);
  });

  it("answers 404 for a download not yet whole and for any other address", async () => {
    const store = await stored(false);
    expect((await serveLocalMedia(ask(localMediaPath("alice|1", "video.mp4")), store)).status).toBe(404);
    // This address has the right prefix but names no file within a download.
    expect((await serveLocalMedia(ask("/offline-media/x"), store)).status).toBe(404);
  });
});

describe("local serving from the page", () => {
  // Imitates the page's service worker container. `controller` tells whether a worker already
  // serves the page, `active` whether there is one that could be asked; the mapped type drops
  // `readonly` so the fake can change `controller` later.
  function container(controller: object | null, active: boolean) {
    const listeners = new Set<() => void>();
    const posted: unknown[] = [];
    const c: { -readonly [K in keyof LocalServingContainer]: LocalServingContainer[K] } & {
      posted: unknown[];
    } = {
      controller,
      posted,
      ready: Promise.resolve({
        active: active
          ? {
              // Sets the controller before calling the listeners, so they find the page already
              // taken over. They run inside this call, which means a listener added after posting
              // is not told; the copy lets one remove itself meanwhile.
              postMessage(m: unknown) {
                posted.push(m);
                // The worker claims the page.
                c.controller = {};
                for (const l of [...listeners]) l();
              },
            }
          : null,
      }),
      // The event name is ignored, as the takeover is the sole event this fake raises.
      addEventListener: (_t, l) => listeners.add(l),
      removeEventListener: (_t, l) => listeners.delete(l),
    };
    return c;
  }

  it("is there at once with a worker, asks the active worker to take the page over, and is not without one", async () => {
    expect(await ensureLocalServing(container({}, true))).toBe(true);
    const first = container(null, true);
    expect(await ensureLocalServing(first)).toBe(true);
    // Exactly one message is expected, so asking the worker twice would fail here.
    expect(first.posted).toEqual([{ type: "tavinu.claim-clients" }]);
    // `ready` resolves but holds no active worker, so there is nobody to ask and the answer must
    // be false rather than an endless wait.
    expect(await ensureLocalServing(container(null, false))).toBe(false);
    expect(await ensureLocalServing(null)).toBe(false);
  });
});

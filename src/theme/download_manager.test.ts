// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { MemoryDownloadStore, downloadId, type DownloadRecord } from "../platform/download_store";
import { MemoryPreferences } from "../platform/preferences";
import type { PlayReply } from "../data/play_reply";
import { AppState } from "./app_state";
import { DownloadManager, type DownloadManagerDeps } from "./download_manager";

/**
 * These tests drive DownloadManager end to end against a fake media server, an in-memory store and
 * a signed-in AppState. A harness wires them together: the manager asks a fake ticket service for
 * an address, fetches it from FakeMedia and writes what arrives to the store, while the tests
 * watch the request log, the stored bytes and the user state's list. FakeMedia can hold, drop or
 * refuse a transfer at an exact byte, which makes pausing, resuming and failing repeatable. The
 * manager has to be started before a download is asked for, and each one built is stopped after
 * its test.
 */
const ORIGIN = "http://app.test";
/** Waits are bounded only so that a broken test ends; a slow machine never reaches this. */
const WAIT = { timeout: 30_000 };

/** Bytes 0..n-1 of a file, each the low 8 bits of its offset plus a salt, so any misplaced byte shows. */
function bytes(n: number, salt = 0): Uint8Array {
  // The mask wraps the value at 256, so bytes(3, 254) gives 254, 255, 0. Different salts give
  // files of equal length different content.
  return Uint8Array.from({ length: n }, (_, i) => (i + salt) & 0xff);
}

/**
 * The media server as the downloads reach it: files by path, answering Range requests, each body sent in
 * slices of `slice` bytes. `holdAfter` stops every body after that many bytes until `release()`.
 */
class FakeMedia {
  files = new Map<string, { body: Uint8Array; type: string; status?: number }>();
  requests: string[] = [];
  slice = 16 * 1024;
  holdAfter = Infinity;
  /** The connection drops after this many bytes of a body. */
  dropAfter = Infinity;
  offline = false;
  /** Signed addresses carrying this `exp` are refused as expired. */
  expired = "";
  /**
   * The wake-up calls of bodies parked at `holdAfter`, one for each pull that is waiting.
   */
  private waiting: (() => void)[] = [];

  put(path: string, body: Uint8Array | string, type = "video/mp4", status?: number) {
    const b = typeof body === "string" ? new TextEncoder().encode(body) : body;
    this.files.set(path, { body: b, type, status });
  }

  /**
   * The limit has to be lifted by the time a woken pull works out its next slice: with the old
   * limit still in place that slice would be 0 bytes long. Taking the list out with splice means a
   * second release wakes nobody twice.
   */
  release() {
    this.holdAfter = Infinity;
    for (const w of this.waiting.splice(0)) w();
  }

  /**
   * An arrow function held in a field, so the harness can hand over `media.fetch` on its own and
   * `this` still points at the server.
   */
  fetch = async (input: string, init?: RequestInit): Promise<Response> => {
    const url = new URL(input);
    const range = new Headers(init?.headers).get("Range");
    // Logged before any refusal, so failed requests count too. The query string is left out: two
    // requests that differ only in their `exp` look the same in the log.
    this.requests.push(url.pathname + (range ? ` ${range}` : ""));
    if (this.offline) throw new TypeError("Failed to fetch");
    const file = this.files.get(url.pathname);
    if (!file) return new Response("文件不存在", { status: 404 });
    if (file.status) return new Response("no", { status: file.status });
    if (this.expired && url.searchParams.get("exp") === this.expired)
      return new Response("播放地址已过期", { status: 403 });
    let start = 0;
    let status = 200;
    // The validator depends on the length alone, so a file keeps the same ETag from one request to
    // the next as long as its size stays the same.
    const headers: Record<string, string> = { "Content-Type": file.type, ETag: `W/"${file.body.length}"` };
    // Only the open-ended form `bytes=N-` is understood. Any other range is answered with status
    // 200 and the whole file.
    const m = range ? /^bytes=(\d+)-$/.exec(range) : null;
    if (m) {
      start = Number(m[1]);
      status = 206;
      headers["Content-Range"] = `bytes ${start}-${file.body.length - 1}/${file.body.length}`;
    }
    // From here on everything counts from the start of this body, not of the file. A request from
    // byte 300000 of a 700000-byte file has a Content-Length of 400000, and `holdAfter` and
    // `dropAfter` apply to those 400000 bytes afresh.
    const part = file.body.subarray(start);
    headers["Content-Length"] = String(part.length);
    const signal = init?.signal;
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull: async (c) => {
        // The end is checked first, so a body no longer than `dropAfter` or `holdAfter` finishes
        // normally instead of failing or waiting.
        if (sent >= part.length) return c.close();
        if (sent >= this.dropAfter) return c.error(new TypeError("network error"));
        if (sent >= this.holdAfter) {
          // Either release() or an abort ends the wait. Without the abort listener, a download
          // paused while its body is held would leave this pull pending until some later release.
          await new Promise<void>((r) => {
            this.waiting.push(r);
            signal?.addEventListener("abort", () => r());
          });
          if (signal?.aborted) return c.error(new DOMException("aborted", "AbortError"));
        }
        // The slice is cut short so that `sent` lands exactly on a limit. With holdAfter at
        // 300000, 18 slices of 16384 make 294912 and the next one is 5088 bytes.
        const n = Math.min(this.slice, part.length - sent, this.holdAfter - sent, this.dropAfter - sent);
        // slice() copies, so whoever receives the chunk never shares memory with the served file.
        c.enqueue(part.slice(sent, sent + n));
        sent += n;
      },
    });
    // cancel() rejects while a reader has the stream locked; the empty catch keeps that from
    // surfacing as an unhandled rejection that would fail the run.
    signal?.addEventListener("abort", () => body.cancel().catch(() => {}));
    return new Response(body, { status, headers });
  };
}

/**
 * A missing file comes in as null and makes this throw, which fails the test that expected the
 * file.
 */
async function blobBytes(b: Blob | null): Promise<Uint8Array> {
  return new Uint8Array(await (b as Blob).arrayBuffer());
}

/**
 * A user state whose server calls all succeed, so what a test sees comes from the manager and the
 * state themselves. The account name matters: stored downloads are keyed by it, as in
 * downloadId("alice", 1).
 */
function signedInState(account = "alice"): AppState {
  const yes = async () => true;
  const state = new AppState({
    prefs: new MemoryPreferences(),
    auth: { login: async () => null, logoutSafely: async () => {}, hasToken: async () => true },
    vip: { status: async () => null, activate: async () => null },
    play: { progress: yes },
    social: {
      favoriteAdd: yes,
      favoriteRemove: yes,
      playlistCreate: async () => "1",
      messageRead: yes,
      downloadAdd: yes,
      downloadProgress: yes,
      downloadRemove: yes,
      downloadsRestore: yes,
    },
    ops: { reportPreference: yes },
    mockData: { restoreRemembered: () => {} },
  });
  void state.login(account, account, null);
  return state;
}

const ticket = (url: string): PlayReply => ({
  ok: true,
  ticket: { url, quality: "720P", source: "primary", sourceName: "主线路" },
});

interface Harness {
  media: FakeMedia;
  store: MemoryDownloadStore;
  appState: AppState;
  manager: DownloadManager;
  /**
   * `asked` logs each request as film:episode:quality. `answer` may be replaced by a test at any
   * time, because it is looked up again at every request.
   */
  tickets: { asked: string[]; answer: (filmId: number) => PlayReply };
  notices: string[];
  online: { on: boolean; listeners: (() => void)[] };
  persistCalls: number;
}

/**
 * Stopped after each test even when it failed, so no transfer runs on into the next one. A test
 * may also stop its manager itself, so stop() has to bear a second call.
 */
const managers: DownloadManager[] = [];
afterEach(async () => {
  for (const m of managers.splice(0)) await m.stop();
});

/**
 * Passing in media, store or state lets two harnesses share them, which is how a restart of the
 * app is played out.
 */
function harness(opts: Partial<Pick<Harness, "media" | "store" | "appState">> = {}): Harness {
  const media = opts.media ?? new FakeMedia();
  const store = opts.store ?? new MemoryDownloadStore();
  const appState = opts.appState ?? signedInState();
  const online = { on: true, listeners: [] as (() => void)[] };
  // Cast because `manager` is still missing: it needs the deps below, and those close over `h`.
  // They read `h` only when called, by which time it is complete.
  const h = {
    media,
    store,
    appState,
    notices: [] as string[],
    online,
    persistCalls: 0,
    tickets: {
      asked: [] as string[],
      answer: (filmId: number) => ticket(`${ORIGIN}/media/mp4/f${filmId}.mp4?film=${filmId}`),
    },
  } as Harness;
  const deps: DownloadManagerDeps = {
    store,
    fetch: media.fetch,
    tickets: {
      ticket: async (filmId, ep, quality) => {
        h.tickets.asked.push(`${filmId}:${ep}:${quality}`);
        return h.tickets.answer(filmId);
      },
    },
    appState,
    storage: {
      // Usage follows the store as it fills, against a fixed quota of 50 MiB.
      estimate: async () => ({ usage: store.usedBytes, quota: 50 * 1024 * 1024 }),
      persisted: async () => false,
      persist: async () => {
        h.persistCalls++;
        return true;
      },
    },
    network: {
      isOnline: () => online.on,
      // The listeners are only collected; a test calls them itself to play the connection coming
      // back.
      onOnline: (cb) => {
        online.listeners.push(cb);
        return () => {};
      },
    },
    localServing: async () => true,
    origin: ORIGIN,
    now: () => 1_000,
  };
  h.manager = new DownloadManager(deps);
  managers.push(h.manager);
  return h;
}

const film = (id: number, vip = false) => ({ id, title: `片${id}`, vip });

/**
 * Waits until a film reaches a state and gives back its entry. "active" means a transfer is under
 * way with at least one byte counted; any other state must also have its transfer over, so that
 * assertions don't run while work is still finishing. A film not listed yet simply keeps the poll
 * going.
 */
async function settled(m: DownloadManager, filmId: number, state: DownloadRecord["state"] | "active") {
  await expect
    .poll(() => {
      const d = m.find(filmId);
      return state === "active" ? d?.active && d.bytes > 0 : d?.state === state && !d.active;
    }, WAIT)
    .toBe(true);
  return m.find(filmId)!;
}

describe("a progressive film", () => {
  it("is fetched whole, kept with the user state's list at 100, and plays offline from its local address", async () => {
    const h = harness();
    h.media.put("/media/mp4/f1.mp4", bytes(600_000));
    await h.manager.start();
    expect(await h.manager.download(film(1), 1, "720P")).toEqual({ ok: true });
    const d = await settled(h.manager, 1, "done");
    expect(d).toMatchObject({ bytes: 600_000, total: 600_000, fraction: 1, quality: "720P" });
    expect(h.tickets.asked).toEqual(["1:1:720P"]);
    expect(h.persistCalls).toBe(1);
    expect(h.appState.downloads).toEqual([{ filmId: 1, progress: 100 }]);
    expect(await blobBytes(await h.store.readFile(downloadId("alice", 1), "video.mp4"))).toEqual(
      bytes(600_000),
    );
    // 600000 bytes divided by 1048576 is 0.57, shown as 0.6; the rest of the 50 MiB is 49.4, shown
    // as 49.
    expect(h.manager.storageText).toBe("已用 0.6 MB · 可用 49 MB");

    const local = await h.manager.offlineTicket(1, 1);
    expect(local?.url).toBe(`${ORIGIN}/offline-media/alice%7C1/video.mp4`);
    // Only episode 1 was kept, so episode 2 of the same film has no local address.
    expect(await h.manager.offlineTicket(1, 2)).toBeNull();
  });

  it("pauses with what arrived kept, and resumes with a Range request from the first byte missing", async () => {
    const h = harness();
    h.media.put("/media/mp4/f1.mp4", bytes(700_000, 3));
    h.media.holdAfter = 300_000;
    await h.manager.start();
    await h.manager.download(film(1), 1, "480P");
    await expect.poll(() => h.media.requests.length, WAIT).toBe(1);
    await h.manager.pause(1);
    const paused = h.manager.find(1)!;
    expect(paused).toMatchObject({ state: "paused", active: false, bytes: 300_000 });
    expect((await h.store.get(downloadId("alice", 1)))?.state).toBe("paused");

    // Released before resuming, because the hold counts per body: the remaining 400000 bytes would
    // otherwise stop again after 300000.
    h.media.release();
    await h.manager.resume(1);
    await settled(h.manager, 1, "done");
    expect(h.media.requests).toEqual(["/media/mp4/f1.mp4", "/media/mp4/f1.mp4 bytes=300000-"]);
    // Resuming went on with the address of the first ticket and asked for no new one.
    expect(h.tickets.asked).toHaveLength(1);
    expect(await blobBytes(await h.store.readFile(downloadId("alice", 1), "video.mp4"))).toEqual(
      bytes(700_000, 3),
    );
  });

  it("removed, every byte goes, also of one still coming, and the user state's list loses it", async () => {
    const h = harness();
    h.media.put("/media/mp4/f1.mp4", bytes(700_000));
    // Never released in this test, so remove() has to end a body that is still waiting.
    h.media.holdAfter = 400_000;
    await h.manager.start();
    await h.manager.download(film(1), 1, "720P");
    await settled(h.manager, 1, "active");
    expect(await h.manager.remove(1)).toBeGreaterThan(0);
    expect(h.store.chunks.size).toBe(0);
    expect(h.store.records.size).toBe(0);
    expect(h.manager.downloads).toEqual([]);
    expect(h.appState.downloads).toEqual([]);
  });
});

describe("an HLS stream", () => {
  // Serves a master playlist with two renditions, 480p listed first, so taking the first entry
  // would be noticed. Only the 720p files exist. Each segment is salted with its index, so a
  // swapped one shows.
  function hls(h: Harness, segs = 4) {
    h.tickets.answer = () => ticket(`${ORIGIN}/media/hls/a/master.m3u8?film=2&ep=1`);
    h.media.put(
      "/media/hls/a/master.m3u8",
      "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=854x480\n480p/index.m3u8\n" +
        "#EXT-X-STREAM-INF:BANDWIDTH=2,RESOLUTION=1280x720\n720p/index.m3u8\n",
      "application/vnd.apple.mpegurl",
    );
    const body = Array.from({ length: segs }, (_, i) => `#EXTINF:2.0,\nseg${i}.m4s`).join("\n");
    h.media.put(
      "/media/hls/a/720p/index.m3u8",
      `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MAP:URI="init.mp4"\n${body}\n#EXT-X-ENDLIST\n`,
      "application/vnd.apple.mpegurl",
    );
    h.media.put("/media/hls/a/720p/init.mp4", bytes(1_000));
    for (let i = 0; i < segs; i++)
      h.media.put(`/media/hls/a/720p/seg${i}.m4s`, bytes(50_000, i), "video/iso.segment");
  }

  it("keeps the chosen rendition's playlist, init segment and every segment, the playlist naming them locally", async () => {
    const h = harness();
    hls(h);
    await h.manager.start();
    await h.manager.download(film(2), 1, "720P");
    await settled(h.manager, 2, "done");
    const id = downloadId("alice", 2);
    const playlist = await (await h.store.readFile(id, "index.m3u8"))!.text();
    // The init segment is stored under a new local name: init.mp4 on the server becomes init0.mp4,
    // in the playlist as well.
    expect(playlist).toContain('#EXT-X-MAP:URI="init0.mp4"');
    expect(playlist.match(/^seg\d\.m4s$/gm)).toEqual(["seg0.m4s", "seg1.m4s", "seg2.m4s", "seg3.m4s"]);
    expect(await blobBytes(await h.store.readFile(id, "seg2.m4s"))).toEqual(bytes(50_000, 2));
    expect(h.media.requests.filter((r) => r.includes("480p"))).toEqual([]);
    expect((await h.manager.offlineTicket(2, 1))?.url).toBe(`${ORIGIN}/offline-media/alice%7C2/index.m3u8`);
  });

  it("resumes without fetching a stored segment again; a segment's 404 stops it, saying so and keeping the rest", async () => {
    const h = harness();
    hls(h, 6);
    h.media.files.delete("/media/hls/a/720p/seg4.m4s");
    await h.manager.start();
    await h.manager.download(film(2), 1, "720P");
    const failed = await settled(h.manager, 2, "failed");
    expect(failed.failure).toBe("missing");
    expect(failed.fraction).toBeLessThan(1);
    expect(h.notices).toEqual([]);
    const before = h.media.requests.length;

    h.media.put("/media/hls/a/720p/seg4.m4s", bytes(50_000, 4), "video/iso.segment");
    await h.manager.resume(2);
    await settled(h.manager, 2, "done");
    // Only what was not stored yet: the missing segment and any the failure kept from starting.
    const again = h.media.requests.slice(before);
    // Segments 0 to 3 are stored by now, so the first request is for the one that was missing.
    expect(again[0]).toBe("/media/hls/a/720p/seg4.m4s");
    expect(again.filter((r) => /index|master|init|seg[0-3]/.test(r))).toEqual([]);
  });
});

describe("failures", () => {
  it("a lost connection keeps the bytes and says why; coming online resumes from there", async () => {
    const h = harness();
    h.media.put("/media/mp4/f1.mp4", bytes(800_000));
    h.media.dropAfter = 520_000;
    await h.manager.start();
    await h.manager.download(film(1), 1, "720P");
    const failed = await settled(h.manager, 1, "failed");
    expect(failed).toMatchObject({ failure: "network", bytes: 520_000 });
    h.media.dropAfter = Infinity;
    // The manager resumes a download that failed for the network by itself; the test never calls
    // resume().
    for (const l of h.online.listeners) l();
    await settled(h.manager, 1, "done");
    expect(h.media.requests.at(-1)).toBe("/media/mp4/f1.mp4 bytes=520000-");
  });

  it("a full device removes the partial download, says so, and a new try starts over", async () => {
    const store = new MemoryDownloadStore();
    // Less than the 800000-byte film, so storing fails partway.
    store.quota = 500_000;
    const h = harness({ store });
    h.media.put("/media/mp4/f1.mp4", bytes(800_000));
    await h.manager.start((text) => h.notices.push(text));
    await h.manager.download(film(1), 1, "720P");
    const failed = await settled(h.manager, 1, "failed");
    expect(failed).toMatchObject({ failure: "quota", bytes: 0 });
    expect(store.chunks.size).toBe(0);
    expect(h.notices).toEqual(["存储空间不足，已删除未完成的下载"]);
    // The entry stays in the user state's list at 0, which leaves the user something to retry.
    expect(h.appState.downloads).toEqual([{ filmId: 1, progress: 0 }]);

    store.quota = Infinity;
    await h.manager.resume(1);
    await settled(h.manager, 1, "done");
    // The retry asks for a ticket again, unlike a resume after a pause, which keeps using the
    // first one.
    expect(h.tickets.asked).toHaveLength(2);
  });

  it("a signed address that ran out is renewed once with a new ticket, over the bytes kept", async () => {
    const h = harness();
    h.media.put("/media/mp4/f5.mp4", bytes(600_000));
    let exp = "day1";
    h.tickets.answer = () => ticket(`${ORIGIN}/media/mp4/f5.mp4?film=5&exp=${exp}`);
    h.media.holdAfter = 300_000;
    await h.manager.start();
    await h.manager.download(film(5, true), 1, "720P");
    await settled(h.manager, 5, "active");
    await h.manager.pause(5);
    // A day later: the first ticket's address is refused, the next ticket's works.
    h.media.release();
    h.media.expired = "day1";
    exp = "day2";
    await h.manager.resume(5);
    await settled(h.manager, 5, "done");
    expect(h.tickets.asked).toHaveLength(2);
    // The same range twice: the first is refused with 403 for its old `exp`, the second goes out
    // with the new ticket's address. The 300000 bytes already kept are not fetched again.
    expect(h.media.requests.slice(-2)).toEqual([
      "/media/mp4/f5.mp4 bytes=300000-",
      "/media/mp4/f5.mp4 bytes=300000-",
    ]);
  });

  it.each(["notMember", "signedOut", "unreachable"] as const)(
    "a ticket refused (%s) starts nothing",
    async (refusal) => {
      const h = harness();
      h.tickets.answer = () => ({ ok: false, refusal, message: "" });
      await h.manager.start();
      expect(await h.manager.download(film(6), 1, "720P")).toMatchObject({ ok: false, refusal });
      expect(h.manager.downloads).toEqual([]);
      expect(h.appState.downloads).toEqual([]);
    },
  );
});

describe("across starts and accounts", () => {
  it("a download running when the app closed goes on at the next start, from the bytes stored", async () => {
    const media = new FakeMedia();
    media.put("/media/mp4/f1.mp4", bytes(900_000, 7));
    media.holdAfter = 600_000;
    const store = new MemoryDownloadStore();
    const appState = signedInState();
    const first = harness({ media, store, appState });
    await first.manager.start();
    await first.manager.download(film(1), 1, "720P");
    await expect.poll(() => first.manager.find(1)?.bytes, WAIT).toBe(512 * 1024);
    // The page goes away: what the store holds at that moment is all the next start has.
    const kept = structuredClone(store.records.get(downloadId("alice", 1))!);
    const storeAfterReload = new MemoryDownloadStore();
    storeAfterReload.records.set(kept.id, kept);
    for (const [k, c] of store.chunks) storeAfterReload.chunks.set(k, c);
    await first.manager.stop();
    media.release();

    const second = harness({ media, store: storeAfterReload, appState });
    await second.manager.start();
    expect(second.manager.find(1)?.state).toBe("running");
    await settled(second.manager, 1, "done");
    // The hold at 600000 lies past 512 KiB, which is 524288 bytes. The next start counts only on
    // what the copied store held, so it asks again from 524288 and not from 600000.
    expect(media.requests.at(-1)).toBe(`/media/mp4/f1.mp4 bytes=${512 * 1024}-`);
    expect(await blobBytes(await storeAfterReload.readFile(kept.id, "video.mp4"))).toEqual(bytes(900_000, 7));
  });

  it("shows the signed-in account's downloads only, and an entry with nothing stored becomes a paused one at 0%", async () => {
    const appState = signedInState("bob");
    const store = new MemoryDownloadStore();
    const h = harness({ appState, store });
    h.media.put("/media/mp4/f1.mp4", bytes(10_000));
    await h.manager.start();
    await h.manager.download(film(1), 1, "720P");
    await settled(h.manager, 1, "done");

    // The account changes under a running manager, which has to follow the user state without a
    // new start.
    void appState.login("carol", "carol", null);
    appState.addDownload({ id: 3 });
    appState.setDownloadProgress(3, 40);
    await expect
      .poll(() => h.manager.downloads.map((d) => [d.filmId, d.state]), WAIT)
      .toEqual([[3, "paused"]]);
    // The list claimed 40% for film 3, but no bytes are stored for it on this device, so its
    // progress is set back to 0.
    expect(appState.downloads).toEqual([{ filmId: 3, progress: 0 }]);
    expect(await h.manager.offlineTicket(1, 1)).toBeNull();

    void appState.login("bob", "bob", null);
    await expect.poll(() => h.manager.downloads.map((d) => d.filmId), WAIT).toEqual([1]);
    // Bob's file stayed in the store while carol was signed in; it was only out of her reach.
    expect(await h.manager.offlineTicket(1, 1)).not.toBeNull();
  });

  it("a member-only download plays offline only while the membership the device knows lasts", async () => {
    const h = harness();
    h.media.put("/media/mp4/f5.mp4", bytes(10_000));
    await h.manager.start();
    await h.manager.download(film(5, true), 1, "720P");
    await settled(h.manager, 5, "done");
    // The download itself went through because the fake ticket service grants every film.
    // Membership is checked again when an offline address is asked for.
    expect(h.appState.isVip).toBe(false);
    expect(await h.manager.offlineTicket(5, 1)).toBeNull();
  });
});

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, dataOf, register, startTestServer, type TestServer } from "./test_support.ts";

/**
 * The type argument to dataOf is erased at run time, so a missing or misnamed field shows up only
 * where an expect reads it.
 */
interface Ticket {
  url: string;
  quality: string;
  source: string;
  source_name: string;
  filmId: number;
  ep: number;
}

/**
 * Both are assigned in beforeAll. Tables given to it.each are built earlier, while the tests are
 * being collected, so they cannot use these values; that is why their URL patterns carry no host.
 */
let s: TestServer;
let token: string;

// One server and one database serve all the tests here, so rows written by one test stay visible
// to later ones. Tests that depend on a user's exact rows register a user of their own.
beforeAll(async () => {
  s = await startTestServer();
  token = await register(s.url, "player_one");
});
afterAll(() => s.stop());

// `null` sends no token at all.
const play = (params: Record<string, unknown>, t: string | null = token) =>
  call(s.url, "play.url", { params, token: t ?? undefined });
/**
 * A default parameter applies only to undefined, so an explicit null survives it and then becomes
 * a missing token. The default is evaluated at each call, which is how it picks up the token set
 * in beforeAll.
 */
const post = (service: string, params: Record<string, unknown>, t: string | null = token) =>
  call(s.url, service, { method: "POST", params, token: t ?? undefined });

describe("play.url", () => {
  it("needs a signed-in user", async () => {
    const r = await play({ filmId: 1 }, null);
    expect(r.body).toMatchObject({ code: 401, message: "请先登录" });
  });

  // Columns are the request, the expected quality, the expected source and a URL pattern. A
  // missing or unknown quality resolves to 1080P, and a missing ep to 1, as the first pattern
  // shows. An explicit src outranks fallback: src 1 with fallback 1 still gives the primary. The
  // fallback flag counts both as 1 and as "1".
  it.each([
    // Single films: MP4 on the primary source, HLS on the backup; series the other way round.
    [{ filmId: 1, quality: "480P" }, "480P", "primary", /\/media\/mp4\/a_480p\.mp4\?film=1&ep=1$/],
    [{ filmId: 1, quality: "720P" }, "720P", "primary", /\/media\/mp4\/a_720p\.mp4/],
    [{ filmId: 1 }, "1080P", "primary", /\/media\/mp4\/a_1080p\.mp4/],
    [{ filmId: 1, quality: "4K" }, "1080P", "primary", /_1080p\.mp4/],
    [{ filmId: 1, quality: "8K-ultra" }, "1080P", "primary", /_1080p\.mp4/],
    [{ filmId: 1, quality: "720P", fallback: 1 }, "720P", "backup", /\/media\/hls\/a\/720p\/index\.m3u8/],
    [
      { filmId: 2, ep: 3, quality: "480P" },
      "480P",
      "primary",
      /\/media\/hls\/c\/480p\/index\.m3u8\?film=2&ep=3$/,
    ],
    [{ filmId: 2, ep: 2, fallback: "1" }, "1080P", "backup", /\/media\/mp4\/c_1080p\.mp4/],
    [{ filmId: 2, ep: 1, src: 2 }, "1080P", "backup", /\/media\/mp4\//],
    [{ filmId: 2, ep: 1, src: 1, fallback: 1 }, "1080P", "primary", /\/media\/hls\//],
  ])("%j plays %s from the %s source", async (params, quality, source, url) => {
    const t = dataOf<Ticket>(await play(params));
    expect(t.quality).toBe(quality);
    expect(t.source).toBe(source);
    expect(t.source_name).toBe(source === "primary" ? "主线路" : "备用线路");
    // The URL must be absolute and start at this server's own base, because the tests below pass
    // it to fetch unchanged.
    expect(t.url.startsWith(`${s.url}/media/`)).toBe(true);
    expect(t.url).toMatch(url);
    expect(t.filmId).toBe(params.filmId);
  });

  it("answers 该片源暂无此剧集 for an episode the backup lacks", async () => {
    // This is the control: the default source does have episode 31 of film 7, so the two refusals
    // below can only come from asking for the backup.
    expect((await play({ filmId: 7, ep: 31 })).status).toBe(200);
    for (const params of [
      { filmId: 7, ep: 31, src: 2 },
      { filmId: 7, ep: 31, fallback: 1 },
    ]) {
      const r = await play(params);
      // The exact code is left open here; only its being an error and the message are fixed.
      expect(r.body.code).not.toBe(0);
      expect(r.body.message).toBe("该片源暂无此剧集");
    }
  });

  // An unknown film is 404, while a value out of range for a known film is 400. Episode 81 of film
  // 7 is past its end, whereas episode 31 is served above. The HTTP status and the code in the
  // body must agree.
  it.each([
    [{ filmId: 99999 }, 404],
    [{ filmId: 7, ep: 81 }, 400],
    [{ filmId: 1, src: 3 }, 400],
    [{ filmId: 1, src: -1 }, 400],
  ])("refuses %j with %i", async (params, status) => {
    const r = await play(params);
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(status);
  });

  // Film 3 fails on the primary only, so switching to the backup rescues it. Film 4 fails on both
  // sources, each in a different way. The tickets themselves are still issued normally; the
  // failure appears only when the stream is fetched.
  it("points the broken demo films at streams that fail", async () => {
    const brokenPrimary = dataOf<Ticket>(await play({ filmId: 3 }));
    const fine = dataOf<Ticket>(await play({ filmId: 3, fallback: 1 }));
    const allBroken = [
      dataOf<Ticket>(await play({ filmId: 4 })),
      dataOf<Ticket>(await play({ filmId: 4, fallback: 1 })),
    ];
    const fetchStream = async (u: string) => {
      const r = await fetch(u);
      return { status: r.status, body: Buffer.from(await r.arrayBuffer()) };
    };
    const primary = await fetchStream(brokenPrimary.url);
    // The broken primary answers 200 with a body that is no playlist, so a player cannot detect
    // this failure from the status alone.
    expect(primary.status).toBe(200);
    expect(primary.body.toString().startsWith("#EXTM3U")).toBe(false);
    const backup = await fetchStream(fine.url);
    expect(backup.status).toBe(200);
    expect(backup.body.toString().startsWith("#EXTM3U")).toBe(true);
    expect((await fetchStream(allBroken[0].url)).status).toBe(404);
    const corrupt = await fetchStream(allBroken[1].url);
    // An MP4 file opens with a four-byte box size followed by the box type, so bytes 4 to 7 of a
    // sound file read "ftyp". The same check, the other way round, proves the good files in the
    // next test.
    expect(corrupt.body.subarray(4, 8).toString()).not.toBe("ftyp");
  });

  // Three films, three qualities and two sources make 18 tickets, and each one is fetched for
  // real.
  it("serves every rendition that a ticket can name", async () => {
    for (const filmId of [1, 2, 7]) {
      for (const quality of ["480P", "720P", "1080P"]) {
        for (const fallback of [0, 1]) {
          const t = dataOf<Ticket>(await play({ filmId, quality, fallback }));
          const r = await fetch(t.url);
          const body = Buffer.from(await r.arrayBuffer());
          // The URL is passed as the assertion message, since the loops would otherwise not tell
          // which ticket failed.
          expect(r.status, t.url).toBe(200);
          // The format is read from the URL rather than from the fallback flag, because the source
          // that carries HLS differs by film: the backup for film 1, the primary for film 2.
          if (t.url.includes(".m3u8")) {
            expect(r.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
            const playlist = body.toString();
            expect(playlist).toContain('#EXT-X-MAP:URI="init.mp4"');
            // Resolving against the playlist URL replaces index.m3u8 and drops the query, as a
            // player would do. A ticket ending in /480p/index.m3u8?film=2&ep=3 leads to
            // /480p/seg0.m4s, so segments must be served without film and ep.
            const seg = new URL("seg0.m4s", t.url);
            const sr = await fetch(seg);
            await sr.arrayBuffer();
            expect(sr.status).toBe(200);
            expect(sr.headers.get("content-type")).toBe("video/iso.segment");
          } else {
            expect(r.headers.get("content-type")).toBe("video/mp4");
            expect(body.subarray(4, 8).toString()).toBe("ftyp");
          }
        }
      }
    }
  });
});

describe("sources and qualities", () => {
  it("lists the two sources and three qualities", async () => {
    // No token is sent, so both lists must be public. The indexes 1 and 2 are the values play.url
    // takes as src, and toEqual fixes their order as well.
    expect(dataOf(await call(s.url, "play.sources", { params: { title: "星河彼岸" } }))).toEqual({
      enabled: true,
      sources: [
        { index: 1, label: "线路1", name: "主线路", type: "primary" },
        { index: 2, label: "线路2", name: "备用线路", type: "backup" },
      ],
    });
    expect(dataOf(await call(s.url, "play.qualities"))).toEqual({
      qualities: ["480P", "720P", "1080P"],
      default: "1080P",
    });
  });
});

describe("progress, danmu, comments", () => {
  it("stores progress per user and film, last write winning", async () => {
    // A position beyond the duration is accepted, not refused. The next write replaces the row
    // before it is read, so nothing here settles what is stored for such a position.
    expect((await post("play.progress", { filmId: 7, ep: 3, pos: 12.5, dur: 10 })).body.code).toBe(0);
    // Numbers sent as text must be stored as numbers, because the toEqual below would not accept
    // "4" for 4. The episode is part of the value and not of the key: episodes 3 and 4 leave a
    // single row.
    expect((await post("play.progress", { filmId: 7, ep: "4", pos: "2", dur: "10" })).body.code).toBe(0);
    const { default: Database } = await import("better-sqlite3");
    const db = new Database(s.dbPath, { readonly: true });
    try {
      // The query filters by film alone, so this holds only while no other user in these tests
      // records progress on film 7.
      const rows = db.prepare("SELECT ep, pos, dur FROM progress WHERE film_id = 7").all();
      expect(rows).toEqual([{ ep: 4, pos: 2, dur: 10 }]);
    } finally {
      db.close();
    }
    expect((await post("play.progress", { filmId: 7, ep: 1, pos: -1, dur: 10 })).status).toBe(400);
    expect((await post("play.progress", { filmId: 7, ep: 1, pos: 1, dur: 10 }, null)).status).toBe(401);
  });

  it("seeds danmu deterministically and adds the user's own", async () => {
    type D = { id: string; text: string; color: string; ts: number; user: string };
    const before = dataOf<D[]>(await call(s.url, "danmu.list", { params: { filmId: 2, ep: 1 } }));
    expect(before.length).toBeGreaterThanOrEqual(6);
    // A second read must match the first in every field, ids included, so the seeded entries may
    // not depend on the time or on the number of reads. Another episode has to give a different
    // list.
    expect(dataOf<D[]>(await call(s.url, "danmu.list", { params: { filmId: 2, ep: 1 } }))).toEqual(before);
    const other = dataOf<D[]>(await call(s.url, "danmu.list", { params: { filmId: 2, ep: 2 } }));
    expect(other).not.toEqual(before);

    const sent = dataOf<{ id: string; text: string }>(
      await post("danmu.add", { filmId: 2, ep: 1, text: "  好看！ ", color: "#FFFFFF", ts: 3 }),
    );
    expect(sent.text).toBe("好看！");
    const after = dataOf<D[]>(await call(s.url, "danmu.list", { params: { filmId: 2, ep: 1 } }));
    // Exactly one more entry shows that adding neither replaces the seeded ones nor seeds them
    // again.
    expect(after.length).toBe(before.length + 1);
    expect(after.find((d) => d.id === sent.id)).toMatchObject({ text: "好看！", user: "player_one", ts: 3 });
    // The list is ordered by ts, so a user's entry has to be merged in by its time and not simply
    // appended.
    expect(after.map((d) => d.ts)).toEqual([...after.map((d) => d.ts)].sort((a, b) => a - b));

    // The blank text trims to nothing, and 61 characters are over the limit; both must end in 400.
    for (const text of ["   ", "弹".repeat(61)])
      expect((await post("danmu.add", { filmId: 2, ep: 1, text })).status).toBe(400);
    expect((await post("danmu.add", { filmId: 2, ep: 1, text: "x", color: "red" })).status).toBe(400);
    expect((await post("danmu.add", { filmId: 2, ep: 1, text: "x" }, null)).status).toBe(401);
  });

  it("lists the seeded comment board, adds to it, and likes idempotently per user", async () => {
    type C = {
      id: number;
      filmId: number;
      user: string;
      avatar: string;
      time: string;
      text: string;
      likes: number;
      score: number;
      liked: boolean;
    };
    const seeded = dataOf<C[]>(await call(s.url, "comments.list", { params: { filmId: 1 } }));
    // The exact count holds only before anyone comments on film 1, which this test itself does a
    // few lines further down.
    expect(seeded.length).toBe(12);
    // Spreading a string splits it by code point, so a name that starts with a character outside
    // the basic plane still yields one whole character as its avatar.
    expect(seeded.every((c) => c.liked === false && c.avatar === [...c.user][0])).toBe(true);

    const { id } = dataOf<{ id: number }>(
      await post("comments.add", { filmId: 1, text: "第一次来，支持！" }),
    );
    const listed = dataOf<C[]>(await call(s.url, "comments.list", { params: { filmId: 1 }, token }));
    // The label 刚刚 means "just now", so the read has to follow the write closely.
    expect(listed.find((c) => c.id === id)).toMatchObject({
      user: "player_one",
      text: "第一次来，支持！",
      likes: 0,
      time: "刚刚",
    });

    // With N seeded likes, the count runs as follows: the first user's like gives N+1 and its
    // repeat stays there, the second user gives N+2, withdrawing the first gives N+1, and
    // withdrawing it again changes nothing.
    const target = seeded[0];
    const like = () => post("comments.like", { id: target.id, liked: true });
    expect(dataOf(await like())).toMatchObject({ liked: true, likes: target.likes + 1 });
    expect(dataOf(await like())).toMatchObject({ liked: true, likes: target.likes + 1 });
    const mine = dataOf<C[]>(await call(s.url, "comments.list", { params: { filmId: 1 }, token }));
    expect(mine.find((c) => c.id === target.id)?.liked).toBe(true);
    const anonymous = dataOf<C[]>(await call(s.url, "comments.list", { params: { filmId: 1 } }));
    expect(anonymous.find((c) => c.id === target.id)?.liked).toBe(false);

    const other = await register(s.url, "player_two");
    expect(dataOf(await post("comments.like", { id: target.id, liked: 1 }, other))).toMatchObject({
      likes: target.likes + 2,
    });
    expect(dataOf(await post("comments.like", { id: target.id, liked: false }))).toMatchObject({
      liked: false,
      likes: target.likes + 1,
    });
    // The text "0" must be read as false, although a non-empty string is truthy in JavaScript.
    expect(dataOf(await post("comments.like", { id: target.id, liked: "0" }))).toMatchObject({
      likes: target.likes + 1,
    });

    expect((await post("comments.like", { id: 999999, liked: true })).status).toBe(404);
    expect((await post("comments.add", { filmId: 1, text: "  " })).status).toBe(400);
    expect((await post("comments.add", { filmId: 1, text: "长".repeat(501) })).status).toBe(400);
  });
});

describe("lists and messages", () => {
  it("creates playlists beside the public ones, visible only to their owner", async () => {
    type P = { id: string; name: string; desc: string; count: number; cover: string; films: number[] };
    const publicLists = dataOf<P[]>(await call(s.url, "playlists.list"));
    expect(publicLists.length).toBeGreaterThan(0);
    // The cover is the poster of the first film, so a public list must hold at least one film for
    // this check to pass.
    for (const p of publicLists) {
      expect(p.count).toBe(p.films.length);
      expect(p.cover).toBe(`${s.url}/img/poster/${p.films[0]}.svg`);
    }
    const { id } = dataOf<{ id: string }>(await post("playlists.create", { name: "  周末片单 ", films: [] }));
    const mine = dataOf<P[]>(await call(s.url, "playlists.list", { token }));
    // A user's own list follows the public ones, and its name comes back trimmed.
    expect(mine.at(-1)).toMatchObject({ id, name: "周末片单", count: 0, films: [] });
    const other = await register(s.url, "list_viewer");
    expect(dataOf<P[]>(await call(s.url, "playlists.list", { token: other })).some((p) => p.id === id)).toBe(
      false,
    );
    expect((await post("playlists.create", { name: "" })).status).toBe(400);
    expect((await post("playlists.create", { name: "名".repeat(41) })).status).toBe(400);
    expect((await post("playlists.create", { name: "x", films: [99999] })).status).toBe(400);
  });

  it("seeds welcome messages per user and marks them read, ids as a list or a comma text", async () => {
    type M = { id: number; title: string; desc: string; time: string; unread: boolean; icon: string };
    const t = await register(s.url, "reader_one");
    const msgs = dataOf<M[]>(await call(s.url, "messages.list", { token: t }));
    // These are the three welcome messages written along with the account, so the count follows
    // the WELCOME list in the auth service.
    expect(msgs.length).toBe(3);
    expect(msgs.every((m) => m.unread)).toBe(true);
    expect(dataOf(await post("messages.read", { ids: [msgs[0].id] }, t))).toEqual({ updated: 1 });
    expect(dataOf(await post("messages.read", { ids: `${msgs[1].id},${msgs[2].id}` }, t))).toEqual({
      updated: 2,
    });
    // An id that is no number is skipped without failing the request. The first message was
    // already read and still counts, so updated is the number of the user's messages matched, not
    // of those changed.
    expect(dataOf(await post("messages.read", { ids: ["local-1", String(msgs[0].id)] }, t))).toEqual({
      updated: 1,
    });
    expect(dataOf<M[]>(await call(s.url, "messages.list", { token: t })).every((m) => !m.unread)).toBe(true);
    // Someone else's messages are not theirs to mark.
    const other = dataOf<M[]>(await call(s.url, "messages.list", { token }));
    expect(dataOf(await post("messages.read", { ids: [other[0].id] }, t))).toEqual({ updated: 0 });
    expect((await call(s.url, "messages.list")).status).toBe(401);
  });

  it("keeps favourites and downloads per user", async () => {
    const { default: Database } = await import("better-sqlite3");
    const t = await register(s.url, "collector");
    expect((await post("favorites.add", { filmId: 2 }, t)).body.code).toBe(0);
    // Adding the same film again, this time with its id as text, succeeds and must leave a single
    // row; the table is checked at the end.
    expect((await post("favorites.add", { filmId: "2" }, t)).body.code).toBe(0);
    expect((await post("favorites.add", { filmId: 3 }, t)).body.code).toBe(0);
    expect((await post("favorites.remove", { filmId: 3 }, t)).body.code).toBe(0);
    expect((await post("favorites.add", { filmId: 99999 }, t)).status).toBe(404);
    expect((await post("downloads.add", { filmId: 1 }, t)).body.code).toBe(0);
    expect((await post("downloads.progress", { filmId: 1, progress: 55 }, t)).body.code).toBe(0);
    expect((await post("downloads.progress", { filmId: 1, progress: 101 }, t)).status).toBe(400);
    expect((await post("downloads.remove", { filmId: 1 }, t)).body.code).toBe(0);
    // The download of film 1 was removed just before, so the 40 found later can only come from
    // this call. The unknown film is passed over, giving 2 restored of 3 sent, and film 2, sent
    // without progress, starts at 0.
    const restored = await post(
      "downloads.restore",
      { entries: [{ filmId: 1, progress: 40 }, { filmId: 2 }, { filmId: 99999, progress: 5 }] },
      t,
    );
    expect(dataOf(restored)).toEqual({ restored: 2 });
    expect(
      (
        await post("track.events", {
          events: [
            { event: "preferences.set", ts: Date.now(), scene: "settings", extra: { autoNext: true } },
          ],
        })
      ).body.code,
    ).toBe(0);

    const db = new Database(s.dbPath, { readonly: true });
    try {
      const uid = (db.prepare("SELECT id FROM users WHERE account = 'collector'").get() as { id: number }).id;
      expect(db.prepare("SELECT film_id FROM favorites WHERE user_id = ?").all(uid)).toEqual([
        { film_id: 2 },
      ]);
      expect(
        db.prepare("SELECT film_id, progress FROM downloads WHERE user_id = ? ORDER BY film_id").all(uid),
      ).toEqual([
        { film_id: 1, progress: 40 },
        { film_id: 2, progress: 0 },
      ]);
      // The whole table is compared, so no other test here may send track events. The extra object
      // is stored as JSON text.
      expect(db.prepare("SELECT event, scene, extra FROM track_events").all()).toEqual([
        { event: "preferences.set", scene: "settings", extra: '{"autoNext":true}' },
      ]);
    } finally {
      db.close();
    }
  });
});

// @vitest-environment node
// Guessing and floods: wrong passwords counted per account, registration refusing the commonest passwords,
// hashing that leaves the file threads to the media, per-account posting limits, comment pages, connection
// caps and header time-outs, and a film-list cache that rotating Host headers cannot fill.
import Database from "better-sqlite3";
import { scryptSync } from "node:crypto";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FilmListCache } from "./services/content.ts";
import { FilmStore } from "./films.ts";
import { call, dataOf, register, startTestServer, type Reply, type TestServer } from "./test_support.ts";

/** One request from a chosen loopback address (127.0.0.x are all this machine). */
function from(
  address: string,
  url: string,
  o: { method?: string; body?: object; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Reply["body"] }> {
  // agent: false opens a new connection for each request instead of taking one from the shared
  // pool. The promise resolves with whatever status comes back, so the tests can look at refusals,
  // and rejects when the connection fails.
  return new Promise((ok, fail) => {
    const text = o.body ? JSON.stringify(o.body) : undefined;
    const req = request(
      url,
      {
        method: o.method ?? (text ? "POST" : "GET"),
        localAddress: address,
        agent: false,
        headers: { ...(text ? { "Content-Type": "application/json" } : {}), ...o.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          ok({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: JSON.parse(Buffer.concat(chunks).toString()) as Reply["body"],
          }),
        );
      },
    );
    req.on("error", fail);
    req.end(text);
  });
}

/**
 * One server serves all the tests but those that need other limits, so its accounts and the time
 * passed with s.advance carry over from test to test; a new test needs account names of its own.
 */
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({ authRatePerMin: 100_000 });
});
afterAll(() => s.stop());

/**
 * A function, because s.url exists only after beforeAll has run.
 */
const api = (service: string) => `${s.url}/api.php?s=${service}`;
const signIn = (address: string, username: string, password: string) =>
  from(address, api("auth.login.account"), { body: { username, password } });

describe("password guessing", () => {
  it("counts failures per account across addresses, makes it wait longer and longer, then lets the owner in", async () => {
    await register(s.url, "guessed_01", "Right-Pass-17");
    const replies = [];
    // 300 wrong passwords from 10 addresses, 30 each: each address stays within its own limit.
    for (let i = 0; i < 300; i++)
      replies.push(await signIn(`127.0.0.${2 + (i % 10)}`, "guessed_01", `wrong-${i}`));
    // The first five failures are answered as plain wrong passwords, though they came from five
    // different addresses. From the sixth attempt on the account is held, and index 5 is the first
    // refusal, with the full 30 seconds still to go.
    expect(replies.slice(0, 5).map((r) => r.status)).toEqual([401, 401, 401, 401, 401]);
    expect(new Set(replies.slice(5).map((r) => r.status))).toEqual(new Set([429]));
    expect(replies[5].body.message).toBe("密码错误次数过多，请 30 秒后再试");
    expect(replies[5].headers["retry-after"]).toBe("30");
    // While it waits, the right password is refused too: otherwise the wait would tell nothing.
    expect((await signIn("127.0.0.20", "guessed_01", "Right-Pass-17")).status).toBe(429);

    // The next wrong guess after the wait doubles it.
    s.advance(31_000);
    // Once a wait is over one attempt gets through and is judged; if it fails the next wait begins
    // at once, so the same guess sent again is held. The waits run 30, 60, then 120 seconds, and
    // the last is worded in minutes.
    expect((await signIn("127.0.0.3", "guessed_01", "wrong-again")).status).toBe(401);
    expect((await signIn("127.0.0.3", "guessed_01", "wrong-again")).body.message).toBe(
      "密码错误次数过多，请 60 秒后再试",
    );
    s.advance(61_000);
    await signIn("127.0.0.3", "guessed_01", "wrong-again");
    expect((await signIn("127.0.0.3", "guessed_01", "x-wrong")).body.message).toBe(
      "密码错误次数过多，请 2 分钟后再试",
    );

    // The owner, from a fresh address once the wait is over, signs in; the count starts again.
    s.advance(121_000);
    const owner = await signIn("127.0.0.30", "guessed_01", "Right-Pass-17");
    expect(owner.status).toBe(200);
    expect((await signIn("127.0.0.30", "guessed_01", "wrong-pass")).status).toBe(401);
  });

  it("counts unknown accounts the same way, so that the refusal tells nothing", async () => {
    const statuses = [];
    for (let i = 0; i < 7; i++)
      statuses.push((await signIn("127.0.0.40", "nobody_here", `p-${i}-xyz`)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
  });
});

describe("registration", () => {
  it.each([
    ["      ", "密码不能只包含空格"],
    ["\t\t\t\t\t\t\t", "密码不能只包含空格"],
    ["12345678", "密码过于常见，容易被猜中，请换一个"],
    ["password123", "密码过于常见，容易被猜中，请换一个"],
    ["Qwerty123", "密码过于常见，容易被猜中，请换一个"],
    [" woaini1314 ", "密码过于常见，容易被猜中，请换一个"],
  ])("refuses the password %j", async (password, message) => {
    const r = await call(s.url, "auth.register.account", {
      method: "POST",
      params: { username: "weak_one", password },
    });
    expect(r.status).toBe(400);
    expect(r.body.message).toBe(`参数错误：${message}`);
  });

  it("keeps spaces inside a password and accepts an uncommon one", async () => {
    // The password counts as typed: the outer and the double spaces belong to it, so the tidied
    // form below is a wrong password.
    const token = await register(s.url, "spaced_one", " my  own words ");
    expect(token).toBeTruthy();
    expect((await signIn("127.0.0.1", "spaced_one", " my  own words ")).status).toBe(200);
    expect((await signIn("127.0.0.1", "spaced_one", "my own words")).status).toBe(401);
  });
});

describe("password hashing", () => {
  const storedHash = (account: string) => {
    const db = new Database(s.dbPath, { readonly: true });
    try {
      return (
        db.prepare("SELECT password_hash AS h FROM users WHERE account = ?").get(account) as { h: string }
      ).h;
    } finally {
      db.close();
    }
  };

  it("hashes new passwords at N = 2^17 and upgrades an older, cheaper hash at the next sign-in", async () => {
    await register(s.url, "hashed_new", "Hashed-Pass-1");
    // 131072 is 2^17; the next fields are r = 8 and p = 1, followed by salt and key. With the
    // parameters stored in the hash, one made at a lower cost can still be verified, as the
    // sign-in below needs.
    expect(storedHash("hashed_new")).toMatch(/^scrypt\$131072\$8\$1\$/);

    // An account from before, hashed at N = 2^14.
    const salt = Buffer.from("0123456789abcdef");
    const key = scryptSync("Old-Pass-22", salt, 32, { N: 16384, r: 8, p: 1 });
    // The stored form built by hand: scrypt$16384$8$1$salt$key. base64url has no $ in its
    // alphabet, so the fields stay separable.
    const old = ["scrypt", 16384, 8, 1, salt.toString("base64url"), key.toString("base64url")].join("$");
    const db = new Database(s.dbPath);
    try {
      db.prepare("INSERT INTO users (account, nickname, password_hash, created_at) VALUES (?, ?, ?, ?)").run(
        "hashed_old",
        "旧账号",
        old,
        Date.now(),
      );
    } finally {
      db.close();
    }
    expect((await signIn("127.0.0.1", "hashed_old", "Old-Pass-22")).status).toBe(200);
    const upgraded = storedHash("hashed_old");
    expect(upgraded).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(upgraded).not.toBe(old);
    // The first sign-in was checked against the old hash, this one against its replacement: it
    // shows that the new hash is of the same password, and the next line that another password
    // still fails.
    expect((await signIn("127.0.0.1", "hashed_old", "Old-Pass-22")).status).toBe(200);
    expect((await signIn("127.0.0.1", "hashed_old", "Old-Pass-23")).status).toBe(401);
  });

  it("answers 429 beyond the hashing queue instead of letting it grow", async () => {
    // A server of its own, so that one hashing thread and one waiting place do not hold up the
    // other tests. With six sign-ups at once at least one gets through and at least one is turned
    // away; how many of each depends on timing, so only the minimum is asserted.
    const small = await startTestServer({ authRatePerMin: 100_000, hashThreads: 1, hashQueue: 1 });
    try {
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          call(small.url, "auth.register.account", {
            method: "POST",
            params: { username: `crowd_${i}`, password: `Crowd-Pass-${i}` },
          }),
        ),
      );
      const statuses = replies.map((r) => r.status);
      expect(statuses.filter((x) => x === 200).length).toBeGreaterThanOrEqual(1);
      const busy = replies.filter((r) => r.status === 429);
      expect(busy.length).toBeGreaterThanOrEqual(1);
      for (const r of busy) {
        expect(r.body.message).toBe("登录请求过多，请稍后再试");
        expect(r.headers.get("retry-after")).toBe("2");
      }
      expect(statuses.every((x) => x === 200 || x === 429)).toBe(true);
    } finally {
      await small.stop();
    }
  });

  it("leaves the file threads to the media: reads answer while a crowd of sign-ins is still hashing", async () => {
    await register(s.url, "media_crowd", "Crowd-Pass-9");
    // Filled as replies finish, not as requests are sent. Node runs file reads and its own
    // asynchronous scrypt on one pool, of four threads by default, so eight hashes there would
    // keep the reads waiting behind them.
    const order: string[] = [];
    const signIns = Array.from({ length: 8 }, (_, i) =>
      signIn(`127.0.1.${i + 1}`, "media_crowd", "Crowd-Pass-9").then(() => order.push("sign-in")),
    );
    // Let the sign-ins reach the server and start hashing before the reads are sent.
    await new Promise((r) => setImmediate(r));
    const reads = Array.from({ length: 10 }, (_, i) =>
      fetch(`${s.url}/media/mp4/a_1080p.mp4`, {
        headers: { Range: `bytes=${i * 65536}-${i * 65536 + 65535}` },
      })
        .then((r) => r.arrayBuffer())
        .then(() => order.push("media")),
    );
    await Promise.all([...signIns, ...reads]);
    // The first ten to finish are all reads, so not one of the eight sign-ins was done before the
    // last read.
    expect(order.slice(0, 10)).toEqual(Array(10).fill("media"));
  });
});

describe("posting limits per account", () => {
  it.each<{ service: string; params: (i: number) => Record<string, unknown>; limit: number }>([
    { service: "comments.add", params: (i) => ({ filmId: 1, text: `限流评论 ${i}` }), limit: 10 },
    {
      service: "danmu.add",
      params: (i) => ({ filmId: 7, ep: 1, text: `限流${i}`, color: "#FFFFFF", ts: i }),
      limit: 60,
    },
    { service: "playlists.create", params: (i) => ({ name: `限流片单${i}`, films: [] }), limit: 10 },
  ])(
    "$service: $limit a minute, whatever the address; a repeated key does not count; another account is not held",
    async ({ service, params: p, limit }) => {
      const token = await register(s.url, `poster_${service.split(".")[0]}`);
      const other = await register(s.url, `other_${service.split(".")[0]}`);
      // The five addresses take turns: at a limit of 10 each sends two, so a count kept per
      // address would not reach the limit.
      const post = (i: number, t = token, key?: string) =>
        from(`127.0.2.${(i % 5) + 1}`, api(service), {
          body: p(i),
          headers: { Authorization: `Bearer ${t}`, ...(key ? { "Idempotency-Key": key } : {}) },
        });
      // Exactly limit writes pass, each under a key of its own, so the next one, sent without a
      // key, is the first over the limit.
      for (let i = 0; i < limit; i++)
        expect((await post(i, token, `limit-key-${service}-${i}`)).status).toBe(200);
      const over = await post(limit);
      expect(over.status).toBe(429);
      expect(over.body.message).toBe("发送过于频繁，请稍后再试");
      expect(Number(over.headers["retry-after"])).toBeGreaterThan(0);
      // The client's retry of the last write still gets its reply.
      const replay = await post(limit - 1, token, `limit-key-${service}-${limit - 1}`);
      // The key and the text are those of the loop's last write, so the stored reply comes back
      // though the account is still held; the header tells it from a new write.
      expect(replay.status).toBe(200);
      expect(replay.headers["idempotent-replayed"]).toBe("true");
      expect((await post(0, other)).status).toBe(200);
      s.advance(61_000);
      expect((await post(limit + 1)).status).toBe(200);
    },
  );
});

describe("comment pages", () => {
  // No other test in this file comments on film 9, which makes the exact counts of 500 and 521
  // below possible.
  const FILM = 9;
  let token: string;

  beforeAll(async () => {
    token = await register(s.url, "flood_reader");
    // 520 comments of one account, written straight into the file (past any limit), then one of another.
    const db = new Database(s.dbPath);
    try {
      const insert = db.prepare(
        "INSERT INTO comments (film_id, user_id, user_name, text, score, likes, created_at) VALUES (?, NULL, ?, ?, 5, ?, ?)",
      );
      db.transaction(() => {
        // Indices 0, 50 and so on up to 500 get 3 likes: 11 comments, with the other 509 at 0.
        for (let i = 0; i < 520; i++)
          insert.run(FILM, "刷屏的人", `刷屏 ${i}`, i % 50 === 0 ? 3 : 0, Date.now());
      })();
    } finally {
      db.close();
    }
    // Added after the rows above, so it has the highest id and no likes: newest of all, yet behind
    // the 11 liked ones by popularity.
    dataOf(
      await call(s.url, "comments.add", {
        method: "POST",
        params: { filmId: FILM, text: "新来的评论" },
        token,
      }),
    );
  });

  type Page = { data: { id: number; text: string; likes: number }[]; hasMore: boolean; cursor: string };
  const page = async (params: Record<string, unknown>) =>
    dataOf<Page>(await call(s.url, "comments.list", { params: { filmId: FILM, ...params } }));

  it("keeps the plain list for clients that ask without paging, and a new comment is in it", async () => {
    const list = dataOf<{ text: string; likes: number }[]>(
      await call(s.url, "comments.list", { params: { filmId: FILM } }),
    );
    expect(Array.isArray(list)).toBe(true);
    // The list stops at 500 of the 521. The 11 liked comments come first, then the others from the
    // newest, so the new one stands at index 11 and the 21 oldest without likes are left out.
    expect(list).toHaveLength(500);
    expect(list.slice(0, 11).every((c) => c.likes === 3)).toBe(true);
    expect(list[11].text).toBe("新来的评论");
  });

  it.each(["hot", "latest"])("walks every comment once in %s order, page by page", async (order) => {
    const seen: number[] = [];
    let cursor = "";
    let first: Page | null = null;
    // 521 comments at 50 a page take 11 pages, ten full and one of 21; the bound of 20 ends the
    // loop should hasMore never turn false.
    for (let n = 0; n < 20; n++) {
      const p = await page({ order, limit: 50, cursor });
      first ??= p;
      seen.push(...p.data.map((c) => c.id));
      cursor = p.cursor;
      if (!p.hasMore) break;
    }
    expect(seen).toHaveLength(521);
    expect(new Set(seen).size).toBe(521);
    if (order === "latest") expect(first!.data[0].text).toBe("新来的评论");
    else expect(first!.data[0].likes).toBe(3);
  });

  it.each([
    [{ cursor: "abc" }, "cursor 无效"],
    [{ order: "latest", cursor: "3.4" }, "cursor 无效"],
    [{ order: "random" }, "order 只能是 hot 或 latest"],
    [{ limit: 101 }, "limit 超出范围（1-100）"],
  ])("refuses %j", async (params, message) => {
    const r = await call(s.url, "comments.list", { params: { filmId: FILM, ...params } });
    expect(r.status).toBe(400);
    expect(r.body.message).toBe(`参数错误：${message}`);
  });
});

describe("connections", () => {
  /** A socket from an address; resolves when connected, with whether the server closed it unasked. */
  function open(port: number, address: string): Promise<{ socket: Socket; dropped: Promise<boolean> }> {
    // Resolves on connecting and hands over dropped still pending, so a caller can open more
    // sockets while this one is held.
    return new Promise((ok, fail) => {
      const socket = connect({ port, host: "127.0.0.1", localAddress: address });
      socket.once("error", fail);
      socket.once("connect", () => {
        socket.off("error", fail);
        // A socket the server cuts off can emit an error, which Node would throw if nothing
        // listened. The close that follows is what settles dropped.
        socket.on("error", () => {});
        // Whichever comes first decides: data means the server took the connection, close means it
        // did not. A promise settles once, so a close after the answer changes nothing.
        const dropped = new Promise<boolean>((r) => {
          socket.once("close", () => r(true));
          // Asked for a reply, a socket that is served answers; one that was dropped only closes.
          socket.write(`GET /api.php?s=auth.methods HTTP/1.1\r\nHost: x\r\n\r\n`);
          socket.once("data", () => r(false));
        });
        ok({ socket, dropped });
      });
    });
  }

  it("caps the connections of one address and in all", async () => {
    const c = await startTestServer({ maxConnectionsPerIp: 3, maxConnections: 5 });
    const sockets: Socket[] = [];
    try {
      const one: Awaited<ReturnType<typeof open>>[] = [];
      for (let i = 0; i < 4; i++) one.push(await open(c.port, "127.0.3.1"));
      sockets.push(...one.map((o) => o.socket));
      expect(await Promise.all(one.map((o) => o.dropped))).toEqual([false, false, false, true]);
      const two: Awaited<ReturnType<typeof open>>[] = [];
      // This address is within its own limit of 3, but three sockets of the first are still held:
      // 3 + 2 = 5 fills the server, and the third is dropped by the total.
      for (let i = 0; i < 3; i++) two.push(await open(c.port, "127.0.3.2"));
      sockets.push(...two.map((o) => o.socket));
      expect(await Promise.all(two.map((o) => o.dropped))).toEqual([false, false, true]);
      // A place freed is a place again.
      one[0].socket.destroy();
      await new Promise((r) => one[0].socket.once("close", r));
      // The server may learn of the close later than this side does, so new attempts are made
      // until one is served.
      await expect.poll(async () => (await (await open(c.port, "127.0.3.1")).dropped) === false).toBe(true);
    } finally {
      for (const x of sockets) x.destroy();
      await c.stop();
    }
  });

  it("answers 408 to a request whose headers do not arrive in time", async () => {
    const c = await startTestServer({ headersTimeoutMs: 300 });
    try {
      // The blank line that ends the headers is never sent, so the server goes on waiting until
      // its 300 ms are over. Resolving on close rather than on the first data means the connection
      // has to be closed too, not just answered.
      const reply = await new Promise<string>((ok, fail) => {
        const socket = connect(c.port, "127.0.0.1", () =>
          socket.write("GET /api.php?s=auth.methods HTTP/1.1\r\nHost: x\r\n"),
        );
        let text = "";
        socket.on("data", (d: Buffer) => (text += d.toString()));
        socket.on("close", () => ok(text));
        socket.on("error", fail);
      });
      expect(reply).toMatch(/^HTTP\/1.1 408 /);
      expect(reply).toContain('{"code":408,"message":"请求超时","data":null}');
    } finally {
      await c.stop();
    }
  });
});

describe("the film list", () => {
  const hostGet = (host: string) =>
    new Promise<{ poster: string }[]>((ok, fail) => {
      const req = request(`${s.url}/api.php?s=content.films`, { headers: { Host: host } }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (d: Buffer) => chunks.push(d));
        res.on("end", () =>
          ok((JSON.parse(Buffer.concat(chunks).toString()) as { data: { poster: string }[] }).data),
        );
      });
      req.on("error", fail);
      req.end();
    });

  it("answers any sane Host with its own addresses", async () => {
    for (const host of ["a1.example:81", "b2.example", `localhost:${s.port}`]) {
      const films = await hostGet(host);
      expect(films).toHaveLength(320);
      expect(films[0].poster).toBe(`http://${host}/img/poster/${1}.svg`);
    }
  });

  it("is cached for known bases only: rotating unknown ones adds no entry and costs no re-encoding of the cache", async () => {
    const db = new Database(s.dbPath, { readonly: true });
    try {
      // Both are built here on a read-only connection, apart from the server, so that size counts
      // only this test's entries. FilmStore reads all it needs in its constructor.
      const store = new FilmStore(db);
      const cache = new FilmListCache(store);
      const own = cache.get("http://127.0.0.1:8080", true);
      expect(cache.get("http://127.0.0.1:8080", true)).toBe(own);
      for (let i = 0; i < 50; i++) {
        const base = `http://rot${i}.example`;
        // false marks the base as unknown: the reply is built for it but not kept, as size shows
        // afterwards. Every tenth of the 50 is compared in full.
        const e = cache.get(base, false);
        const expected = JSON.stringify({
          code: 0,
          message: "ok",
          data: store.films.map((f) => store.toJson(f, base)),
        });
        if (i % 10 === 0) expect(e.bytes.toString()).toBe(expected);
      }
      expect(cache.size).toBe(1);
      expect(cache.get("http://127.0.0.1:8080", true)).toBe(own);
    } finally {
      db.close();
    }
  });
});

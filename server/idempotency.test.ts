// @vitest-environment node
// Writes that must not happen twice: the client's retry after a reply lost on the way back is answered with
// the first reply, and nothing is created again.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../src/data/api_client.ts";
import { call, dataOf, register, startTestServer, type TestServer } from "./test_support.ts";

/**
 * A proxy that, for the services it is told to, passes the request on, waits until the backend's whole reply
 * is in (so the write is committed) and then resets the client's connection instead of answering.
 */
async function startResettingProxy(upstream: string) {
  // Parsed once so that each forwarded request can take the hostname and port from it.
  const target = new URL(upstream);
  // Replies still to be swallowed, by service name. A service that was never armed has no entry
  // and counts as 0, so its replies pass through untouched.
  const resets = new Map<string, number>();
  // Requests that arrived, by service name. They are counted before forwarding, so an attempt
  // whose reply is later thrown away still counts.
  const seen = new Map<string, number>();
  const server: Server = createServer((req, res) => {
    // `req.url` holds only path and query, which `URL` cannot parse alone, hence the dummy base.
    // The service name travels in the query parameter `s`.
    const service = new URL(req.url ?? "/", "http://x").searchParams.get("s") ?? "";
    seen.set(service, (seen.get(service) ?? 0) + 1);
    const up = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (r) => {
        // The reply is held back in full because the choice between passing it on and resetting is
        // made only at its end. Resetting earlier could cut in before the backend had finished the
        // write.
        const chunks: Buffer[] = [];
        r.on("data", (c: Buffer) => chunks.push(c));
        r.on("end", () => {
          const left = resets.get(service) ?? 0;
          if (left > 0) {
            // Counted down before the reset, so the retry finds 0 and is answered: `resetNext`
            // sets 1, the first attempt lowers it to 0, the second goes through.
            resets.set(service, left - 1);
            // Ends the connection with a TCP reset, so the client sees a network failure and not
            // an HTTP status it could take for an answer.
            req.socket.resetAndDestroy();
            return;
          }
          res.writeHead(r.statusCode ?? 502, r.headers);
          res.end(Buffer.concat(chunks));
        });
      },
    );
    // Forwards the body and ends the upstream request with it; without this the backend would wait
    // for the rest of the request and never reply.
    req.pipe(up);
  });
  // Port 0 lets the system pick a free port, which is why the URL below is read from
  // `server.address()` after listening has begun.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    resetNext: (service: string) => resets.set(service, 1),
    seen: (service: string) => seen.get(service) ?? 0,
    close: () =>
      new Promise<void>((ok) => {
        // `close` calls back only when no connection is left, so connections kept alive by the
        // client are cut first or the teardown could hang.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

let s: TestServer;
let proxy: Awaited<ReturnType<typeof startResettingProxy>>;
let db: Database.Database;
/**
 * Belongs to `once_writer`, the account whose `vip_until` is read in the `vip.activate` case.
 */
let token: string;

beforeAll(async () => {
  // The order matters: the proxy needs the server's URL, and the database connection needs its
  // file. The high limits leave room for the many registrations and code requests made here.
  s = await startTestServer({ sms: "console", authRatePerMin: 10_000, smsRatePerMin: 10_000 });
  proxy = await startResettingProxy(s.url);
  // A second, read-only connection to the server's own file, so the tests count the rows actually
  // stored and do not rely on what the replies claim.
  db = new Database(s.dbPath, { readonly: true });
  token = await register(s.url, "once_writer");
});
afterAll(async () => {
  db.close();
  await proxy.close();
  await s.stop();
});

/** The standard profile's client (one retry) through the proxy. */
const viaProxy = (tok?: string) =>
  new ApiClient({ baseUrl: proxy.url, token: tok ?? "", timeoutMs: 5000, retries: 1 });

/**
 * The query must name its result column `n`, as in `COUNT(*) AS n`.
 */
const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;

/**
 * Asks the server directly, not through the proxy, so it neither uses up an armed reset nor
 * changes the `seen` counts. With `sms: "console"` the code appears in the server's log; the
 * newest line for this phone is taken and its last six characters are the code.
 */
async function smsCode(phone: string): Promise<string> {
  dataOf(await call(s.url, "auth.sms.send", { method: "POST", params: { phone } }));
  const line = s.logs.filter((l) => l.startsWith(`验证码 ${phone}: `)).at(-1)!;
  return line.slice(-6);
}

const vipUntil = (account: string) =>
  (db.prepare("SELECT vip_until AS v FROM users WHERE account = ?").get(account) as { v: number }).v;

describe("a reply lost after the backend committed the write", () => {
  // Makes names and texts particular to this run, so that the counts find only rows written by it.
  const stamp = Date.now().toString(36);
  it.each<{
    service: string;
    params: () => Promise<Record<string, unknown>> | Record<string, unknown>;
    signedIn: boolean;
    records: (p: Record<string, unknown>) => number;
  }>([
    {
      service: "comments.add",
      params: () => ({ filmId: 1, text: `只发一次的评论 ${stamp}` }),
      signedIn: true,
      records: (p) => count("SELECT COUNT(*) AS n FROM comments WHERE text = ?", p.text),
    },
    {
      service: "danmu.add",
      params: () => ({ filmId: 7, ep: 1, text: `弹幕${stamp}`, color: "#FFFFFF", ts: 2 }),
      signedIn: true,
      records: (p) => count("SELECT COUNT(*) AS n FROM danmu WHERE text = ?", p.text),
    },
    {
      service: "playlists.create",
      params: () => ({ name: `片单${stamp}`, films: [] }),
      signedIn: true,
      records: (p) => count("SELECT COUNT(*) AS n FROM playlists WHERE name = ?", p.name),
    },
    {
      service: "track.events",
      params: () => ({ events: [{ event: `once_${stamp}`, ts: 1, scene: "t", extra: {} }] }),
      signedIn: true,
      records: () => count("SELECT COUNT(*) AS n FROM track_events WHERE event = ?", `once_${stamp}`),
    },
    {
      service: "auth.register.account",
      params: () => ({ username: `once_${stamp}`, password: "Once-Pass-41" }),
      signedIn: false,
      records: (p) => count("SELECT COUNT(*) AS n FROM users WHERE account = ?", p.username),
    },
    {
      service: "auth.register",
      // Asynchronous because a code has to be requested first. That happens before the reset is
      // armed, so only the registration itself loses its reply.
      params: async () => ({ phone: "13900000001", code: await smsCode("13900000001"), nickname: "一次" }),
      signedIn: false,
      records: (p) => count("SELECT COUNT(*) AS n FROM users WHERE phone = ?", p.phone),
    },
    {
      // The double charge: one purchase of a month grants 30 days, not 60.
      service: "vip.activate",
      params: () => ({ planId: "m1" }),
      signedIn: true,
      // Measures the granted time in units of 30 days (2,592,000,000 ms). One grant leaves a few
      // milliseconds less than 30 days, about 0.9999, which rounds to 1; a second grant would give
      // 2 and fail the shared check for one record.
      records: () => Math.round((vipUntil("once_writer") - Date.now()) / (30 * 86_400_000)),
    },
  ])("$service creates exactly one record", async ({ service, params, signedIn, records }) => {
    // Built once and used for both the call and the count, so `records` looks for exactly the
    // values that were sent.
    const p = await params();
    proxy.resetNext(service);
    // The proxy counts over the whole run, so only the difference belongs to this call.
    const before = proxy.seen(service);
    const envelope = await viaProxy(signedIn ? token : undefined).call(service, p);
    expect(proxy.seen(service) - before).toBe(2); // the first reply was lost, the retry was answered
    expect(envelope?.code, envelope?.message).toBe(0);
    expect(records(p)).toBe(1);
    const reply = envelope!.data as { token?: string };
    if (typeof reply.token === "string") {
      // A sign-in answered again still signs in.
      expect((await call(s.url, "vip.status", { token: reply.token })).status).toBe(200);
    }
  });

  it("a code request answered again is a success, not the 60-second resend refusal", async () => {
    proxy.resetNext("auth.sms.send");
    const envelope = await viaProxy().call("auth.sms.send", { phone: "13900000002" });
    expect(envelope?.code, envelope?.message).toBe(0);
    // The row count shows that the retry was answered from the first attempt and did not store
    // another code.
    expect(count("SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?", "13900000002")).toBe(1);
  });

  it("a phone sign-in answered again signs in, though its code was used up by the first attempt", async () => {
    const code = await smsCode("13900000003");
    proxy.resetNext("auth.login");
    const envelope = await viaProxy().call("auth.login", { phone: "13900000003", code });
    expect(envelope?.code, envelope?.message).toBe(0);
    // This phone has not signed in before, so the first attempt also creates the user; the retry
    // must not add another.
    expect(count("SELECT COUNT(*) AS n FROM users WHERE phone = ?", "13900000003")).toBe(1);
  });

  it("a refresh answered again gives a working token, though the first attempt revoked the old one", async () => {
    const old = await register(s.url, `refresh_${stamp}`);
    proxy.resetNext("auth.refresh");
    const envelope = await viaProxy(old).call("auth.refresh", {});
    expect(envelope?.code, envelope?.message).toBe(0);
    const fresh = (envelope!.data as { token: string }).token;
    expect((await call(s.url, "vip.status", { token: fresh })).status).toBe(200);
    // The old token being refused proves that the first attempt took effect, so the retry
    // succeeded while carrying a token already revoked.
    expect((await call(s.url, "vip.status", { token: old })).status).toBe(401);
  });

  it("keeps no token of a sign-in among the kept replies", async () => {
    const replies = (db.prepare("SELECT reply FROM idempotency_keys").all() as { reply: string }[]).map(
      (r) => r.reply,
    );
    // Relies on the rows left by the tests above. Without this check, an empty table would let the
    // next expectation pass while proving nothing.
    expect(replies.length).toBeGreaterThan(5);
    expect(replies.some((r) => r.includes('"token"'))).toBe(false);
  });
});

describe("the key", () => {
  // Goes straight to the server with headers chosen by the test, so there is no client retry and
  // the key is exactly the one given.
  const post = (service: string, params: object, headers: Record<string, string>, tok?: string) =>
    call(s.url, service, { method: "POST", params: params as Record<string, unknown>, headers, token: tok });

  it("answers a repeated key of the same caller with the first reply, and marks it", async () => {
    const headers = { "Idempotency-Key": "same-key-0001" };
    const first = await post("comments.add", { text: "同一个键" }, headers, token);
    const again = await post("comments.add", { text: "同一个键" }, headers, token);
    expect(dataOf(again)).toEqual(dataOf(first));
    // The header tells the two replies apart, since their data is equal; a first answer must not
    // carry it.
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    expect(first.headers.get("idempotent-replayed")).toBeNull();
    expect(count("SELECT COUNT(*) AS n FROM comments WHERE text = '同一个键'")).toBe(1);
  });

  it("never hands one user's reply to another: the same key from someone else is a write of theirs", async () => {
    const other = await register(s.url, "once_other");
    const headers = { "Idempotency-Key": "shared-key-0001" };
    const a = dataOf<{ id: number }>(await post("comments.add", { text: "各自的" }, headers, token));
    const b = dataOf<{ id: number }>(await post("comments.add", { text: "各自的" }, headers, other));
    // Key, service and text are the same, so the caller is the only difference. The store looks
    // replies up by scope as well as by service and key hash.
    expect(b.id).not.toBe(a.id);
  });

  // `short` has 5 characters where at least 8 are needed. The key with spaces has 15, so its
  // length is fine and only the character set refuses it.
  it.each([
    ["the same key with other parameters", "reuse-key-0001", 422],
    ["a malformed key", "short", 400],
    ["a key with a space", "has space in it", 400],
  ])("refuses %s", async (_what, key, status) => {
    // Only the 422 case needs the key to be taken already. The second request then carries another
    // text, so its hash no longer matches the stored one.
    if (status === 422) await post("comments.add", { text: "第一次" }, { "Idempotency-Key": key }, token);
    const r = await post("comments.add", { text: "第二次" }, { "Idempotency-Key": key }, token);
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(status);
  });

  it("without a key (a client that knows nothing of it) every request is a write of its own", async () => {
    await post("comments.add", { text: "没有键" }, {}, token);
    await post("comments.add", { text: "没有键" }, {}, token);
    expect(count("SELECT COUNT(*) AS n FROM comments WHERE text = '没有键'")).toBe(2);
  });

  it("two attempts in flight at once make one account, and both sign in", async () => {
    const params = { username: "racing_01", password: "Racing-Pass-7" };
    const headers = { "Idempotency-Key": "racing-key-0001" };
    // Both start before either has a reply, so a plain lookup of a kept reply may find nothing
    // yet. Neither may be refused because the other has just taken the username.
    const [a, b] = await Promise.all([
      post("auth.register.account", params, headers),
      post("auth.register.account", params, headers),
    ]);
    for (const r of [a, b]) expect(r.body.code, r.body.message).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM users WHERE account = 'racing_01'")).toBe(1);
    for (const r of [a, b])
      expect((await call(s.url, "vip.status", { token: dataOf<{ token: string }>(r).token })).status).toBe(
        200,
      );
  });
});

describe("kept keys", () => {
  it("survive a restart, answer for at least a day, and are pruned after", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavinu-once-"));
    const dbPath = join(dir, "tavinu.db");
    let offset = 0;
    // Reads `offset` on each call, so changing the variable moves the server's time without
    // waiting.
    const clock = () => Date.now() + offset;
    const start = () => startTestServer({ dbPath, clock });
    try {
      let server = await start();
      const tok = await register(server.url, "keeper_01");
      // Reads `server` when called, so after a restart the same request goes to the new instance.
      const send = () =>
        call(server.url, "comments.add", {
          method: "POST",
          params: { text: "保留的键" },
          headers: { "Idempotency-Key": "kept-key-0001" },
          token: tok,
        });
      const first = dataOf<{ id: number }>(await send());
      // Opens its own connection because the shared `db` belongs to the file of another server.
      const total = () => {
        const d = new Database(dbPath, { readonly: true });
        try {
          return (
            d.prepare("SELECT COUNT(*) AS n FROM comments WHERE text = '保留的键'").get() as { n: number }
          ).n;
        } finally {
          d.close();
        }
      };
      // Hours are counted from the start, not added up. Kept replies are pruned once they are 25
      // hours old: at 24 hours the cutoff still lies an hour before the key was saved, at 26 it
      // has passed it. The 0 case tests the restart alone.
      for (const [hours, replayed] of [
        [0, true],
        [24, true],
        [26, false],
      ] as const) {
        await server.stop();
        offset = hours * 3_600_000;
        server = await start();
        const r = await send();
        expect(r.headers.get("idempotent-replayed") === "true", `after ${hours} h`).toBe(replayed);
        if (replayed) expect(dataOf<{ id: number }>(r).id).toBe(first.id);
      }
      // The first comment, and the one written at 26 hours when the key was no longer known.
      expect(total()).toBe(2);
      await server.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

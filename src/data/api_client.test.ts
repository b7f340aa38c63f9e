// @vitest-environment node
import fc from "fast-check";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferences, setPreferences } from "../platform/preferences";
import {
  ApiClient,
  TOKEN_KEY,
  apiHttpSend,
  currentToken,
  makeProfiles,
  ok,
  queryValue,
  resetTokenCache,
  safeReport,
  setToken,
  tokenGeneration,
} from "./api_client";
import { AuthRepository } from "./auth_repository";
import { json, startTestServer, type TestServer } from "./test_server";

let server: TestServer;
let prefs: MemoryPreferences;

/**
 * The limit applies to each phase of each attempt, so a hanging service costs a test about 200 ms
 * per attempt. It must stay well above the 30 ms pauses of the split replies, or those would time
 * out instead of reaching the decoder.
 */
const TIMEOUT = 200;
/**
 * A function, not a constant, because `server.baseUrl` exists only once `beforeAll` has run.
 * `extra` is spread last and so overrides any default. `retries` counts the attempts after the
 * first: 1 means up to two requests.
 */
const client = (retries = 1, extra: Partial<ConstructorParameters<typeof ApiClient>[0]> = {}) =>
  new ApiClient({
    baseUrl: server.baseUrl,
    tokenProvider: currentToken,
    timeoutMs: TIMEOUT,
    retries,
    ...extra,
  });

beforeAll(async () => {
  server = await startTestServer();
  server.on("echo", (_req, res, seen) => json(res, 200, { code: 0, message: "", data: { ...seen } }));
  server.on("hang.headers", () => {
    // Never answers: only the client's time-out ends the exchange.
  });
  // The headers promise 100 bytes and only 21 follow, so the first phase ends normally and the
  // timer for the body is the one that fires.
  server.on("stall.body", (_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json", "Content-Length": 100 });
    res.write('{"code":0,"data":{"a"');
  });
  server.on("slow.phases", (_req, res) => {
    // Each phase takes most of the time-out; together they exceed it.
    setTimeout(() => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write('{"code":0,');
      setTimeout(() => res.end('"data":{"ok":true}}'), 180);
    }, 180);
  });
  // A destroyed socket makes `fetch` reject; `apiHttpSend` turns that into null, which the loop in
  // `call` treats as a reason to try again.
  server.on("reset", (req) => req.socket.destroy());
  server.on("bad.utf8", (_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    // 0xC3 opens a two-byte character and 0x28 cannot continue it. The JSON around the pair is
    // well formed, so only the fatal decoder can reject this reply.
    res.end(
      Buffer.concat([Buffer.from('{"code":0,"message":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]),
    );
  });
  // A character's bytes split between two pieces of the body, and a body that ends inside one.
  const word = Buffer.from("影片", "utf8");
  server.on("split.utf8", (_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    // Each of the two characters takes three bytes, so this piece stops after two bytes of the
    // first. The decoder has to hold them until the next piece; the pause below keeps the pieces
    // from being sent together.
    res.write(Buffer.concat([Buffer.from('{"code":0,"data":{"t":"'), word.subarray(0, 2)]));
    setTimeout(() => res.end(Buffer.concat([word.subarray(2), Buffer.from('"}}')])), 30);
  });
  server.on("cut.utf8", (_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    // This piece is complete JSON by itself. The two stray bytes that follow are noticed only by
    // the closing `decoder.decode()`, which throws on an unfinished character; without that call
    // the reply would pass as good.
    res.write('{"code":0,"message":"x"}');
    setTimeout(() => res.end(word.subarray(0, 2)), 30);
  });
  server.on("not.json", (_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html" });
    res.end("<html>oops</html>");
  });
  server.on("top.array", (_req, res) => json(res, 200, [{ code: 0 }]));
  server.on("empty", (_req, res) => {
    res.writeHead(200);
    res.end();
  });
  // `n` is the running number of the request to this service, starting at 1: odd requests get 503,
  // even ones succeed. A test that wants a failure first must begin at an even count.
  server.on("flaky", (_req, res, _seen, n) =>
    n % 2 === 1 ? json(res, 503, { code: 503, message: "busy" }) : json(res, 200, { code: 0, data: { n } }),
  );
  server.on("always.500", (_req, res) => json(res, 500, { code: 500, message: "broken" }));
  // HTTP succeeds while the envelope reports a failure, which separates the check on `code` from
  // the check on the status.
  server.on("busy.code", (_req, res) => json(res, 200, { code: 7, message: "try again" }));
  server.on("unauth", (_req, res) => json(res, 401, { code: 401, message: "请先登录" }));
  server.on("code.text", (_req, res) => json(res, 200, { code: "0", data: { a: 1 } }));
  server.on("code.junk", (_req, res) => json(res, 200, { code: "x", data: {} }));
  server.on("no.code", (_req, res) => json(res, 200, { data: { a: 1 } }));
  server.on("a.list", (_req, res) => json(res, 200, { code: 0, data: [1, 2] }));
  server.on("timeout.then.ok", (_req, res, _seen, n) => {
    if (n === 1) return; // first attempt hangs
    json(res, 200, { code: 0, data: { second: true } });
  });
  // The 60 ms delay keeps the log-out open long enough for the overlap test to store a new token
  // after 20 ms. It must stay longer than that wait.
  server.on("auth.logout", (_req, res) => setTimeout(() => json(res, 200, { code: 0 }), 60));
});

afterAll(async () => {
  await server.close();
});

// The token cache lives in the module and outlasts a test, so it is emptied along with the store;
// otherwise one test's token would be sent by the next. The generation and the server's counts
// carry on, which is why several tests compare differences.
beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  resetTokenCache();
});

describe("endpoint", () => {
  it.each([
    ["http://h", "vip.status", "http://h/api.php?s=vip.status"],
    ["http://h/", "vip.status", "http://h/api.php?s=vip.status"],
    ["http://h/api/index.php", "vip.status", "http://h/api/index.php?s=vip.status"],
    ["http://h/index.php/", "vip.status", "http://h/index.php?s=vip.status"],
    ["http://h/base?k=v", "a b", "http://h/base?k=v/api.php&s=a%20b"],
    ["http://h/sub/", "a&b=c", "http://h/sub/api.php?s=a%26b%3Dc"],
  ])("%s + %s", (baseUrl, service, expected) => {
    expect(new ApiClient({ baseUrl, timeoutMs: 1, retries: 0 }).endpoint(service)).toBe(expected);
  });
});

describe("queryValue", () => {
  // Lists are converted item by item through the same function and joined with commas, so nesting
  // disappears: `[true, "x", [3, 4]]` becomes "1", "x" and "3,4", then "1,x,3,4".
  it.each<[unknown, string]>([
    [null, ""],
    [undefined, ""],
    ["a b", "a b"],
    [true, "1"],
    [false, "0"],
    [42, "42"],
    [1.5, "1.5"],
    [[1, 2], "1,2"],
    [[true, "x", [3, 4]], "1,x,3,4"],
    [{ a: 1 }, '{"a":1}'],
  ])("%j → %j", (value, expected) => {
    expect(queryValue(value)).toBe(expected);
  });
});

describe("parseEnvelope", () => {
  // A usable `code` wins over the HTTP status; a missing, null or non-numeric one falls back to
  // it, so "x" under 503 gives 503. Fractions are cut toward zero: 3.9 gives 3. For -0.5 that
  // yields -0, which the parser turns into 0, and `toBe` does tell the two apart.
  it.each<[string, number, { code: number; message: string; data?: unknown } | null]>([
    ["", 200, null],
    ["not json", 200, null],
    ["[1]", 200, null],
    ["null", 200, null],
    ['"text"', 200, null],
    ["42", 200, null],
    ['{"code":0,"message":"hi","data":{"a":1}}', 200, { code: 0, message: "hi", data: { a: 1 } }],
    ['{"code":"0","data":[1]}', 200, { code: 0, message: "", data: [1] }],
    ['{"code":" 12 "}', 200, { code: 12, message: "" }],
    ['{"code":"x"}', 503, { code: 503, message: "" }],
    ['{"data":{}}', 200, { code: 200, message: "", data: {} }],
    ['{"code":3.9,"message":5}', 200, { code: 3, message: "5" }],
    ['{"code":null,"message":null}', 418, { code: 418, message: "" }],
    ['{"code":-0.5}', 200, { code: 0, message: "" }],
  ])("%s (HTTP %i)", (body, status, expected) => {
    const envelope = ApiClient.parseEnvelope(body, status);
    if (expected === null) expect(envelope).toBeNull();
    else {
      expect(envelope).not.toBeNull();
      expect(envelope!.code).toBe(expected.code);
      expect(envelope!.message).toBe(expected.message);
      if ("data" in expected) expect(envelope!.data).toEqual(expected.data);
    }
  });

  it("gives fresh copies for map and list", () => {
    const e = ApiClient.parseEnvelope('{"code":0,"data":{"a":1}}', 200)!;
    const m = e.map!;
    // Writing to the returned map must not reach the envelope: each read of `map` spreads `data`
    // into a new object. The copy is shallow, so nested values remain shared.
    m.a = 2;
    expect(e.map).toEqual({ a: 1 });
    expect(e.list).toBeNull();
    expect(ApiClient.parseEnvelope('{"code":0,"data":[1]}', 200)!.map).toBeNull();
  });

  it("never throws, whatever the body", () => {
    fc.assert(
      fc.property(fc.string(), fc.integer(), (body, status) => {
        // Nothing is asserted on the result; the property fails only if the parser throws.
        ApiClient.parseEnvelope(body, status);
      }),
    );
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: 100, max: 599 }), (value, status) => {
        const e = ApiClient.parseEnvelope(JSON.stringify(value), status);
        if (e) expect(typeof e.message).toBe("string");
      }),
    );
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.anything()), fc.anything(), (obj, code) => {
        let body: string;
        try {
          // `code` comes after the spread so that it replaces a key of the same name in `obj`.
          // JSON writes NaN and the infinities as null and drops undefined, so these cases end up
          // with the status, 200.
          body = JSON.stringify({ ...obj, code });
        } catch {
          return; // values JSON cannot write (BigInt) never arrive as a body
        }
        const e = ApiClient.parseEnvelope(body, 200);
        expect(e === null || Number.isFinite(e.code)).toBe(true);
      }),
    );
  });
});

describe("call against a misbehaving server", () => {
  it.each([
    ["hang.headers", "a time-out before the headers"],
    ["stall.body", "a body that stalls halfway"],
    ["reset", "a reset connection"],
    ["bad.utf8", "invalid UTF-8"],
    ["cut.utf8", "a body that ends inside a character"],
    ["not.json", "a body that is not JSON"],
    ["top.array", "a top level that is not an object"],
    ["empty", "an empty body"],
  ])("%s: %s gives nothing", async (service) => {
    // The first five services fail inside `apiHttpSend`, the last three deliver text that
    // `parseEnvelope` turns down. Both ways end in null, and with no retries each row makes a
    // single attempt.
    expect(await client(0).call(service, {}, "GET")).toBeNull();
  });

  it("reads a character whose bytes arrive in two pieces", async () => {
    expect(await client(0).fetchMap("split.utf8")).toEqual({ t: "影片" });
  });

  it("applies the time-out to each phase, not to the whole exchange", async () => {
    // Headers come after 180 ms and the rest 180 ms later. Each wait is under 300 ms but their
    // sum, 360 ms, is not, so a single timer over the whole exchange would abort this call.
    const patient = client(0, { timeoutMs: 300 });
    expect(await patient.fetchMap("slow.phases")).toEqual({ ok: true });
  });

  it("does not retry an unreadable reply", async () => {
    // The table above may already have asked for this service, so only the difference counts.
    // Three retries would allow four requests; one shows that `call` returns as soon as a reply
    // cannot be parsed.
    const before = server.count("not.json");
    await client(3).call("not.json", {}, "GET");
    expect(server.count("not.json") - before).toBe(1);
  });

  it("retries a server error and gives the later success", async () => {
    const before = server.count("flaky");
    const envelope = await client(1).call("flaky", {}, "GET");
    expect(ok(envelope)).toBe(true);
    expect(server.count("flaky") - before).toBe(2);
  });

  it("gives the last failing envelope once the retries are spent", async () => {
    // Two retries make three attempts, and the last returns its envelope instead of null, so the
    // caller still sees the server's message. The absolute counts hold only while no other test
    // calls these services.
    const envelope = await client(2).call("always.500", {}, "GET");
    expect(envelope?.code).toBe(500);
    expect(envelope?.message).toBe("broken");
    expect(server.count("always.500")).toBe(3);
    await client(1).call("busy.code");
    expect(server.count("busy.code")).toBe(2); // a non-zero code under 200 is retried too
  });

  it("returns a client error at once, without a retry, even under the standard profile", async () => {
    // With one retry available, a count of 1 proves that the 4xx branch returned early; otherwise
    // the server would have seen two requests.
    const standard = makeProfiles(server.baseUrl).standard;
    expect(standard.retries).toBe(1);
    const envelope = await standard.call("unauth", {}, "GET");
    expect(envelope?.code).toBe(401);
    expect(envelope?.message).toBe("请先登录");
    expect(server.count("unauth")).toBe(1);
  });

  it("retries a time-out: one gives the second attempt's success, two give nothing", async () => {
    // The success depends on this being the service's first request, since only request 1 hangs.
    // On the next line both attempts time out, the loop runs out and null is returned after about
    // 400 ms.
    expect(await client(1).fetchMap("timeout.then.ok")).toEqual({ second: true });
    expect(await client(1).call("hang.headers", {}, "GET")).toBeNull();
  });

  it("reads code as text and treats a missing code as the HTTP status", async () => {
    expect(await client(0).fetchMap("code.text")).toEqual({ a: 1 });
    // Falling back to the status gives 200, which is not success: only 0 is. A reply without a
    // readable `code` therefore never yields data through `fetchMap`.
    expect((await client(0).call("code.junk", {}, "GET"))?.code).toBe(200);
    const noCode = await client(0).call("no.code", {}, "GET");
    expect(noCode?.code).toBe(200);
    expect(ok(noCode)).toBe(false);
    expect(await client(0).fetchMap("no.code")).toBeNull();
  });

  it("fetchMap and fetchList only give data of the matching shape", async () => {
    expect(await client(0).fetchList("a.list")).toEqual([1, 2]);
    expect(await client(0).fetchMap("a.list")).toBeNull();
    expect(await client(0).fetchList("code.text")).toBeNull();
  });

  it("encodes GET parameters in map order and POST parameters as JSON", async () => {
    await client(0).call("echo", { flag: true, ids: [1, 2], m: { a: 1 }, q: "a b", none: null }, "GET");
    const get = server.requests.at(-1)!;
    expect(get.method).toBe("GET");
    // The service name comes first because `endpoint` adds it before the parameters. A null
    // parameter is still sent, with an empty value, and a space becomes `%20`, not `+`.
    expect(get.url).toBe("/api.php?s=echo&flag=1&ids=1%2C2&m=%7B%22a%22%3A1%7D&q=a%20b&none=");
    expect(get.body).toBe("");

    await client(0).call("echo", { name: "片单 1", films: [] });
    const post = server.requests.at(-1)!;
    expect(post.method).toBe("POST");
    expect(post.contentType).toBe("application/json; charset=utf-8");
    expect(JSON.parse(post.body)).toEqual({ name: "片单 1", films: [] });

    // Without parameters the body is empty text, not `{}`.
    await client(0).call("echo", {});
    expect(server.requests.at(-1)!.body).toBe("");
  });

  it("sends one Idempotency-Key for every attempt of a POST, a fresh one per call, and none on GET", async () => {
    const keys: (string | undefined)[] = [];
    server.on("write.once", (req, res, _seen, n) => {
      keys.push(req.headers["idempotency-key"] as string | undefined);
      // The first attempt's reply is lost, the second's is a server error, the third succeeds.
      if (n % 3 === 1) req.socket.destroy();
      else if (n % 3 === 2) json(res, 503, { code: 503, message: "busy" });
      else json(res, 200, { code: 0, data: {} });
    });
    expect(ok(await client(2).call("write.once", { text: "弹幕" }))).toBe(true);
    expect(ok(await client(2).call("write.once", {}))).toBe(true);
    // Each call has three attempts, so requests 1 to 3 belong to the first and 4 to 6 to the
    // second. The key is made before the retry loop, which is why it repeats within a group and
    // changes between groups.
    expect(keys).toHaveLength(6);
    // Sixteen random bytes at two digits each; bytes below 16 are padded with a zero, so the
    // length is fixed.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(keys.slice(0, 3))).toEqual(new Set([keys[0]]));
    expect(new Set(keys.slice(3))).toEqual(new Set([keys[3]]));
    expect(keys[3]).not.toBe(keys[0]);

    // Starting from a text value makes the final `undefined` prove that the handler ran and found
    // no header.
    let getKey: unknown = "unset";
    server.on("read.only", (req, res) => {
      getKey = req.headers["idempotency-key"];
      json(res, 200, { code: 0, data: {} });
    });
    await client(0).call("read.only", { a: 1 }, "GET");
    expect(getKey).toBeUndefined();
  });

  it("gives nothing without a base URL or for a scheme other than http(s)", async () => {
    expect(await new ApiClient({ baseUrl: "", timeoutMs: TIMEOUT, retries: 0 }).call("echo")).toBeNull();
    // The address parses, but its protocol is refused before any request. On the next line `new
    // URL` throws instead, and the catch gives the same null.
    expect(await apiHttpSend("", {}, "GET", TIMEOUT, "ftp://127.0.0.1/x")).toBeNull();
    expect(await apiHttpSend("", {}, "GET", TIMEOUT, "not a url")).toBeNull();
  });
});

describe("bearer token", () => {
  const authOf = async (c: ApiClient) => {
    await c.call("echo", {}, "GET");
    return server.requests.at(-1)!.authorization;
  };

  it("sends the stored token, and no header for an empty one", async () => {
    // Values go straight into the store, past `setToken`. A stored value that is no token is not
    // cached, so the next call reads the store again and finds "tok-1" without a reset.
    prefs.values.set(TOKEN_KEY, "");
    expect(await authOf(client(0))).toBeUndefined();
    prefs.values.set(TOKEN_KEY, "tok-1");
    expect(await authOf(client(0))).toBe("Bearer tok-1");
  });

  it.each(["令牌", "abc\ndef", "a b", "Bearer x"])(
    "a stored value that cannot travel as a token (%j) is not sent, counts as none, and the call goes through",
    async (stored) => {
      // Spaces, line breaks and characters outside the token alphabet fail `isBearerToken`. The
      // header is then left out while the request still goes ahead, so a damaged store cannot
      // block public services.
      prefs.values.set(TOKEN_KEY, stored);
      const envelope = await client(0).call("echo", {}, "GET");
      expect(envelope?.code).toBe(0);
      expect(server.requests.at(-1)!.authorization).toBeUndefined();
      expect(await currentToken()).toBeNull();
      expect(await AuthRepository.hasToken()).toBe(false);
    },
  );

  it("uses a fixed token as it is, without asking the provider", async () => {
    let asked = 0;
    const fixed = client(0, {
      token: "fixed",
      tokenProvider: async () => {
        asked++;
        return "other";
      },
    });
    expect(await authOf(fixed)).toBe("Bearer fixed");
    expect(asked).toBe(0);
  });

  it("caches the token, raises the generation on every store, and survives a failing store", async () => {
    const g = tokenGeneration();
    await setToken("abc");
    expect(tokenGeneration()).toBe(g + 1);
    expect(prefs.values.get(TOKEN_KEY)).toBe("abc");
    prefs.failing = true;
    expect(await currentToken()).toBe("abc"); // from the cache
    // `setToken` fills the cache before it writes, so the new token serves the session even though
    // the store refused it. After the reset below neither source can supply one, and
    // `currentToken` gives null instead of throwing.
    await setToken("def"); // the write fails quietly
    expect(await currentToken()).toBe("def");
    resetTokenCache();
    expect(await currentToken()).toBeNull();
  });

  it("a log-out sends the old token and clears it", async () => {
    const auth = new AuthRepository(makeProfiles(server.baseUrl));
    await setToken("old");
    await auth.logoutSafely();
    const logout = server.requests.filter((r) => r.service === "auth.logout").at(-1)!;
    expect(logout.authorization).toBe("Bearer old");
    expect(prefs.values.has(TOKEN_KEY)).toBe(false);
    expect(await currentToken()).toBeNull();
  });

  it("a log-out overlapping a new sign-in keeps the new token", async () => {
    const auth = new AuthRepository(makeProfiles(server.baseUrl));
    await setToken("old");
    // Deliberately not awaited. `logoutSafely` notes the generation before its first await, so it
    // holds the value from before the new sign-in.
    const leaving = auth.logoutSafely();
    await new Promise((r) => setTimeout(r, 20)); // the log-out request is in flight
    // This raises the generation while the log-out waits for its reply. The comparison afterwards
    // then fails and `clearToken` is skipped, sparing both the cache and the store.
    await setToken("new");
    await leaving;
    expect(await currentToken()).toBe("new");
    expect(prefs.values.get(TOKEN_KEY)).toBe("new");
  });
});

describe("safeReport", () => {
  it("swallows a synchronous throw and a later rejection", async () => {
    let unhandled = 0;
    const onUnhandled = () => unhandled++;
    process.on("unhandledRejection", onUnhandled);
    try {
      expect(() =>
        safeReport(() => {
          throw new Error("sync");
        }),
      ).not.toThrow();
      safeReport(() => Promise.reject(new Error("async")));
      let ran = false;
      safeReport(async () => {
        ran = true;
      });
      // Node reports an unhandled rejection only after pending promise callbacks have run.
      // Checking at once would find zero even if `safeReport` had attached no handler.
      await new Promise((r) => setTimeout(r, 10));
      expect(ran).toBe(true);
      expect(unhandled).toBe(0);
    } finally {
      // Removed in `finally` so that a failed expectation does not leave the listener on the
      // process for later tests.
      process.off("unhandledRejection", onUnhandled);
    }
  });
});

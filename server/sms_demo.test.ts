// @vitest-environment node
// The demonstration SMS provider: the code request succeeds and hands the code back, so that a phone sign-in
// gets a real token, with which the account can play.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, dataOf, startTestServer, type TestServer } from "./test_support.ts";

let s: TestServer;

beforeAll(async () => {
  // The first two tests share this server, so each uses its own phone number and the send limit
  // met in one cannot disturb the other.
  s = await startTestServer({ sms: "demo" });
});
afterAll(() => s.stop());

const post = (service: string, params: Record<string, unknown>, token?: string) =>
  call(s.url, service, { method: "POST", params, token });

describe("TAVINU_SMS=demo", () => {
  it("answers a code request with the code, which signs the phone in for real, and the token plays", async () => {
    const sent = dataOf<{ sent: boolean; expiresIn: number; demoCode: string }>(
      await post("auth.sms.send", { phone: "13700000001" }),
    );
    expect(sent).toMatchObject({ sent: true, expiresIn: 300 });
    // The code is matched as a string of exactly six digits, so a leading zero must survive.
    expect(sent.demoCode).toMatch(/^\d{6}$/);

    const signIn = dataOf<{ token: string; user: { phone: string } }>(
      await post("auth.login", { phone: "13700000001", code: sent.demoCode }),
    );
    expect(signIn.user.phone).toBe("13700000001");
    // The token from the sign-in goes straight into a play request, which shows it is accepted
    // beyond auth.login.
    const ticket = await call(s.url, "play.url", { params: { filmId: 1 }, token: signIn.token });
    expect(ticket.status).toBe(200);
    expect(dataOf<{ url: string }>(ticket).url).toContain("/media/");
    // The code was used up by the sign-in.
    expect((await post("auth.login", { phone: "13700000001", code: sent.demoCode })).status).toBe(401);
  });

  it("keeps the limits of a real provider, and never writes the code to the log", async () => {
    // This first request must succeed: its code is what the log is searched for below, and it is
    // what makes the immediate repeat hit the limit.
    const first = dataOf<{ demoCode: string }>(await post("auth.sms.send", { phone: "13700000002" }));
    const again = await post("auth.sms.send", { phone: "13700000002" });
    expect(again.status).toBe(429);
    expect(s.logs.join("\n")).not.toContain(first.demoCode);
  });

  it("another provider setting hands no code back", async () => {
    // The provider is chosen when a server starts, so this case needs one of its own, stopped in
    // the finally block even when an expectation fails.
    const c = await startTestServer({ sms: "console" });
    try {
      const sent = dataOf<Record<string, unknown>>(
        await call(c.url, "auth.sms.send", { method: "POST", params: { phone: "13700000003" } }),
      );
      // toEqual rejects extra keys, so a demoCode in the reply would fail here; toMatchObject
      // would let it pass.
      expect(sent).toEqual({ sent: true, expiresIn: 300 });
    } finally {
      await c.stop();
    }
  });
});

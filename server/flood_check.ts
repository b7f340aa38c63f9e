// Media reads while sign-ins flood the backend: `npx tsx server/flood_check.ts [backend URL]`. Run by hand;
// the tests do not (they prove the order of events, this measures it). Without a URL it starts a backend of
// its own. It reads 64 KB ranges of a demo clip, first on an idle server, then while 600 sign-ins arrive
// from 20 loopback addresses (30 each, within the per-address limit), and prints both medians and p99s.
import { request } from "node:http";
import { startBackend } from "../e2e/support/backend.ts";

const SIGN_INS = 600;
const ADDRESSES = 20;
const READS = 300;

function send(
  base: string,
  path: string,
  o: { localAddress?: string; body?: object; headers?: Record<string, string> } = {},
): Promise<{ status: number; bytes: number }> {
  return new Promise((ok, fail) => {
    const text = o.body ? JSON.stringify(o.body) : undefined;
    const req = request(
      `${base}${path}`,
      {
        method: text ? "POST" : "GET",
        localAddress: o.localAddress,
        headers: { ...(text ? { "Content-Type": "application/json" } : {}), ...o.headers },
      },
      (res) => {
        let bytes = 0;
        res.on("data", (c: Buffer) => (bytes += c.length));
        res.on("end", () => ok({ status: res.statusCode ?? 0, bytes }));
      },
    );
    req.on("error", fail);
    req.end(text);
  });
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

async function reads(base: string, n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = (i * 65536) % (200 * 1024);
    const t0 = performance.now();
    const r = await send(base, "/media/mp4/a_1080p.mp4", {
      headers: { Range: `bytes=${start}-${start + 65535}` },
    });
    if (r.status !== 206) throw new Error(`media read answered ${r.status}`);
    times.push(performance.now() - t0);
  }
  return times;
}

const given = process.argv[2];
const backend = given ? null : await startBackend();
const base = given ?? backend!.url;
try {
  const account = `flood_${Date.now().toString(36)}`;
  const password = "Flood-Check-Pass-7";
  const reg = await send(base, "/api.php?s=auth.register.account", { body: { username: account, password } });
  if (reg.status !== 200) throw new Error(`registration answered ${reg.status}`);

  await reads(base, 50); // warm-up
  const idle = await reads(base, READS);

  const outcomes = new Map<number, number>();
  let sent = 0;
  const flood = async () => {
    while (sent < SIGN_INS) {
      const i = sent++;
      const r = await send(base, "/api.php?s=auth.login.account", {
        localAddress: `127.0.9.${(i % ADDRESSES) + 1}`,
        body: { username: account, password },
      });
      outcomes.set(r.status, (outcomes.get(r.status) ?? 0) + 1);
    }
  };
  const t0 = performance.now();
  let done = false;
  const crowd = Promise.all(Array.from({ length: 60 }, flood)).then(() => (done = true));
  // Only reads made while the crowd is still signing in count.
  const busy: number[] = [];
  while (!done) busy.push(...(await reads(base, 1)));
  await crowd;
  const seconds = (performance.now() - t0) / 1000;

  const f = (x: number) => x.toFixed(1);
  console.log(`idle:  p50 ${f(pct(idle, 50))} ms, p99 ${f(pct(idle, 99))} ms (${READS} reads of 64 KB)`);
  console.log(
    `flood: p50 ${f(pct(busy, 50))} ms, p99 ${f(pct(busy, 99))} ms (${busy.length} reads while ${SIGN_INS} sign-ins ran)`,
  );
  console.log(`p99 under flood / idle: ${(pct(busy, 99) / pct(idle, 99)).toFixed(2)}`);
  console.log(
    `sign-ins: ${[...outcomes].map(([s, n]) => `${n} × ${s}`).join(", ")} in ${seconds.toFixed(1)} s`,
  );
} finally {
  await backend?.stop();
}

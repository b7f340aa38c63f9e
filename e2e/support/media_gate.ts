// A proxy in front of a reference backend that passes everything through and can hold media replies: a
// download then stops part way, as on a slow or broken connection, until the test lets it go on.
import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";

export interface MediaRequest {
  path: string;
  range: string | null;
  /** Bytes of the body sent so far. */
  sent: number;
}

export interface MediaGate {
  url: string;
  /** Media requests so far, in order. */
  readonly requests: MediaRequest[];
  /**
   * From now on, a media reply whose path matches sends its headers and `afterBytes` of its body, then
   * waits (until `release`). With `beforeHeaders`, new matching requests wait before anything is sent.
   */
  hold(match: RegExp, afterBytes: number, opts?: { beforeHeaders?: boolean }): void;
  /** Every held reply goes on, and nothing more is held. */
  release(): void;
  close(): Promise<void>;
}

export async function startMediaGate(upstream: string): Promise<MediaGate> {
  const target = new URL(upstream);
  const agent = new Agent({ keepAlive: true, maxSockets: 32 });
  const requests: MediaRequest[] = [];
  const sockets = new Set<Socket>();
  let rule: { match: RegExp; afterBytes: number; beforeHeaders: boolean } | null = null;
  let waiting: (() => void)[] = [];
  const released = () => new Promise<void>((r) => waiting.push(r));

  async function forward(req: IncomingMessage, res: ServerResponse) {
    const path = new URL(req.url ?? "/", "http://gate").pathname;
    const media = path.startsWith("/media/");
    const held = media && rule && rule.match.test(path) ? rule : null;
    const entry: MediaRequest = { path, range: req.headers.range ?? null, sent: 0 };
    if (media) requests.push(entry);
    // A hold lasts until the next release: a reply that comes later is not held by it.
    const holding = () => held !== null && rule === held;
    if (held?.beforeHeaders && holding()) await released();
    const up = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
        agent,
      },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        let limit = held ? held.afterBytes : Infinity;
        r.on("data", (chunk: Buffer) => {
          const part = chunk;
          if (!holding()) limit = Infinity;
          if (entry.sent + part.length > limit) {
            const now = part.subarray(0, Math.max(0, limit - entry.sent));
            const later = part.subarray(now.length);
            if (now.length) res.write(now);
            entry.sent += now.length;
            r.pause();
            void released().then(() => {
              limit = Infinity;
              entry.sent += later.length;
              res.write(later);
              r.resume();
            });
            return;
          }
          entry.sent += part.length;
          res.write(part);
        });
        r.on("end", () => res.end());
        r.on("error", () => res.destroy());
      },
    );
    up.on("error", () => res.destroy());
    res.on("close", () => up.destroy());
    req.pipe(up);
  }

  const server = createServer((req, res) => void forward(req, res));
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const addr = server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  const gate: MediaGate = {
    url: `http://127.0.0.1:${port}`,
    requests,
    hold(match, afterBytes, opts = {}) {
      rule = { match, afterBytes, beforeHeaders: opts.beforeHeaders ?? false };
    },
    release() {
      rule = null;
      const w = waiting;
      waiting = [];
      for (const go of w) go();
    },
    async close() {
      gate.release();
      for (const s of sockets) s.destroy();
      await new Promise<void>((ok) => server.close(() => ok()));
      agent.destroy();
    },
  };
  return gate;
}

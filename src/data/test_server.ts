// A local HTTP server for the data layer's tests: each service name chooses a behaviour.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * One request as recorded after its whole body has arrived.
 */
export interface SeenRequest {
  method: string;
  url: string;
  service: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: string;
}

/**
 * The count starts at 1 and includes the current request, so a handler can fail when it is 1 and
 * succeed when it is 2. The handler has to end the response itself; nothing is sent after it
 * returns.
 */
export type Handler = (req: IncomingMessage, res: ServerResponse, seen: SeenRequest, count: number) => void;

export interface TestServer {
  baseUrl: string;
  requests: SeenRequest[];
  /** Requests seen for one service. */
  count(service: string): number;
  /**
   * A later handler for the same service replaces the earlier one.
   */
  on(service: string, handler: Handler): void;
  close(): Promise<void>;
}

export function json(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), "utf8");
  // The length is that of the encoded buffer, not of the string: "中" is one character but three
  // bytes in UTF-8.
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Content-Length": body.length });
  res.end(body);
}

export async function startTestServer(): Promise<TestServer> {
  const handlers = new Map<string, Handler>();
  const requests: SeenRequest[] = [];
  const counts = new Map<string, number>();
  // Sockets still connected, kept so that close() can cut them.
  const open = new Set<import("node:net").Socket>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const url = req.url ?? "";
      // A request's url is only a path and query, so URL needs some base to parse it;
      // "/api?s=vip.plans" gives "vip.plans".
      const service = new URL(url, "http://x").searchParams.get("s") ?? "";
      const seen: SeenRequest = {
        method: req.method ?? "",
        url,
        service,
        authorization: req.headers.authorization,
        contentType: req.headers["content-type"],
        body: Buffer.concat(chunks).toString("utf8"),
      };
      // Recording and counting come before the handler lookup, so requests answered with the 404
      // below are counted too.
      requests.push(seen);
      const n = (counts.get(service) ?? 0) + 1;
      counts.set(service, n);
      const handler = handlers.get(service);
      if (handler) handler(req, res, seen, n);
      else json(res, 404, { code: 404, message: "no such service" });
    });
  });
  server.on("connection", (socket) => {
    open.add(socket);
    socket.on("close", () => open.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    count: (service) => counts.get(service) ?? 0,
    on: (service, handler) => void handlers.set(service, handler),
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only when its connections have ended, so a request left
        // unanswered would otherwise hold it up.
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}

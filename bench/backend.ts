// Reference backend throughput on the whole film list, against a plain node:http server sending the same bytes.
import { createServer } from "node:http";
import autocannon from "autocannon";
import { round } from "./stats.ts";

type Result = {
  requests: { average: number };
  latency: { p99: number; p50: number };
  errors: number;
  non2xx: number;
};

function cannon(url: string, connections: number, seconds: number): Promise<Result> {
  return new Promise((ok, fail) => {
    autocannon({ url, connections, duration: seconds }, (err: Error | null, res: Result) =>
      err ? fail(err) : ok(res),
    );
  });
}

export async function benchBackend(ctx: { baseURL: string }): Promise<Record<string, number>> {
  const url = `${ctx.baseURL}/api.php?s=content.films`;
  const sample = await fetch(url);
  const body = Buffer.from(await sample.arrayBuffer());
  const headers: Record<string, string> = {};
  sample.headers.forEach((v, k) => {
    if (!["content-length", "date", "connection", "keep-alive", "transfer-encoding"].includes(k))
      headers[k] = v;
  });
  const plain = createServer((_req, res) => {
    res.writeHead(200, { ...headers, "Content-Length": body.length });
    res.end(body);
  });
  await new Promise<void>((r) => plain.listen(0, "127.0.0.1", r));
  const addr = plain.address();
  const plainUrl = `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}/`;
  try {
    await cannon(url, 10, 2); // warm-up
    const ours = await cannon(url, 50, 10);
    const base = await cannon(plainUrl, 50, 10);
    return {
      "backend.films_rps": round(ours.requests.average, 0),
      "backend.films_p99_ms": ours.latency.p99,
      "backend.plain_rps": round(base.requests.average, 0),
      "backend.plain_p99_ms": base.latency.p99,
      "backend.rps_ratio (goal ≥ 0.7)": round(ours.requests.average / base.requests.average, 2),
      "backend.films_body_kb": round(body.length / 1024, 1),
      "backend.errors": ours.errors + ours.non2xx,
    };
  } finally {
    plain.close();
  }
}

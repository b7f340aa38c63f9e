// Starts the reference backend with its settings from the environment.
import { isAbsolute, join, resolve } from "node:path";
import { REPO_ROOT, startServer, type ServerOptions } from "./app.ts";
import { FILM_COUNT, MAX_FILMS, MIN_FILMS } from "./catalogue.ts";

/**
 * Typed never, so the compiler knows that nothing runs after a call; this is why server counts as
 * assigned once the try and catch below are passed.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * A blank value counts as unset. The digits-only test comes before Number, so "-1", "1.5" and
 * "1e3" end the process instead of being converted; both bounds are themselves allowed.
 */
function intSetting(name: string, def: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === "") return def;
  if (!/^\d+$/.test(raw.trim())) fail(`${name} 必须是整数：${raw}`);
  const n = Number(raw.trim());
  if (n < min || n > max) fail(`${name} 必须在 ${min} 到 ${max} 之间：${raw}`);
  return n;
}

/**
 * Compared with case kept, after trimming: "Demo" stops the start, while an unset or blank value
 * becomes "none" in the options.
 */
const smsSetting = process.env.TAVINU_SMS?.trim() ?? "";
if (smsSetting !== "" && smsSetting !== "none" && smsSetting !== "console" && smsSetting !== "demo")
  fail(`TAVINU_SMS 只支持 console 或 demo（或不设置）：${smsSetting}`);

/**
 * A relative path is taken from REPO_ROOT, not from the working directory, so the same setting
 * names the same file wherever the process is started.
 */
const dbSetting = process.env.TAVINU_DB?.trim();
const opts: ServerOptions = {
  port: intSetting("PORT", 8080, 0, 65535),
  host: process.env.HOST?.trim() || "127.0.0.1",
  dbPath: dbSetting
    ? isAbsolute(dbSetting)
      ? dbSetting
      : resolve(REPO_ROOT, dbSetting)
    : join(REPO_ROOT, "data", "tavinu.db"),
  sms: smsSetting === "console" || smsSetting === "demo" ? smsSetting : "none",
  publicUrl: process.env.TAVINU_PUBLIC_URL?.trim() || undefined,
  authRatePerMin: intSetting("TAVINU_AUTH_RATE", 30, 1, 1_000_000),
  smsRatePerMin: intSetting("TAVINU_SMS_RATE", 5, 1, 1_000_000),
  corsOrigin: process.env.TAVINU_CORS_ORIGIN?.trim() || undefined,
  mediaKey: process.env.TAVINU_MEDIA_KEY?.trim() || undefined,
  hashThreads: intSetting("TAVINU_HASH_THREADS", 2, 1, 64),
  maxConnections: intSetting("TAVINU_MAX_CONNECTIONS", 2048, 1, 1_000_000),
  maxConnectionsPerIp: intSetting("TAVINU_MAX_CONNECTIONS_PER_IP", 128, 1, 1_000_000),
  demoFilms: intSetting("TAVINU_DEMO_FILMS", FILM_COUNT, MIN_FILMS, MAX_FILMS),
};

let server;
try {
  server = await startServer(opts);
} catch (e) {
  fail(`Tavinu 参考后端无法启动：${e instanceof Error ? e.message : String(e)}`);
}
console.log(`Tavinu 参考后端已启动：${server.url}`);
if (opts.sms === "demo")
  console.log("演示短信：验证码直接返回给请求方（任何人都能以任意手机号登录），切勿用于正式服务");

/**
 * A second signal during shutdown returns early, so close is called once; the process exits with 0
 * only when close has resolved.
 */
let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`收到 ${signal}，正在停止…`);
  void server.close().then(() => process.exit(0));
};
process.on("SIGTERM", () => stop("SIGTERM"));
process.on("SIGINT", () => stop("SIGINT"));

// `npm run bench`: every figure measured side by side with its baseline in one run; a table and bench/results.json.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser } from "@playwright/test";
import { buildClientIfNeeded } from "../scripts/build_if_needed.ts";
import { startBackend } from "../e2e/support/backend.ts";
import { chromiumArgs, chromiumPath } from "../e2e/support/chromium.ts";
import { benchStartup } from "./startup.ts";
import { benchBackend } from "./backend.ts";

type Ctx = { browser: Browser; baseURL: string };
type Bench = (ctx: Ctx) => Promise<Record<string, number>>;

// Benchmarks of other parts register here by file; a missing file is skipped.
const optional: [string, string][] = [
  ["mobile_feed.ts", "benchMobileFeed"],
  ["player.ts", "benchPlayer"],
  ["focus.ts", "benchFocus"],
  ["load.ts", "benchLoad"],
  ["pwa_start.ts", "benchPwaStart"],
  ["download.ts", "benchDownload"],
  ["catalogue.ts", "benchCatalogue"],
];

const only = process.argv.slice(2);
buildClientIfNeeded();
const backend = await startBackend({ env: { TAVINU_AUTH_RATE: "100000", TAVINU_SMS_RATE: "100000" } });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const ctx: Ctx = { browser, baseURL: backend.url };
const results: Record<string, number> = {};

const benches: [string, Bench][] = [
  ["startup", benchStartup],
  ["backend", benchBackend],
];
for (const [file, name] of optional) {
  if (!existsSync(join(import.meta.dirname, file))) continue;
  const mod = (await import(`./${file}`)) as Record<string, Bench>;
  if (typeof mod[name] === "function") benches.push([file.replace(/\.ts$/, ""), mod[name]]);
}

try {
  for (const [label, bench] of benches) {
    if (only.length && !only.includes(label)) continue;
    process.stdout.write(`running ${label}…\n`);
    try {
      Object.assign(results, await bench(ctx));
    } catch (e) {
      console.error(`${label} failed: ${(e as Error).message}`);
      results[`${label}.failed`] = 1;
    }
  }
} finally {
  await browser.close();
  await backend.stop();
}

const width = Math.max(...Object.keys(results).map((k) => k.length));
console.log("\n" + "figure".padEnd(width) + "  value");
for (const [k, v] of Object.entries(results)) console.log(k.padEnd(width) + "  " + v);
// A run of some benchmarks only replaces their own figures; the others stay as last measured.
// BENCH_RESULTS writes elsewhere, so that runs side by side do not overwrite each other's figures.
const file = process.env.BENCH_RESULTS || join(import.meta.dirname, "results.json");
let kept: Record<string, number> = {};
if (only.length && existsSync(file)) {
  try {
    kept = (JSON.parse(readFileSync(file, "utf8")) as { results?: Record<string, number> }).results ?? {};
    for (const k of Object.keys(kept)) if (only.some((label) => k.startsWith(`${label}.`))) delete kept[k];
  } catch {
    kept = {};
  }
}
writeFileSync(
  file,
  JSON.stringify({ measuredAt: new Date().toISOString(), results: { ...kept, ...results } }, null, 2) + "\n",
);

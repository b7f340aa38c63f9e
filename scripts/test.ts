// `npm test`: type check, lint, unit tests, browser tests; ends with one line "N passed, N failed", followed by
// ", N not run (no browser)" when the browser tests could not run.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { NO_CHROMIUM, findChromium } from "../e2e/support/chromium.ts";

const root = resolve(import.meta.dirname, "..");
const out = join(root, "test-results", "summary");
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const bin = (pkg: string, file: string) => join(root, "node_modules", pkg, file);
let passed = 0;
let failed = 0;
let notRun = 0;

function run(label: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  return r.status === 0;
}

function check(label: string, args: string[]) {
  if (run(label, args)) passed++;
  else {
    failed++;
    console.log(`${label}: FAILED`);
  }
}

check("type check", [bin("typescript", "bin/tsc"), "-p", "tsconfig.json", "--noEmit"]);
check("lint", [bin("eslint", "bin/eslint.js"), "--max-warnings", "0", "."]);
check("format", [bin("prettier", "bin/prettier.cjs"), "--check", "--log-level", "warn", "."]);

const unitJson = join(out, "vitest.json");
const unitOk = run("unit tests", [
  bin("vitest", "vitest.mjs"),
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${unitJson}`,
]);
if (existsSync(unitJson)) {
  const r = JSON.parse(readFileSync(unitJson, "utf8")) as { numPassedTests: number; numFailedTests: number };
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  if (!unitOk && r.numFailedTests === 0) failed++; // a suite that failed to load
} else failed++;

interface ListedSuite {
  specs?: { tests: unknown[] }[];
  suites?: ListedSuite[];
}

/** How many browser tests there are, counted without a browser; null when even listing fails. */
function countBrowserTests(): number | null {
  const r = spawnSync(
    process.execPath,
    [bin("@playwright/test", "cli.js"), "test", "--list", "--reporter=json"],
    {
      cwd: root,
      encoding: "utf8",
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  try {
    const report = JSON.parse(r.stdout) as { suites: ListedSuite[] };
    const count = (s: ListedSuite): number =>
      (s.specs ?? []).reduce((n, entry) => n + entry.tests.length, 0) +
      (s.suites ?? []).reduce((n, child) => n + count(child), 0);
    return report.suites.reduce((n, s) => n + count(s), 0);
  } catch {
    return null;
  }
}

if (!findChromium()) {
  console.log("\n=== browser tests ===");
  const count = countBrowserTests();
  console.log(`browser tests not run: ${NO_CHROMIUM}`);
  if (count === null) failed++;
  else notRun += count;
} else {
  const e2eJson = join(out, "playwright.json");
  const e2eOk = run("browser tests", [bin("@playwright/test", "cli.js"), "test", "--reporter=list,json"], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
  });
  if (existsSync(e2eJson)) {
    const r = JSON.parse(readFileSync(e2eJson, "utf8")) as {
      stats: { expected: number; unexpected: number; flaky: number };
      errors?: unknown[];
    };
    passed += r.stats.expected + r.stats.flaky;
    failed += r.stats.unexpected;
    if (!e2eOk && r.stats.unexpected === 0) failed++; // global set-up or configuration failure
  } else failed++;
}

// Tests that could not run are not a pass: the run as a whole fails until they can.
console.log(`\n${passed} passed, ${failed} failed${notRun ? `, ${notRun} not run (no browser)` : ""}`);
process.exit(failed === 0 && notRun === 0 ? 0 : 1);

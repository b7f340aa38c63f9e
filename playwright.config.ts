import { defineConfig } from "@playwright/test";
import { NO_CHROMIUM, chromiumArgs, findChromium } from "./e2e/support/chromium.ts";

const chromium = findChromium();
// Listing the tests needs no browser; running them without one ends here, with the hint and no stack trace.
if (!chromium && !process.argv.includes("--list")) {
  console.error(NO_CHROMIUM);
  process.exit(1);
}

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/global_setup.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI_WORKERS ? Number(process.env.CI_WORKERS) : 4,
  retries: 0,
  // Several runs at once each name their own folder.
  outputDir: process.env.E2E_OUTPUT ?? "test-results/e2e",
  use: {
    baseURL: process.env.TAVINU_E2E_URL,
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
    launchOptions: { executablePath: chromium ?? undefined, args: chromiumArgs },
    trace: "off",
    screenshot: "only-on-failure",
  },
});

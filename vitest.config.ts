/*
 * Sets up one test run for app, server and scripts, with jsdom by default and CSS module class
 * names kept as the stylesheets write them.
 */
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "jsdom",
    // Server tests declare `// @vitest-environment node` at their top.
    setupFiles: ["src/test_setup.ts"],
    css: { modules: { classNameStrategy: "non-scoped" } },
    testTimeout: 20000,
    pool: "forks",
  },
});

// @vitest-environment node
import { resolve } from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
/**
 * Loads the project's own configuration, so the cases below test the rules that `npm test` lints
 * with.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: resolve(root, "eslint.config.js") });

/** The rules that fired on `code` as if it stood in `file`. */
async function firing(code: string, file: string): Promise<string[]> {
  // The code comes from the string; the path decides which configuration blocks apply. One text
  // gives one result.
  const [result] = await eslint.lintText(code, { filePath: resolve(root, file) });
  // A message that belongs to no rule, such as a parse error, has a null ruleId; its text stands
  // in, so a failed comparison shows the cause.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe("the lint rule that keeps timers out of views", () => {
  const view = "src/widgets/LintSample.tsx";
  // Bare calls and calls through a global object are caught by two different rules. The comparison
  // is exact: clearInterval in the second case must add no report of its own.
  it.each([
    ["setTimeout(() => {}, 10);", "no-restricted-globals"],
    ["const t = setInterval(() => {}, 1000);\nclearInterval(t);", "no-restricted-globals"],
    ["requestAnimationFrame(() => {});", "no-restricted-globals"],
    ["requestIdleCallback(() => {});", "no-restricted-globals"],
    ["window.setTimeout(() => {}, 0);", "no-restricted-properties"],
    ["globalThis.requestAnimationFrame(() => {});", "no-restricted-properties"],
    ["window.requestIdleCallback(() => {});", "no-restricted-properties"],
    ["self.setInterval(() => {}, 5);", "no-restricted-properties"],
  ])("refuses %s in a view", async (code, rule) => {
    expect(await firing(code, view)).toEqual([rule]);
  });

  it.each([
    ["a state class", "src/widgets/LintSampleState.ts", "setTimeout(() => {}, 10);"],
    ["a view test", "src/widgets/LintSample.test.tsx", "setTimeout(() => {}, 10);"],
    ["a view that only names timers", view, 'const note = "setTimeout";\nexport const n = note;'],
  ])("lets %s be", async (_what, file, code) => {
    expect(await firing(code, file)).toEqual([]);
  });
});

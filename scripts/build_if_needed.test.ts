// @vitest-environment node
import { mkdtempSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { OLD_ASSET_MS, pruneOldAssets } from "./build_if_needed.ts";

describe("pruneOldAssets", () => {
  it("removes only old files that the newest build does not have", () => {
    const dir = mkdtempSync(join(tmpdir(), "assets-"));
    const now = Date.now();
    const age = (name: string, ms: number) => {
      writeFileSync(join(dir, name), "x");
      const t = (now - ms) / 1000;
      utimesSync(join(dir, name), t, t);
    };
    age("index-new.js", 0); // of this build
    age("index-kept-old.js", 2 * OLD_ASSET_MS); // of this build too, even though its file is old
    age("index-recent.js", OLD_ASSET_MS / 2); // an earlier build, still within the grace period
    age("index-stale.js", OLD_ASSET_MS + 1000); // an earlier build, long gone

    const removed = pruneOldAssets(dir, new Set(["index-new.js", "index-kept-old.js"]), now);

    expect(removed).toEqual(["index-stale.js"]);
    expect(readdirSync(dir).sort()).toEqual(["index-kept-old.js", "index-new.js", "index-recent.js"]);
  });

  it("does nothing when there is no assets folder yet", () => {
    expect(pruneOldAssets(join(tmpdir(), "no-such-assets-folder-here"), new Set())).toEqual([]);
  });
});

// @vitest-environment node
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { OLD_ASSET_MS, installBuild, pruneOldAssets } from "./build_if_needed.ts";

describe("pruneOldAssets", () => {
  it("removes only old files that the newest build does not have", () => {
    const dir = mkdtempSync(join(tmpdir(), "assets-"));
    const now = Date.now();
    // Writes a file and sets its times to `ms` before `now`. utimesSync takes seconds, hence the
    // division by 1000.
    const age = (name: string, ms: number) => {
      writeFileSync(join(dir, name), "x");
      const t = (now - ms) / 1000;
      utimesSync(join(dir, name), t, t);
    };
    age("index-new.js", 0); // of this build
    age("index-kept-old.js", 2 * OLD_ASSET_MS); // of this build too, even though its file is old
    age("index-recent.js", OLD_ASSET_MS / 2); // an earlier build, still within the grace period
    age("index-stale.js", OLD_ASSET_MS + 1000); // an earlier build, long gone

    // Gets the same `now` that the ages were counted from, so the time the test itself takes
    // cannot move a file over the limit.
    const removed = pruneOldAssets(dir, new Set(["index-new.js", "index-kept-old.js"]), now);

    expect(removed).toEqual(["index-stale.js"]);
    // Sorted, because the order in which readdirSync lists names is not something to rely on.
    expect(readdirSync(dir).sort()).toEqual(["index-kept-old.js", "index-new.js", "index-recent.js"]);
  });

  it("does nothing when there is no assets folder yet", () => {
    // A missing folder gives an empty list instead of an error, so a first build needs no special
    // case.
    expect(pruneOldAssets(join(tmpdir(), "no-such-assets-folder-here"), new Set())).toEqual([]);
  });
});

describe("installBuild", () => {
  it("replaces the served build, keeps recent assets of the earlier one and removes the scratch folder", () => {
    const dir = mkdtempSync(join(tmpdir(), "install-"));
    const [scratch, target] = [join(dir, "scratch"), join(dir, "dist")];
    // Creates the parent folders too, so files can be put in any order.
    const put = (path: string, text: string) => {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, text);
    };
    put(join(target, "index.html"), "old index");
    put(join(target, "sw.js"), "old worker");
    put(join(target, "assets", "index-old.js"), "old entry");
    put(join(scratch, "index.html"), "new index");
    put(join(scratch, "sw.js"), "new worker");
    put(join(scratch, "manifest.webmanifest"), "{}");
    put(join(scratch, "assets", "index-new.js"), "new entry");

    installBuild(scratch, target);

    expect(readFileSync(join(target, "index.html"), "utf8")).toBe("new index");
    expect(readFileSync(join(target, "sw.js"), "utf8")).toBe("new worker");
    // index-old.js is not in the new build but was written a moment ago, far less than
    // OLD_ASSET_MS, so it stays.
    expect(readdirSync(join(target, "assets")).sort()).toEqual(["index-new.js", "index-old.js"]);
    expect(existsSync(scratch)).toBe(false);
    // A day later the next build drops what neither it nor the one before had.
    put(join(dir, "next", "index.html"), "next index");
    put(join(dir, "next", "assets", "index-new.js"), "new entry");
    // The later time is passed in instead of waited for. Both assets on disk are now over the
    // limit: index-old.js goes, while index-new.js stays because this build has it too.
    installBuild(join(dir, "next"), target, Date.now() + OLD_ASSET_MS + 1000);
    expect(readdirSync(join(target, "assets"))).toEqual(["index-new.js"]);
  });
});

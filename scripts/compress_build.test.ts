// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { compressBuild } from "./compress_build.ts";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("compressBuild", () => {
  it("writes a brotli and a gzip copy beside each text file, as new as the file, and nothing for the rest", async () => {
    dir = mkdtempSync(join(tmpdir(), "tavinu-compress-"));
    mkdirSync(join(dir, "assets"));
    // The names hold Chinese characters, so the round trips below also check the UTF-8 bytes.
    const js = "const films = [" + Array.from({ length: 500 }, (_, i) => `"片${i}"`).join(",") + "];";
    writeFileSync(join(dir, "assets", "index-abc.js"), js);
    writeFileSync(join(dir, "index.html"), "<!doctype html>" + "<p>影片</p>".repeat(200));
    writeFileSync(join(dir, "assets", "tiny-abc.css"), "a{}");
    // Equal bytes would shrink well, and 4096 of them outweigh index.html's 2615, so only the
    // file's type can keep a copy from being written.
    writeFileSync(join(dir, "assets", "logo.png"), Buffer.alloc(4096, 7));

    await compressBuild(dir);
    const file = join(dir, "assets", "index-abc.js");
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(js);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(js);
    // A copy's time is set through utimesSync in fractional seconds, which can lose a fraction of
    // a millisecond; compressBuild uses the same tolerance of 1 ms when it decides that a copy is
    // current.
    expect(Math.abs(statSync(`${file}.br`).mtimeMs - statSync(file).mtimeMs)).toBeLessThan(1);
    expect(existsSync(join(dir, "index.html.br"))).toBe(true);
    // Too small to pay, and not text.
    expect(existsSync(join(dir, "assets", "tiny-abc.css.br"))).toBe(false);
    expect(existsSync(join(dir, "assets", "logo.png.br"))).toBe(false);

    // A file written again by a later build gets new copies.
    const changed = js.replace("片0", "新片");
    // Writing moves the file's modification time away from that of its copies. That difference,
    // not the changed text, makes the second run compress again.
    writeFileSync(file, changed);
    await compressBuild(dir);
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(changed);
  });
});

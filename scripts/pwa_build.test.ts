// @vitest-environment node
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { AppTheme } from "../src/theme/theme.ts";
import {
  THEME_COLORS,
  apiOrigin,
  appManifest,
  contentSecurityPolicy,
  readCsp,
  sri,
  withCsp,
  withIntegrity,
} from "./pwa_build.ts";

const root = resolve(import.meta.dirname, "..");

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell "PNG". The IHDR chunk follows
  // with 4 bytes of length and 4 of type, which puts the big-endian width at offset 16 and the
  // height at 20.
  const b = readFileSync(path);
  expect(b.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/**
 * Splits a policy into its directives, so that a test can compare one source list exactly:
 * "img-src 'self' data:" becomes the key img-src with the values 'self' and data:.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(";").map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values] as [string, string[]];
    }),
  );
}

describe("the web app manifest", () => {
  it("names the app, its language, display and orientation, and the themes' colours", () => {
    const m = appManifest();
    // Compares just the listed fields; id, scope, description and the rest may differ without
    // failing here.
    expect(m).toMatchObject({
      name: "Tavinu",
      short_name: "Tavinu",
      lang: "zh-CN",
      display: "standalone",
      orientation: "any",
      start_url: "/",
      theme_color: AppTheme.dark.bg,
    });
    // The build script repeats the theme's colours as literals, so a colour changed in AppTheme
    // alone fails here.
    expect(THEME_COLORS).toEqual({ dark: AppTheme.dark.bg, light: AppTheme.light.bg, boot: "#0B0B0F" });
    // The splash is the boot screen's colour.
    const boot = readFileSync(join(root, "src", "shell", "boot.css"), "utf8");
    // Both sides are lowercased because CSS accepts hex colours in either case.
    expect(boot.toLowerCase()).toContain(`background: ${m.background_color.toLowerCase()}`);
  });

  it("lists icons of 192 and 512 pixels and a maskable one, each a PNG of the size it claims", () => {
    const icons = appManifest().icons;
    expect(icons.filter((i) => i.purpose === "any").map((i) => i.sizes)).toEqual(["192x192", "512x512"]);
    expect(icons.some((i) => i.purpose === "maskable")).toBe(true);
    for (const icon of icons) {
      // icon.src starts with a slash, which join keeps below public/: "/icons/icon-192.png" is
      // read from public/icons/icon-192.png. With resolve it would count as an absolute path and
      // leave the project.
      const [w, h] = pngSize(join(root, "public", icon.src));
      expect(`${w}x${h}`, icon.src).toBe(icon.sizes);
    }
  });
});

describe("the Content-Security-Policy of index.html", () => {
  // The preload stands before the character set on purpose, so the ordering test has something to
  // put right. The one script has a src and therefore adds no hash to the policy.
  const HTML = `<!doctype html><html><head>
<link rel="preload" as="fetch" href="/api.php?s=content.films" crossorigin="anonymous">
<meta charset="UTF-8" />
<title>Tavinu</title>
<script type="module" crossorigin src="/assets/index-abc.js"></script>
</head><body><div id="root"></div></body></html>`;

  // An absolute base is cut down to scheme, host and port, so the path /v2/api.php drops out. An
  // empty or relative base gives null and adds no source.
  it.each([
    ["the page's own origin", "", null],
    ["a relative base", "/backend", null],
    ["another backend", "https://api.example.com/v2/api.php", "https://api.example.com"],
    ["a backend with a port", "http://10.0.0.2:8080/", "http://10.0.0.2:8080"],
  ])("with %s as the API base", (_label, base, origin) => {
    expect(apiOrigin(base)).toBe(origin);
    const d = directives(contentSecurityPolicy(HTML, base));
    // The API's origin is expected in connect-src, img-src and media-src, and must stay out of
    // script-src and style-src: the API may supply data and media but no code.
    const api = origin ? [origin] : [];
    expect(d.get("default-src")).toEqual(["'self'"]);
    expect(d.get("script-src")).toEqual(["'self'"]);
    expect(d.get("style-src")).toEqual(["'self'"]);
    expect(d.get("connect-src")).toEqual(["'self'", ...api]);
    expect(d.get("img-src")).toEqual(["'self'", "data:", "blob:", ...api]);
    expect(d.get("media-src")).toEqual(["'self'", "blob:", ...api]);
    expect(d.get("worker-src")).toEqual(["'self'", "blob:"]);
    expect(d.get("object-src")).toEqual(["'none'"]);
  });

  it("allows an inline script or style only by the hash of its text", () => {
    const body = "window.booted = true;";
    const html = HTML.replace("</head>", `<script>${body}</script><style>a{color:red}</style></head>`);
    const d = directives(contentSecurityPolicy(html, ""));
    // The hash covers the exact text between the tags, so even one added space would change it.
    // Base64 contains neither semicolons nor spaces, so directives() keeps each hash whole.
    const hash = (t: string) => `'sha256-${createHash("sha256").update(t).digest("base64")}'`;
    expect(d.get("script-src")).toEqual(["'self'", hash(body)]);
    expect(d.get("style-src")).toEqual(["'self'", hash("a{color:red}")]);
    // A style attribute makes the build fail instead of getting a hash. The call is wrapped in a
    // function so that expect can catch the error.
    expect(() => contentSecurityPolicy(HTML.replace("<body>", '<body style="margin:0">'), "")).toThrow(
      /style attribute/,
    );
  });

  it("stands right after the character set, ahead of the preloads and scripts it governs", () => {
    const out = withCsp(HTML, "https://api.example.com");
    // indexOf gives -1 for text that is absent. A missing policy would therefore fail the first
    // order check below, since the character set cannot stand before -1.
    const at = (s: string) => out.indexOf(s);
    // withCsp removes the page's own charset tag and writes a new one, so exactly one may remain.
    expect(out.match(/<meta charset/g)).toHaveLength(1);
    expect(at("<meta charset")).toBeLessThan(at('http-equiv="Content-Security-Policy"'));
    expect(at('http-equiv="Content-Security-Policy"')).toBeLessThan(at('rel="preload"'));
    expect(at("<meta charset")).toBeGreaterThan(at("<head>"));
    // Also a round trip: withCsp escapes double quotes for the attribute, and readCsp must return
    // the policy as it was before that.
    expect(readCsp(out)).toBe(contentSecurityPolicy(HTML, "https://api.example.com"));
  });
});

describe("the precache entries", () => {
  it("carry the integrity of the built file they name", async () => {
    const dir = mkdtempSync(join(tmpdir(), "precache-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html>");
    // The revision and size pass through unchanged; only the integrity is worked out from the
    // file, which is found by joining the url to the folder.
    const entries = [{ url: "index.html", revision: "r1", size: 15 }];
    const { manifest } = await withIntegrity(dir)(entries);
    expect(manifest).toEqual([
      { url: "index.html", revision: "r1", size: 15, integrity: sri("<!doctype html>") },
    ]);
    // SHA-384 gives 48 bytes, which base64 writes as exactly 64 characters with no padding.
    expect(sri("<!doctype html>")).toMatch(/^sha384-[A-Za-z0-9+/]{64}$/);
  });
});

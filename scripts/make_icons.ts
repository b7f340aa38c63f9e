// Renders the install icons of the web app manifest from the logo (run again after the logo changes):
// `npx tsx scripts/make_icons.ts`. The PNGs are committed, so a build needs no image tool.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/chromium.ts";

const root = resolve(import.meta.dirname, "..");
const logo = readFileSync(join(root, "public", "assets", "brand", "logo.svg"), "utf8");
const out = join(root, "public", "icons");

/**
 * A launcher may cut a maskable icon to any shape inside the middle 80%: the background fills the whole
 * square (no rounded corners, no rim) and the mark, whose ring reaches 64% of the width, stays inside.
 */
export function maskableSvg(svg: string): string {
  return svg.replace(/ rx="\d+"/, "").replace(/\s*<rect x="6"[^>]*\/>/, "");
}

const icons: { file: string; size: number; svg: string }[] = [
  { file: "icon-192.png", size: 192, svg: logo },
  { file: "icon-512.png", size: 512, svg: logo },
  { file: "icon-maskable-512.png", size: 512, svg: maskableSvg(logo) },
];

if (import.meta.url === `file://${process.argv[1]}`) {
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const { file, size, svg } of icons) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
      );
      await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
      writeFileSync(join(out, file), await page.screenshot({ omitBackground: true }));
      await page.close();
      console.log(`${file} ${size}×${size}`);
    }
  } finally {
    await browser.close();
  }
}

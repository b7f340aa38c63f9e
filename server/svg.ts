// Generated artwork: posters, stills and a few illustrations, each a gradient with the title drawn on it.
// The client shows them only through <img>, where an SVG cannot run script or fetch anything.
import type { Film } from "./films.ts";
import { hashSeed } from "./prng.ts";

export function escapeXml(s: string): string {
  return (
    s
      // Control characters (XML 1.0 allows none but tab and line breaks) and the two noncharacters.
      .replace(/[\p{Cc}\ufffe\uffff]/gu, (c) => (c === "\t" || c === "\n" || c === "\r" ? c : ""))
      .replace(/&/g, "&amp;")
      .replace(/</g, "&lt;")
      .replace(/>/g, "&gt;")
      .replace(/"/g, "&quot;")
      .replace(/'/g, "&apos;")
  );
}

function colours(seed: string): [string, string, string] {
  const h = hashSeed(seed);
  const hue = h % 360;
  const hue2 = (hue + 35 + ((h >>> 9) % 50)) % 360;
  return [`hsl(${hue},62%,42%)`, `hsl(${hue2},70%,18%)`, `hsl(${(hue + 180) % 360},80%,70%)`];
}

/** Splits a title into lines of at most `per` characters, at most `maxLines` lines. */
function lines(title: string, per: number, maxLines: number): string[] {
  const chars = [...title];
  const out: string[] = [];
  for (let i = 0; i < chars.length && out.length < maxLines; i += per)
    out.push(chars.slice(i, i + per).join(""));
  if (chars.length > per * maxLines) out[maxLines - 1] = out[maxLines - 1].slice(0, -1) + "…";
  return out;
}

const FONT =
  "'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','WenQuanYi Zen Hei','Microsoft YaHei',sans-serif";

function frame(w: number, h: number, seed: string, body: string): string {
  const [a, b, accent] = colours(seed);
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>
<linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0.45" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.82}" cy="${h * 0.2}" r="${Math.min(w, h) * 0.32}" fill="${accent}" fill-opacity="0.16"/>
<circle cx="${w * 0.12}" cy="${h * 0.55}" r="${Math.min(w, h) * 0.18}" fill="#fff" fill-opacity="0.07"/>
<rect width="${w}" height="${h}" fill="url(#s)"/>
${body}
</svg>
`;
}

export function posterSvg(film: Film): string {
  const titleLines = lines(film.title, 5, 3);
  const size = titleLines.length > 1 ? 46 : 52;
  const top = 250 - ((titleLines.length - 1) * size * 1.15) / 2;
  const title = titleLines
    .map(
      (l, i) =>
        `<text x="150" y="${top + i * size * 1.15}" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="700" fill="#fff">${escapeXml(l)}</text>`,
    )
    .join("\n");
  return frame(
    300,
    450,
    `poster:${film.id}`,
    `${title}
<text x="150" y="${top + titleLines.length * size * 1.15 + 4}" text-anchor="middle" font-family="${FONT}" font-size="16" fill="#fff" fill-opacity="0.8">${escapeXml(film.en)}</text>
<text x="20" y="424" font-family="${FONT}" font-size="16" fill="#fff" fill-opacity="0.85">${escapeXml(`${film.year} · ${film.genre}`)}</text>`,
  );
}

/** A ridge line across the frame: `n` points whose heights wander from a seed. */
function ridge(w: number, h: number, seed: number, base: number, swing: number, n = 7): string {
  const pts: string[] = [`0,${h}`];
  let x = seed;
  for (let i = 0; i <= n; i++) {
    x = (Math.imul(x ^ (x >>> 13), 0x5bd1e995) + 0x9e3779b9) >>> 0;
    const y = base + ((x % 1000) / 1000 - 0.5) * swing;
    pts.push(`${Math.round((w * i) / n)},${Math.round(y)}`);
  }
  pts.push(`${w},${h}`);
  return pts.join(" ");
}

// A still is a frame of the picture, so it carries no text: banners and sheets lay their own over it.
export function stillSvg(film: Film): string {
  const h = hashSeed(`still:${film.id}`);
  return frame(
    640,
    360,
    `still:${film.id}`,
    `<polygon points="${ridge(640, 360, h, 250, 70)}" fill="#000" fill-opacity="0.22"/>
<polygon points="${ridge(640, 360, h >>> 3, 300, 50)}" fill="#000" fill-opacity="0.32"/>`,
  );
}

const ART: Record<string, { title: string; glyph: string }> = {
  "1": { title: "海量短剧", glyph: "▶" },
  "2": { title: "车机大屏", glyph: "◎" },
  "3": { title: "会员专享", glyph: "✦" },
  playlist: { title: "片单", glyph: "☰" },
};

export function artSvg(name: string): string | null {
  const art = ART[name];
  if (!Object.hasOwn(ART, name) || !art) return null;
  return frame(
    600,
    600,
    `art:${name}`,
    `<text x="300" y="300" text-anchor="middle" font-family="${FONT}" font-size="180" fill="#fff" fill-opacity="0.9">${escapeXml(art.glyph)}</text>
<text x="300" y="440" text-anchor="middle" font-family="${FONT}" font-size="48" font-weight="700" fill="#fff">${escapeXml(art.title)}</text>`,
  );
}

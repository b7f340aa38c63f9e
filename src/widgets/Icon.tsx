import type { CSSProperties } from "react";

interface ParsedSvg {
  viewBox: string;
  paths: string[];
}

const cache = new Map<string, ParsedSvg>();

/** Reads the view box and path data of a bundled icon file; nothing else of the file is kept. */
export function parseIconSvg(svg: string): ParsedSvg {
  const hit = cache.get(svg);
  if (hit) return hit;
  const viewBox = /viewBox="([-\d.\s]+)"/.exec(svg)?.[1] ?? "0 -960 960 960";
  const paths = [...svg.matchAll(/<path\b[^>]*?\sd="([^"]+)"/g)].map((m) => m[1]);
  const parsed = { viewBox, paths };
  cache.set(svg, parsed);
  return parsed;
}

/**
 * A Material Symbols icon from its raw SVG text (`import svg from "…/rounded/home.svg?raw"`), drawn in
 * the current text colour. Only the app's own bundled files are passed here, never a remote SVG.
 */
export function Icon({
  svg,
  size = 24,
  label,
  className,
  style,
}: {
  svg: string;
  size?: number | string;
  /** Announced name; without it the icon is decoration and hidden from assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}) {
  const { viewBox, paths } = parseIconSvg(svg);
  return (
    <svg
      className={className}
      style={{ flex: "none", ...style }}
      width={size}
      height={size}
      viewBox={viewBox}
      fill="currentColor"
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}

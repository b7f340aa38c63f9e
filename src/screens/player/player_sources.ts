// The quality and source lists the backend offers, and the names the player shows for them.
import { asText, isMap } from "../../data/json.ts";
import { qualityCode, qualityLabel } from "./player_format.ts";
import type { SourceEntry } from "./player_types.ts";

/** The quality labels offered until the backend names its own, in cycling order. */
export const DEFAULT_QUALITIES: readonly string[] = ["流畅 480P", "高清 720P", "超清 1080P", "4K"];

/**
 * The "play.qualities" reply read against the current quality: null when it lists nothing. The default
 * replaces the current quality only when the list lacks the current code and the default is not empty.
 */
export function readQualities(
  reply: Record<string, unknown>,
  current: string,
): { qualities: string[]; quality: string } | null {
  const list = reply.qualities;
  if (!Array.isArray(list) || list.length === 0) return null;
  const def = asText(reply.default).toUpperCase();
  const qualities = list.map((q) => qualityLabel(asText(q)));
  const code = qualityCode(current);
  const quality = !qualities.some((l) => qualityCode(l) === code) && def ? def : current;
  return { qualities, quality };
}

/** The quality after the current one, wrapping; the first when the current code is not offered. */
export function nextQuality(qualities: readonly string[], current: string): { code: string; label: string } {
  const codes = qualities.map(qualityCode);
  const at = codes.indexOf(qualityCode(current));
  const i = at < 0 ? 0 : (at + 1) % codes.length;
  return { code: codes[i], label: qualities[i] };
}

/** The `index` of a source entry, the value sent as `src`; 0 when missing. */
export function sourceIndex(entry: SourceEntry): number {
  const n = Number(entry.index);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The "play.sources" reply: its object entries, whether the switch is offered (enabled and a backup
 * exists), and the pinned source, which counts as automatic on this page when the list lacks it.
 */
export function readSources(
  reply: Record<string, unknown>,
  fixedSource: number,
): { sources: SourceEntry[] | null; showSources: boolean; fixedSource: number } {
  const enabled = reply.enabled === true;
  if (!Array.isArray(reply.sources)) return { sources: null, showSources: enabled, fixedSource };
  const sources = reply.sources.filter(isMap);
  const showSources = enabled && sources.some((s) => s.type === "backup");
  const known = fixedSource <= 0 || sources.some((s) => sourceIndex(s) === fixedSource);
  return { sources, showSources, fixedSource: known ? fixedSource : 0 };
}

const byIndex = (sources: readonly SourceEntry[], i: number) => sources.find((s) => sourceIndex(s) === i);

/** The label of the source with index `i`, else "线路" and the number. */
export function sourceLabelByIndex(sources: readonly SourceEntry[], i: number): string {
  const entry = byIndex(sources, i);
  return (entry ? asText(entry.label) : "") || `线路${i}`;
}

/** The name of the source with index `i`, else "该片源". */
export function sourceNameByIndex(sources: readonly SourceEntry[], i: number): string {
  const entry = byIndex(sources, i);
  return (entry ? asText(entry.name) : "") || "该片源";
}

/** The label of the entry named `sourceName`; "" without one. */
export function sourceLabel(sources: readonly SourceEntry[], sourceName: string): string {
  if (!sourceName) return "";
  const entry = sources.find((s) => asText(s.name) === sourceName);
  return entry ? asText(entry.label) : "";
}

/** What the source chip and the error box call the source now playing. */
export function sourceDisplay(sources: readonly SourceEntry[], source: string, sourceName: string): string {
  const label = sourceLabel(sources, sourceName);
  if (label) return label;
  if (source === "backup") return "备用源";
  if (source === "primary") return "主源";
  if (sourceName) return `${sourceName}源`;
  return "";
}

/** A row title of the source sheet: the label, else the name, else "片源". */
export function sourceTitle(entry: SourceEntry): string {
  return asText(entry.label) || asText(entry.name) || "片源";
}

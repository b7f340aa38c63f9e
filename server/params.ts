// Typed reading of service parameters. Query values arrive as texts, JSON bodies as any JSON value: numbers
// are accepted as numbers or numeric texts, and every text and list has a size cap.
import { badParam } from "./http_util.ts";

export type Params = Record<string, unknown>;

const INT_RE = /^-?\d{1,15}$/;
const NUM_RE = /^-?\d{1,15}(?:\.\d{1,9})?$/;

function present(p: Params, name: string): boolean {
  const v = p[name];
  return v !== undefined && v !== null && v !== "";
}

function toInt(v: unknown): number | null {
  if (typeof v === "number") return Number.isSafeInteger(v) ? v : null;
  if (typeof v === "string" && INT_RE.test(v.trim())) return Number(v.trim());
  return null;
}

function toNum(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" && NUM_RE.test(v.trim())) return Number(v.trim());
  return null;
}

interface Range {
  min: number;
  max: number;
}

export function int(p: Params, name: string, r: Range & { def?: number }): number {
  if (!present(p, name)) {
    if (r.def !== undefined) return r.def;
    throw badParam(`缺少 ${name}`);
  }
  const n = toInt(p[name]);
  if (n === null) throw badParam(`${name} 必须是整数`);
  if (n < r.min || n > r.max) throw badParam(`${name} 超出范围（${r.min}-${r.max}）`);
  return n;
}

export function num(p: Params, name: string, r: Range & { def?: number }): number {
  if (!present(p, name)) {
    if (r.def !== undefined) return r.def;
    throw badParam(`缺少 ${name}`);
  }
  const n = toNum(p[name]);
  if (n === null) throw badParam(`${name} 必须是数字`);
  if (n < r.min || n > r.max) throw badParam(`${name} 超出范围（${r.min}-${r.max}）`);
  return n;
}

/** Length in characters (code points), so that a Chinese text and an emoji count as a reader would. */
export function charLength(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

export function text(
  p: Params,
  name: string,
  o: { max: number; min?: number; def?: string; trim?: boolean },
): string {
  const v = p[name];
  if (v === undefined || v === null) {
    if (o.def !== undefined) return o.def;
    throw badParam(`缺少 ${name}`);
  }
  if (typeof v !== "string" && typeof v !== "number") throw badParam(`${name} 必须是文本`);
  const raw = String(v);
  const s = o.trim === false ? raw : raw.trim();
  const len = charLength(s);
  const min = o.min ?? 0;
  if (len < min) throw badParam(min <= 1 ? `${name} 不能为空` : `${name} 至少 ${min} 个字符`);
  if (len > o.max) throw badParam(`${name} 最多 ${o.max} 个字符`);
  return s;
}

// Control characters, and the marks that reorder text (embeddings, overrides, isolates and the implicit
// direction marks): shown to other users they hide or disguise what is written.
const CONTROL_OR_BIDI = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
const CONTROL_OR_BIDI_BUT_NEWLINE = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069](?<!\n)/u;

/**
 * A text other users will read: as `text`, and without control characters or direction marks (a line break is
 * kept where `lines` allows it).
 */
export function shownText(
  p: Params,
  name: string,
  o: { max: number; min?: number; def?: string; lines?: boolean },
): string {
  const s = text(p, name, o);
  if ((o.lines ? CONTROL_OR_BIDI_BUT_NEWLINE : CONTROL_OR_BIDI).test(s))
    throw badParam(`${name} 不能包含控制字符或文字方向控制符`);
  return s;
}

export function bool(p: Params, name: string, def: boolean): boolean {
  const v = p[name];
  if (v === undefined || v === null || v === "") return def;
  if (v === true || v === 1 || v === "1" || v === "true") return true;
  if (v === false || v === 0 || v === "0" || v === "false") return false;
  throw badParam(`${name} 必须是 1 或 0`);
}

/** A list of integers: a JSON list, or a comma-separated text (as a query carries it). */
export function intList(p: Params, name: string, o: Range & { maxItems: number; def?: number[] }): number[] {
  const v = p[name];
  if (v === undefined || v === null || v === "") {
    if (o.def !== undefined) return o.def;
    throw badParam(`缺少 ${name}`);
  }
  let items: unknown[];
  if (Array.isArray(v)) items = v;
  else if (typeof v === "string") {
    if (v.length > o.maxItems * 17) throw badParam(`${name} 过长`);
    items = v.split(",").map((s) => s.trim());
  } else if (typeof v === "number") items = [v];
  else throw badParam(`${name} 必须是列表`);
  if (items.length > o.maxItems) throw badParam(`${name} 最多 ${o.maxItems} 项`);
  return items.map((item) => {
    const n = toInt(item);
    if (n === null || n < o.min || n > o.max) throw badParam(`${name} 含无效的值`);
    return n;
  });
}

/** A list of short texts (numbers taken as their text): a JSON list, or a comma-separated text. */
export function textList(p: Params, name: string, o: { maxItems: number; maxLength: number }): string[] {
  const v = p[name];
  if (v === undefined || v === null || v === "") throw badParam(`缺少 ${name}`);
  let items: unknown[];
  if (Array.isArray(v)) items = v;
  else if (typeof v === "string") {
    if (v.length > o.maxItems * (o.maxLength + 1)) throw badParam(`${name} 过长`);
    items = v.split(",");
  } else if (typeof v === "number") items = [v];
  else throw badParam(`${name} 必须是列表`);
  if (items.length > o.maxItems) throw badParam(`${name} 最多 ${o.maxItems} 项`);
  return items.map((item) => {
    if (typeof item !== "string" && typeof item !== "number") throw badParam(`${name} 含无效的值`);
    const t = String(item).trim();
    if (t.length > o.maxLength) throw badParam(`${name} 含过长的值`);
    return t;
  });
}

/** A list of objects (JSON body only). */
export function objectList(p: Params, name: string, o: { maxItems: number }): Params[] {
  const v = p[name];
  if (v === undefined || v === null) throw badParam(`缺少 ${name}`);
  if (!Array.isArray(v)) throw badParam(`${name} 必须是列表`);
  if (v.length > o.maxItems) throw badParam(`${name} 最多 ${o.maxItems} 项`);
  return v.map((item) => {
    if (item === null || typeof item !== "object" || Array.isArray(item))
      throw badParam(`${name} 的每一项必须是对象`);
    return item as Params;
  });
}

/** Tolerant readers for JSON that arrives from outside: none of them throws, whatever the input. */

export type JsonMap = Record<string, unknown>;

export function isMap(x: unknown): x is JsonMap {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

export function asMap(x: unknown): JsonMap | null {
  return isMap(x) ? x : null;
}

export function asList(x: unknown): unknown[] | null {
  return Array.isArray(x) ? x : null;
}

/** The text form of a value: "" for null or absent, JSON for objects and lists. */
export function asText(x: unknown): string {
  try {
    if (x === undefined || x === null) return "";
    if (typeof x === "string") return x;
    if (typeof x === "number" || typeof x === "boolean" || typeof x === "bigint") return String(x);
    if (typeof x === "object") return JSON.stringify(x) ?? "";
    return "";
  } catch {
    return "";
  }
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/**
 * An integer from a number (truncated) or a text holding an integer. Values outside the safe integer range
 * cannot be told apart from their neighbours, so they count as unreadable.
 */
export function asInt(x: unknown, fallback: number): number {
  let v: number;
  if (typeof x === "number") v = Math.trunc(x);
  else if (typeof x === "string" && INTEGER_TEXT.test(x)) v = Number(x.trim());
  else return fallback;
  if (!Number.isSafeInteger(v)) return fallback;
  return v === 0 ? 0 : v; // no -0
}

/** A finite number from a number or a numeric text. */
export function asNum(x: unknown, fallback: number): number {
  let v: number;
  if (typeof x === "number") v = x;
  else if (typeof x === "string" && x.trim() !== "") v = Number(x.trim());
  else return fallback;
  return Number.isFinite(v) ? v : fallback;
}

/** true, 1, "1", "true", "yes" are true; false, 0, "0", "false", "no", "" are false; anything else the fallback. */
export function asBool(x: unknown, fallback: boolean): boolean {
  if (typeof x === "boolean") return x;
  if (typeof x === "number") return x === 0 ? false : x === 1 ? true : fallback;
  if (typeof x === "string") {
    const t = x.trim().toLowerCase();
    if (t === "1" || t === "true" || t === "yes") return true;
    if (t === "0" || t === "false" || t === "no" || t === "") return false;
  }
  return fallback;
}

/** The non-empty texts of a list (numbers become their text); anything that is not a list gives []. */
export function asTextList(x: unknown): string[] {
  const list = asList(x);
  if (!list) return [];
  const out: string[] = [];
  for (const item of list) {
    if (typeof item === "string" || typeof item === "number") {
      const t = String(item).trim();
      if (t) out.push(t);
    }
  }
  return out;
}

/** The readable integers of a list. */
export function asIntList(x: unknown): number[] {
  const list = asList(x);
  if (!list) return [];
  const out: number[] = [];
  for (const item of list) {
    const v = asInt(item, Number.NaN);
    if (!Number.isNaN(v)) out.push(v);
  }
  return out;
}

function pad2(n: number): string {
  return n < 10 ? "0" + n : String(n);
}

/** A local date as YYYY-MM-DD. */
export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * A membership end date as YYYY-MM-DD from what backends send: a date text, an ISO date-time, or a
 * timestamp in seconds or milliseconds. Unreadable gives "".
 */
export function dateOnly(x: unknown): string {
  if (typeof x === "string") {
    const t = x.trim();
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(t);
    if (m) return `${m[1]}-${pad2(Number(m[2]))}-${pad2(Number(m[3]))}`;
    if (/^\d+$/.test(t)) return dateOnly(Number(t));
    return "";
  }
  if (typeof x === "number" && Number.isFinite(x) && x > 0) {
    const ms = x < 1e11 ? x * 1000 : x;
    const d = new Date(ms);
    return Number.isNaN(d.getTime()) ? "" : formatDate(d);
  }
  return "";
}

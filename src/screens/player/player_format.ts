/** The quality code the backend takes, from a code or a label ("超清 1080P" → "1080P"). */
export function qualityCode(text: string): string {
  const m = /(\d+P|4K)\s*$/.exec(text.trim());
  return m ? m[1] : "1080P";
}

const QUALITY_LABELS: Record<string, string> = {
  "480P": "流畅 480P",
  "720P": "高清 720P",
  "1080P": "超清 1080P",
  "4K": "4K",
};

/** The label the controls show for a code; an unknown text is kept as it is. */
export function qualityLabel(text: string): string {
  return QUALITY_LABELS[text.toUpperCase()] ?? text;
}

/** The quality as the control row shows it: "超清 1080P" → "1080P", "流畅 480P" stays. */
export function qualityShort(quality: string): string {
  return quality.replace("超清 ", "").replace("高清 ", "");
}

/** Minutes and seconds, two digits each at least; minutes run past 59 (3725 → "62:05"). */
export function formatTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** The shortest decimal with a digit after the point: 1 → "1.0", 0.75 → "0.75". */
export function formatSpeed(speed: number): string {
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

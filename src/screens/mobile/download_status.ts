/** A download's progress as a whole percentage, 0 to 100 (0 for a value that is no number). */
export function downloadPercent(progress: number): number {
  return Math.min(100, Math.max(0, Number.isFinite(progress) ? Math.round(progress) : 0));
}

/** What a download row says of its progress: "缓存中 P%", or "已完成" once it is whole. */
export function downloadStatus(progress: number): string {
  const p = downloadPercent(progress);
  return p >= 100 ? "已完成" : `缓存中 ${p}%`;
}

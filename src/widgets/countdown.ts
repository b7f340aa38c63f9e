/** The time left until `target` as HH:MM:SS (hours may pass 99); 00:00:00 once it has passed. */
export function formatCountdown(target: number, now: number): string {
  const left = Math.max(0, Math.floor((target - now) / 1000));
  const h = Math.floor(left / 3600);
  const m = Math.floor((left % 3600) / 60);
  const s = left % 60;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(h)}:${two(m)}:${two(s)}`;
}

/** How many episode numbers a detail view offers at most. */
export const EPISODE_CAP = 60;

/**
 * The episode numbers a detail view offers: 1 to the film's count, at least 1 (a film that claims none
 * still plays its first), at most 60. Shared by the phone's detail sheet and page and the car detail.
 */
export function episodeCells(eps: number): number[] {
  const n = Math.min(Math.max(Math.trunc(eps) || 1, 1), EPISODE_CAP);
  return Array.from({ length: n }, (_, i) => i + 1);
}

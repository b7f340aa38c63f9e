import { createContext, useContext } from "react";

/** The shared shimmer clock of a page: a phase from 0 to 1 repeating every second. */
export interface ShimmerClock {
  /** `performance.now()` at which the phase was 0. */
  readonly start: number;
  readonly periodMs: number;
  /** The phase now, 0 ≤ p < 1. */
  phase(now?: number): number;
}

export const SHIMMER_PERIOD_MS = 1000;

export function createShimmerClock(start = performance.now()): ShimmerClock {
  return {
    start,
    periodMs: SHIMMER_PERIOD_MS,
    phase(now = performance.now()) {
      const t = (now - start) % SHIMMER_PERIOD_MS;
      return (t < 0 ? t + SHIMMER_PERIOD_MS : t) / SHIMMER_PERIOD_MS;
    },
  };
}

export const ShimmerContext = createContext<ShimmerClock | null>(null);

/** The nearest shimmer scope's clock, or null when there is none. */
export function useShimmerScope(): ShimmerClock | null {
  return useContext(ShimmerContext);
}

/** Horizontal alignment of the band's centre at phase p: -1 the left edge, 1 the right. */
export function shimmerAlignment(p: number): number {
  return Math.min(1, Math.max(-1, p * 2.4 - 0.7));
}

/** The band is 36% of the block's width; its left edge at alignment a, in percent of the band's width. */
export function bandOffsetPercent(a: number): number {
  const bandWidth = 0.36;
  return (((1 - bandWidth) * (a + 1)) / 2 / bandWidth) * 100;
}

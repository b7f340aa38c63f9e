import { useState, type ReactNode } from "react";
import { createShimmerClock, ShimmerContext, type ShimmerClock } from "./shimmer";

/**
 * One shimmer clock for everything below it, so all skeleton blocks of a page pulse together. The clock
 * starts when the scope is shown; the blocks run one CSS animation offset to the clock's phase, which
 * costs no script work per frame. `useShimmerScope()` finds the nearest one.
 */
export function ShimmerScope({ children }: { children: ReactNode }) {
  const [clock] = useState<ShimmerClock>(() => createShimmerClock());
  return <ShimmerContext.Provider value={clock}>{children}</ShimmerContext.Provider>;
}

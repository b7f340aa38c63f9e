import { useState, type CSSProperties } from "react";
import { createShimmerClock, useShimmerScope } from "./shimmer";
import styles from "./SkeletonBox.module.css";

type Size = number | string | undefined;

const css = (v: Size): string | undefined => (typeof v === "number" ? `${v}px` : v);

/**
 * A placeholder block in `surface2` with a shimmer band running over it. The band's phase comes from the
 * nearest shimmer scope; a block without one keeps its own clock.
 */
export function SkeletonBox({
  width,
  height,
  radius = 8,
  className,
  style,
}: {
  /** Omitted: fill the available width. */
  width?: Size;
  /** Omitted: fill the available height. */
  height?: Size;
  radius?: number;
  className?: string;
  style?: CSSProperties;
}) {
  const scope = useShimmerScope();
  const [own] = useState(() => (scope ? null : createShimmerClock()));
  const clock = scope ?? own!;
  // Starting the animation this far into its cycle puts it in step with the clock.
  const [delay] = useState(() => -Math.round(clock.phase() * clock.periodMs));
  return (
    <div
      className={`${styles.box} ${className ?? ""}`}
      style={{
        width: css(width) ?? "100%",
        height: css(height) ?? "100%",
        borderRadius: radius,
        ...style,
      }}
      aria-hidden="true"
    >
      <div className={styles.band} style={{ animationDelay: `${delay}ms` }} />
    </div>
  );
}

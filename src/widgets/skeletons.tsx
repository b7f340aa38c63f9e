import type { CSSProperties, ReactNode } from "react";
import { ShimmerScope } from "./ShimmerScope";
import { useShimmerScope } from "./shimmer";
import { SkeletonBox } from "./SkeletonBox";
import styles from "./skeletons.module.css";

/** Keeps the page's shared clock when there is one; otherwise the skeleton brings its own scope. */
function Scoped({ children }: { children: ReactNode }) {
  return useShimmerScope() ? <>{children}</> : <ShimmerScope>{children}</ShimmerScope>;
}

/** Three placeholder rows of a list: a 110 × 74 picture and two text lines. */
export function ListSkeleton({ rows = 3 }: { rows?: number }) {
  return (
    <Scoped>
      <div className={styles.list} aria-hidden="true" data-testid="list-skeleton">
        {Array.from({ length: rows }, (_, i) => (
          <div key={i} className={styles.listRow}>
            <SkeletonBox width={110} height={74} />
            <div className={styles.listText}>
              <SkeletonBox width={160} height={14} />
              <SkeletonBox width={100} height={12} />
            </div>
          </div>
        ))}
      </div>
    </Scoped>
  );
}

function GridCell() {
  return (
    <div className={styles.cell}>
      <div className={styles.cellPoster}>
        <SkeletonBox />
      </div>
      <SkeletonBox height={12} />
      <div className={styles.cellMeta}>
        <SkeletonBox width={44} height={10} />
        <SkeletonBox width={34} height={10} />
      </div>
    </div>
  );
}

/** A grid of placeholder posters, 6 columns of ratio 0.72, within the caller's margins. */
export function GridSkeleton({
  padding = 16,
  cells = 12,
  columns = 6,
}: {
  padding?: CSSProperties["padding"];
  cells?: number;
  columns?: number;
}) {
  return (
    <Scoped>
      <div
        className={styles.grid}
        style={{ padding, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
        aria-hidden="true"
      >
        {Array.from({ length: cells }, (_, i) => (
          <GridCell key={i} />
        ))}
      </div>
    </Scoped>
  );
}

/** The same cells, 5 columns with 16 pixels of margin across, to place inside a scrolling list. */
export function SliverGridSkeleton({ cells = 10 }: { cells?: number }) {
  return <GridSkeleton padding="0 16px" cells={cells} columns={5} />;
}

/** A detail page in waiting: a header picture, a title, a subtitle, text lines and two buttons. */
export function DetailSkeleton({ headerHeight = 220 }: { headerHeight?: number }) {
  return (
    <Scoped>
      <div className={styles.detail} aria-hidden="true" data-testid="detail-skeleton">
        <SkeletonBox height={headerHeight} radius={0} />
        <div className={styles.detailBody}>
          <SkeletonBox width={260} height={26} />
          <SkeletonBox width={160} height={14} style={{ marginTop: 12 }} />
          <SkeletonBox height={12} style={{ marginTop: 18 }} />
          <SkeletonBox height={12} style={{ marginTop: 8 }} />
          <SkeletonBox width={200} height={12} style={{ marginTop: 8 }} />
          <div className={styles.detailButtons}>
            <SkeletonBox width={200} height={48} />
            <SkeletonBox width={120} height={48} />
          </div>
        </div>
      </div>
    </Scoped>
  );
}

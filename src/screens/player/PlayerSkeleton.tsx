import { ShimmerScope } from "../../widgets/ShimmerScope";
import { SkeletonBox } from "../../widgets/SkeletonBox";
import styles from "./PlayerSkeleton.module.css";

/** Stands where the controls will be while the stream opens. */
export function PlayerSkeleton() {
  return (
    <ShimmerScope>
      <div className={styles.top}>
        <SkeletonBox width={28} height={28} radius={14} />
        <div className={styles.titles}>
          <SkeletonBox width={180} height={16} />
          <SkeletonBox width={110} height={12} />
        </div>
      </div>
      <div className={styles.center}>
        <SkeletonBox width={44} height={44} radius={22} />
        <SkeletonBox width={66} height={66} radius={33} />
        <SkeletonBox width={44} height={44} radius={22} />
      </div>
      <div className={styles.bottom}>
        <SkeletonBox height={10} />
        <SkeletonBox height={4} radius={2} style={{ marginTop: 10 }} />
        <div className={styles.row}>
          {[0, 1, 2, 3, 4].map((i) => (
            <SkeletonBox key={i} width={36} height={30} />
          ))}
        </div>
      </div>
    </ShimmerScope>
  );
}

import type { ReactNode } from "react";
import styles from "./SectionTitleOnly.module.css";

/** A rail's title row with an optional trailing note or button. */
export function SectionTitle({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <div className={styles.row}>
      <h2 className={styles.title}>{title}</h2>
      {trailing ? <div className={styles.trailing}>{trailing}</div> : null}
    </div>
  );
}

/** The heading above the editors' collections. */
export function SectionTitleOnly() {
  return (
    <div className={styles.only}>
      <SectionTitle title="编辑精选" />
    </div>
  );
}

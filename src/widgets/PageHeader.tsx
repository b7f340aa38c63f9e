import type { ReactNode } from "react";
import chevronLeft from "@material-symbols/svg-400/rounded/chevron_left.svg?raw";
import { Icon } from "./Icon";
import { usePageClose } from "./page_entry";
import { useBackLabel } from "./back_label";
import styles from "./PageHeader.module.css";

/** The header of every sub-page: back chevron, centred title, an optional action at the right. */
export function PageHeader({
  title,
  action,
  titleMode = "ellipsis",
}: {
  title: string;
  action?: ReactNode;
  /** "ellipsis": one line cut with an ellipsis; "wrap": never cut. */
  titleMode?: "ellipsis" | "wrap";
}) {
  const close = usePageClose();
  const back = useBackLabel();
  return (
    <header className={styles.header}>
      <button type="button" className={styles.back} aria-label={back} title={back} onClick={close}>
        <Icon svg={chevronLeft} size={28} />
      </button>
      <h1 className={`${styles.title} ${titleMode === "wrap" ? styles.wrap : ""}`}>{title}</h1>
      <div className={styles.action}>{action}</div>
    </header>
  );
}

import { Icon } from "./Icon";
import styles from "./StateBox.module.css";

/** An empty, error or offline message in place of content, with an optional action. */
export function StateBox({
  icon,
  title,
  message,
  actionLabel,
  onAction,
}: {
  /** Raw SVG text of a bundled icon. */
  icon: string;
  title: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <div className={styles.box}>
      <div className={styles.circle}>
        <Icon svg={icon} size={40} />
      </div>
      <div className={styles.title}>{title}</div>
      <div className={styles.message}>{message}</div>
      {actionLabel ? (
        <button type="button" className={styles.action} onClick={onAction}>
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}

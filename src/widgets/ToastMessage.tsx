import styles from "./ToastMessage.module.css";

/** The visual pill of a toast: text, and optionally one action. */
export function ToastMessage({
  text,
  actionLabel,
  onAction,
  className,
}: {
  text: string;
  actionLabel?: string;
  onAction?: () => void;
  className?: string;
}) {
  return (
    <div className={`${styles.pill} ${className ?? ""}`}>
      <span className={styles.text}>{text}</span>
      {actionLabel ? (
        <button type="button" className={styles.action} onClick={onAction}>
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}

import { useId, type ReactNode } from "react";
import styles from "./Dialog.module.css";

export interface DialogAction {
  label: string;
  /** Runs after the dialog has closed (unless `keepOpen`). */
  onPress?: () => void;
  /** Drawn in the accent colour (the confirming action). */
  accent?: boolean;
  /** The press does not close the dialog. */
  keepOpen?: boolean;
  disabled?: boolean;
}

/** A centred dialog with a title, a (scrolling) body and a row of buttons, fading and scaling in. */
export function Dialog({
  title,
  body,
  actions,
  onClose,
  dismissible = true,
}: {
  title: string;
  body?: ReactNode;
  actions: DialogAction[];
  onClose: () => void;
  /** A tap outside closes it. */
  dismissible?: boolean;
}) {
  const titleId = useId();
  const bodyId = useId();
  const press = (a: DialogAction) => {
    if (!a.keepOpen) onClose();
    a.onPress?.();
  };
  return (
    <div className={styles.backdrop} onClick={dismissible ? onClose : undefined}>
      <div
        className={styles.card}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={body ? bodyId : undefined}
        onClick={(e) => e.stopPropagation()}
      >
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        {body !== undefined ? (
          <div id={bodyId} className={styles.body}>
            {body}
          </div>
        ) : null}
        <div className={styles.actions}>
          {actions.map((a) => (
            <button
              key={a.label}
              type="button"
              className={`${styles.action} ${a.accent ? styles.accent : ""}`}
              disabled={a.disabled}
              onClick={() => press(a)}
            >
              {a.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

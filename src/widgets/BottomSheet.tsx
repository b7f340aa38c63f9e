import type { CSSProperties, ReactNode } from "react";
import styles from "./BottomSheet.module.css";

/**
 * A modal sheet rising from the bottom edge. Show it through the page stack's overlays, so back, Escape
 * and a tap outside close it.
 */
export function BottomSheet({
  children,
  onClose,
  label,
  maxHeight = "85%",
  background,
  className,
}: {
  children: ReactNode;
  onClose: () => void;
  /** Accessible name of the sheet. */
  label: string;
  maxHeight?: CSSProperties["maxHeight"];
  background?: string;
  className?: string;
}) {
  return (
    <div className={styles.backdrop} onClick={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className={`${styles.sheet} ${className ?? ""}`}
        style={{ maxHeight, background }}
        onClick={(e) => e.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}

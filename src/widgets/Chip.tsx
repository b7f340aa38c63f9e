import styles from "./Chip.module.css";

/** A toggle chip (filters and the like): a button marked pressed when selected. */
export function Chip({
  label,
  selected = false,
  onPress,
  ariaLabel,
  className,
}: {
  label: string;
  selected?: boolean;
  onPress?: () => void;
  ariaLabel?: string;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.chip} ${selected ? styles.selected : ""} ${className ?? ""}`}
      aria-pressed={selected}
      aria-label={ariaLabel}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

/** One tab of a tab row (place inside an element with role "tablist"): marked selected when it is. */
export function TabChip({
  label,
  selected = false,
  onPress,
  ariaLabel,
  className,
  controls,
}: {
  label: string;
  selected?: boolean;
  onPress?: () => void;
  ariaLabel?: string;
  className?: string;
  /** Id of the panel the tab shows. */
  controls?: string;
}) {
  return (
    <button
      type="button"
      role="tab"
      className={`${styles.chip} ${styles.tab} ${selected ? styles.selected : ""} ${className ?? ""}`}
      aria-selected={selected}
      aria-label={ariaLabel}
      aria-controls={controls}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

import { TabChip } from "./Chip";
import styles from "./EpisodeRangeTabs.module.css";

/**
 * The tabs over an episode grid of more than one range ("1-60", "61-80"): nothing for a single range. Every
 * tab stays in the tab order, so a remote's arrows reach each one.
 */
export function EpisodeRangeTabs({
  labels,
  selected,
  onSelect,
  className,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  className?: string;
}) {
  if (labels.length < 2) return null;
  return (
    <div
      className={className ? `${styles.tabs} ${className}` : styles.tabs}
      role="tablist"
      aria-label="选集范围"
    >
      {labels.map((label, i) => (
        <TabChip
          key={label}
          label={label}
          selected={i === selected}
          onPress={() => onSelect(i)}
          className={styles.tab}
        />
      ))}
    </div>
  );
}

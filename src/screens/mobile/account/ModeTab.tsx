import { PressScale } from "../../../widgets/PressScale";
import styles from "./ModeTab.module.css";

/** One choice of the login page's form and action rows: a label over a bar that is red when selected. */
export function ModeTab({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <PressScale scale={0.94} className={styles.wrap}>
      <button
        type="button"
        className={`${styles.tab} ${selected ? styles.selected : ""}`}
        aria-pressed={selected}
        onClick={onTap}
      >
        <span className={styles.label}>{label}</span>
        <span className={styles.bar} aria-hidden="true" />
      </button>
    </PressScale>
  );
}

import { PressScale } from "../../../widgets/PressScale";
import styles from "./ThirdIcon.module.css";

/** A round button that signs in with an outside account (a local demonstration). */
export function ThirdIcon({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <PressScale scale={0.96} className={styles.wrap}>
      <button type="button" className={styles.icon} aria-label={`${label} 登录`} onClick={onTap}>
        {label}
      </button>
    </PressScale>
  );
}

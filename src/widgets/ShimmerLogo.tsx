import type { CSSProperties } from "react";
import styles from "./ShimmerLogo.module.css";

/** The brand logo with a light glint sweeping across it every `glintEveryMs`. */
export function ShimmerLogo({
  src,
  size,
  label,
  glintEveryMs = 1500,
  strength = 0.18,
}: {
  src: string;
  size: number;
  /** Accessible name of the logo. */
  label: string;
  glintEveryMs?: number;
  strength?: number;
}) {
  return (
    <div
      className={styles.logo}
      style={
        {
          width: size,
          height: size,
          "--glint-period": `${glintEveryMs}ms`,
          "--glint-alpha": String(strength),
          "--logo-mask": `url("${src}")`,
        } as CSSProperties
      }
    >
      <img className={styles.img} src={src} alt={label} width={size} height={size} draggable={false} />
      <span className={styles.glint} aria-hidden="true" />
    </div>
  );
}

import type { CSSProperties } from "react";
import styles from "./ShimmerLogo.module.css";

/**
 * The brand logo with a light glint sweeping across it every `glintEveryMs`, `glints` times (by default for as
 * long as it is shown).
 */
export function ShimmerLogo({
  src,
  size,
  label,
  glintEveryMs = 1500,
  strength = 0.18,
  glints,
}: {
  src: string;
  size: number;
  /** Accessible name of the logo. */
  label: string;
  glintEveryMs?: number;
  strength?: number;
  /**
   * How many sweeps, then the logo rests. A glint that never stops keeps the compositor drawing frames and
   * keeps a layer of its own in the page, which every change elsewhere on the screen then has to be sorted
   * against; a logo that stays on screen (the big screen's side rail) glints on arrival only.
   */
  glints?: number;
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
          "--glint-count": glints === undefined ? "infinite" : String(Math.max(0, Math.floor(glints))),
        } as CSSProperties
      }
    >
      <img className={styles.img} src={src} alt={label} width={size} height={size} draggable={false} />
      <span className={styles.glint} aria-hidden="true" />
    </div>
  );
}

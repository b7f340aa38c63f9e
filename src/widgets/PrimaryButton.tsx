import type { CSSProperties, ReactNode } from "react";
import { Icon } from "./Icon";
import { PressScale } from "./PressScale";
import styles from "./PrimaryButton.module.css";

/** The app's main button: accent-filled (primary) or tinted surface (secondary), with an optional icon. */
export function PrimaryButton({
  label,
  onPress,
  icon,
  variant = "primary",
  disabled = false,
  busy = false,
  width,
  height = 48,
  ariaLabel,
  className,
  style,
  type = "button",
  children,
}: {
  label: string;
  onPress?: () => void;
  /** Raw SVG text of a bundled icon. */
  icon?: string;
  variant?: "primary" | "secondary";
  disabled?: boolean;
  /** Shows a spinner in place of the icon and blocks presses. */
  busy?: boolean;
  width?: number | string;
  height?: number;
  ariaLabel?: string;
  className?: string;
  style?: CSSProperties;
  type?: "button" | "submit";
  children?: ReactNode;
}) {
  const off = disabled || busy;
  return (
    <PressScale scale={0.97} disabled={off} style={{ width: width ?? "100%", display: "inline-flex" }}>
      <button
        type={type}
        className={`${styles.button} ${styles[variant]} ${className ?? ""}`}
        style={{ height, ...style }}
        disabled={off}
        aria-busy={busy || undefined}
        aria-label={ariaLabel}
        onClick={off ? undefined : onPress}
      >
        {busy ? (
          <span className={styles.spinner} aria-hidden="true" />
        ) : icon ? (
          <Icon svg={icon} size={20} />
        ) : null}
        <span className={styles.label}>{label}</span>
        {children}
      </button>
    </PressScale>
  );
}

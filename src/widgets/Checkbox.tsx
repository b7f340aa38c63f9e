/*
 * Draws a controlled tick box: the button keeps no state of its own, so a press only hands
 * `!checked` to `onChange`, and the tick moves once the parent renders again with the new value.
 */
import type { ReactNode } from "react";
import checkSvg from "@material-symbols/svg-400/rounded/check.svg?raw";
import { Icon } from "./Icon";
import styles from "./Checkbox.module.css";

/** A round tick box; `label` is its accessible name, `children` an optional visible text beside it. */
export function Checkbox({
  checked,
  onChange,
  label,
  children,
  className,
}: {
  checked: boolean;
  onChange: (next: boolean) => void;
  label: string;
  /**
   * Drawn outside the button, so a click on this text does not toggle the box.
   */
  children?: ReactNode;
  className?: string;
}) {
  return (
    <span className={`${styles.row} ${className ?? ""}`}>
      <button
        type="button"
        role="checkbox"
        aria-checked={checked}
        aria-label={label}
        className={`${styles.box} ${checked ? styles.on : ""}`}
        onClick={() => onChange(!checked)}
      >
        {checked ? <Icon svg={checkSvg} size={14} /> : null}
      </button>
      {children}
    </span>
  );
}

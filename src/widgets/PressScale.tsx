/*
 * Keeps one pressed flag from the pointer, key and blur events that bubble up from the children,
 * and turns it into a CSS scale on the wrapping div.
 */
import { useState, type CSSProperties, type ReactNode } from "react";

/** Shrinks its content while it is pressed (pointer held down or Space/Enter held). */
export function PressScale({
  children,
  scale = 0.96,
  disabled = false,
  className,
  style,
}: {
  children: ReactNode;
  scale?: number;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
}) {
  const [pressed, setPressed] = useState(false);
  // Derived on each render, so disabling in the middle of a press drops the shrink without waiting
  // for a release event.
  const down = !disabled && pressed;
  return (
    <div
      className={className}
      style={{
        transform: down ? `scale(${scale})` : undefined,
        transition: "transform 120ms cubic-bezier(0.2, 0, 0, 1)",
        ...style,
      }}
      data-pressed={down ? "" : undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onKeyDown={(e) => {
        if (e.key === " " || e.key === "Enter") setPressed(true);
      }}
      onKeyUp={() => setPressed(false)}
      onBlur={() => setPressed(false)}
    >
      {children}
    </div>
  );
}

/*
 * Passes the pointer events of one screen half to a single `GestureRecognizer`, which lives as
 * long as the component and calls back the handlers of the latest render.
 */
import { useEffect, useRef, useState } from "react";
import { GestureRecognizer, type GestureHandlers } from "./gesture_recognizer.ts";
import styles from "./PlayerPage.module.css";

/** One half of the picture: tap to show the controls, double tap to skip, long press for 2x. */
export function GestureHalf({ label, ...handlers }: GestureHandlers & { label: string }) {
  const latest = useRef(handlers);
  // Without a dependency list this runs after every render. The recognizer is built once, so
  // without the ref it would go on calling the first render's handlers.
  useEffect(() => {
    latest.current = handlers;
  });
  const [recognizer] = useState(
    () =>
      new GestureRecognizer({
        onTap: () => latest.current.onTap(),
        onDoubleTap: () => latest.current.onDoubleTap(),
        onLongPressStart: () => latest.current.onLongPressStart(),
        onLongPressEnd: () => latest.current.onLongPressEnd(),
      }),
  );
  useEffect(() => {
    recognizer.start();
    return () => recognizer.dispose();
  }, [recognizer]);
  return (
    <div
      className={styles.half}
      role="group"
      aria-label={label}
      onPointerDown={(e) => {
        // Only the main button begins a gesture.
        if (e.button !== 0) return;
        // Capture keeps the move and up events coming here after the pointer leaves the half.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        recognizer.pointerDown(e.clientX, e.clientY);
      }}
      onPointerMove={(e) => recognizer.pointerMove(e.clientX, e.clientY)}
      onPointerUp={(e) => recognizer.pointerUp(e.clientX, e.clientY)}
      onPointerCancel={() => recognizer.pointerCancel()}
      onContextMenu={(e) => e.preventDefault()}
    />
  );
}

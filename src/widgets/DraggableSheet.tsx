/*
 * Turns pointer moves over the sheet into height and scroll changes. Each move passes through
 * `dragSheet`, whose result goes into a ref for the next move, into the content's `scrollTop`, and
 * into state, which redraws the height. The native listeners stay attached across renders, so what
 * they need from the latest render or move reaches them through refs.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { dragSheet } from "./sheet_drag";
import { useViewportHeight } from "./use_viewport";
import styles from "./DraggableSheet.module.css";

const DRAG_SLOP_PX = 5;

/**
 * A modal sheet whose height the user drags between `min` and `max` (fractions of the screen height),
 * without snapping. Dragging up grows the sheet first and then scrolls its content; dragging down
 * scrolls the content back first and then shrinks the sheet; reaching `min` closes it.
 */
export function DraggableSheet({
  children,
  onClose,
  label,
  initial,
  min,
  max,
  background,
  header,
}: {
  children: ReactNode;
  onClose: () => void;
  label: string;
  initial: number;
  min: number;
  max: number;
  background?: string;
  /** Drawn above the scrolling content (a title row, a close button). */
  header?: ReactNode;
}) {
  const screen = useViewportHeight();
  // Clamped into range and read at the first render only: with `min` 0.3 and `max` 0.9, an
  // `initial` of 1 opens at 0.9.
  const [fraction, setFraction] = useState(() => Math.min(max, Math.max(min, initial)));
  const scrollRef = useRef<HTMLDivElement>(null);
  // The height as the listeners see it; the `fraction` state in their closure would stay at its
  // value from when the effect ran. `closed` lets a drag call `onClose` only once.
  const live = useRef({ fraction, closed: false });
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  useEffect(() => {
    // The listeners sit on the whole sheet, so the handle and the header can be dragged as well as
    // the content.
    const panel = scrollRef.current?.parentElement;
    const scroller = scrollRef.current;
    if (!panel || !scroller) return;
    let drag: { id: number; lastY: number; moved: number; active: boolean } | null = null;
    let suppressClick = false;

    const onDown = (e: PointerEvent) => {
      if (e.button !== 0 || live.current.closed) return;
      drag = { id: e.pointerId, lastY: e.clientY, moved: 0, active: false };
    };
    const onMove = (e: PointerEvent) => {
      if (!drag || drag.id !== e.pointerId) return;
      const up = drag.lastY - e.clientY;
      drag.moved += Math.abs(up);
      if (!drag.active) {
        // Until the slop is passed `lastY` stays at the press point, so a move to 2 px and then to
        // 4 px adds up to 6 and starts the drag. That first step carries the full 4 px.
        if (drag.moved < DRAG_SLOP_PX) return;
        drag.active = true;
        // Captured only once it is a real drag, so that a plain tap still reaches the button under
        // it; from then on moves arrive even when the pointer leaves the sheet.
        panel.setPointerCapture?.(e.pointerId);
      }
      drag.lastY = e.clientY;
      e.preventDefault();
      const h = window.innerHeight || 1;
      const next = dragSheet({ fraction: live.current.fraction, scrollTop: scroller.scrollTop }, up, {
        min,
        max,
        screen: h,
        scrollMax: Math.max(0, scroller.scrollHeight - scroller.clientHeight),
      });
      // Stored at once, because another move can arrive before React has rendered the new state.
      live.current.fraction = next.fraction;
      scroller.scrollTop = next.scrollTop;
      setFraction(next.fraction);
      if (next.closed && !live.current.closed) {
        live.current.closed = true;
        drag = null;
        onCloseRef.current();
      }
    };
    const onUp = (e: PointerEvent) => {
      if (!drag || drag.id !== e.pointerId) return;
      // Decided here because the click follows the pointer's release.
      suppressClick = drag.active;
      drag = null;
    };
    // A drag that ends over a button must not press it.
    const onClickCapture = (e: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      e.preventDefault();
      e.stopPropagation();
    };
    panel.addEventListener("pointerdown", onDown);
    panel.addEventListener("pointermove", onMove);
    panel.addEventListener("pointerup", onUp);
    panel.addEventListener("pointercancel", onUp);
    // Listens in the capture phase, so the click is stopped before it gets to a button inside.
    panel.addEventListener("click", onClickCapture, true);
    return () => {
      panel.removeEventListener("pointerdown", onDown);
      panel.removeEventListener("pointermove", onMove);
      panel.removeEventListener("pointerup", onUp);
      panel.removeEventListener("pointercancel", onUp);
      panel.removeEventListener("click", onClickCapture, true);
    };
  }, [min, max]);

  return (
    <div className={styles.backdrop} onClick={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className={styles.sheet}
        style={{ height: Math.round(fraction * screen), background }}
        onClick={(e) => e.stopPropagation()}
        data-fraction={fraction.toFixed(3)}
      >
        <div className={styles.handle} aria-hidden="true" />
        {header}
        <div ref={scrollRef} className={styles.content}>
          {children}
        </div>
      </div>
    </div>
  );
}

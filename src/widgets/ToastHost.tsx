/*
 * Draws the controller's current toast inside a live region and turns sideways pointer movement
 * into a dismissal. Pointer down records where the drag began, moves turn the distance into `dx`,
 * which shifts and fades the slot, and release either dismisses by the toast's id or lets the slot
 * return. The text and action button come from ToastMessage, whose action is sent back to the
 * controller.
 */
import { useRef, useState, type PointerEvent } from "react";
import { useListenable } from "../platform/listenable";
import { toasts, type ToastController } from "./toast";
import { ToastMessage } from "./ToastMessage";
import styles from "./ToastHost.module.css";

const SWIPE_AWAY_PX = 64;

/**
 * Where toasts appear. The live region is always in the document, so that screen readers announce each
 * new text; a persistent toast can be swiped away sideways or closed with its button.
 */
export function ToastHost({ controller = toasts }: { controller?: ToastController }) {
  useListenable(controller);
  const item = controller.current;
  const [dx, setDx] = useState(0);
  // Holds the one pointer being followed; events with another pointer id are ignored until it
  // ends.
  const drag = useRef<{ id: number; x: number } | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!item) return;
    drag.current = { id: e.pointerId, x: e.clientX };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const offset = e.clientX - d.x;
    // Capture waits for more than 6 px of travel, so that a plain tap still clicks the action or
    // close button.
    if (Math.abs(offset) > 6 && !e.currentTarget.hasPointerCapture?.(e.pointerId)) {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    setDx(offset);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const offset = e.clientX - d.x;
    // `dx` belongs to the host, not to the keyed slot, so without this reset the next toast would
    // appear already shifted.
    setDx(0);
    if (item && Math.abs(offset) >= SWIPE_AWAY_PX) controller.dismiss(item.id);
  };

  return (
    <div className={styles.host} role="status" aria-live="polite">
      {item ? (
        <div
          key={item.id}
          className={styles.slot}
          style={
            dx
              ? { transform: `translateX(${dx}px)`, opacity: Math.max(0.2, 1 - Math.abs(dx) / 200) }
              : undefined
          }
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={() => {
            // A cancelled pointer never dismisses, however far it had moved.
            drag.current = null;
            setDx(0);
          }}
        >
          <ToastMessage
            text={item.text}
            actionLabel={item.actionLabel}
            onAction={item.actionLabel ? () => controller.act(item.id) : undefined}
          />
          {item.persistent ? (
            <button
              type="button"
              className={styles.close}
              aria-label="关闭提示"
              onClick={() => controller.dismiss(item.id)}
            >
              ×
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

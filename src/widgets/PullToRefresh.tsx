/*
 * Turns a downward drag at the top of a scroll area into a call of `onRefresh`, and draws the pull
 * and the spinner. Touch and pointer listeners feed the same three steps: begin records the start
 * height, move turns the distance into a damped pull, and end decides whether to refresh. The
 * listeners are attached once per mount, so they work on the mutable `live` ref, while the React
 * state mirrors it for drawing.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from "react";
import styles from "./PullToRefresh.module.css";

/** How far the content must be pulled (after damping) before letting go refreshes. */
export const PULL_TRIGGER_PX = 40;
const MAX_PULL_PX = 96;
/**
 * With 0.5, a drag of 80 px gives a pull of 40 and just reaches the trigger; from 192 px on the
 * pull stays at 96.
 */
const DAMPING = 0.5;

/**
 * A vertically scrolling area that refreshes when pulled down past its top edge. It works on touch and
 * on a mouse drag, and even when the content is shorter than the area (there is nothing to scroll then,
 * but the pull still registers). `onRefresh` returns a promise; the indicator spins until it settles.
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
  style,
  label = "下拉刷新",
  scrollRef,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  label?: string;
  /** Receives the scrolling element (for virtualised lists and scroll controllers). */
  scrollRef?: Ref<HTMLDivElement>;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Memoised because React calls a ref callback with null and then the element whenever its
  // identity changes, which would disturb the caller's `scrollRef` on each render.
  const setRef = useCallback(
    (el: HTMLDivElement | null) => {
      ref.current = el;
      if (typeof scrollRef === "function") scrollRef(el);
      else if (scrollRef) scrollRef.current = el;
    },
    [scrollRef],
  );
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const live = useRef({ pull: 0, refreshing: false, mounted: true });
  // Holds the newest callback, so the listeners attached at mount never call an outdated one.
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const state = live.current;
    state.mounted = true;
    let startY: number | null = null;
    let activePointer: number | null = null;

    const setPullBoth = (v: number) => {
      state.pull = v;
      setPull(v);
    };
    const begin = (y: number) => {
      // A drag that starts while scrolled down or refreshing is never a pull, even if the area
      // reaches the top during it.
      if (state.refreshing || el.scrollTop > 0) return false;
      startY = y;
      return true;
    };
    // Returns true while the gesture is a pull (so the caller stops the page from scrolling).
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        if (state.pull) setPullBoth(0);
        // Moving above the start point ends the gesture, leaving the rest of it to normal
        // scrolling. Being exactly level only clears the pull, and the drag can go on.
        if (dy < 0) startY = null;
        return false;
      }
      setPullBoth(Math.min(MAX_PULL_PX, dy * DAMPING));
      return true;
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      // Read before the reset below, which would otherwise make each release look too short.
      const reached = state.pull >= PULL_TRIGGER_PX;
      setPullBoth(0);
      if (!reached || state.refreshing) return;
      state.refreshing = true;
      setRefreshing(true);
      let result: Promise<unknown>;
      // A synchronous throw becomes a rejection, so both kinds of failure reach the `finally`.
      // Otherwise `refreshing` would stay true and block further pulls. Errors are swallowed here,
      // so the caller has to report its own.
      try {
        result = Promise.resolve(onRefreshRef.current());
      } catch (e) {
        result = Promise.reject(e);
      }
      result
        .catch(() => {})
        .finally(() => {
          state.refreshing = false;
          if (state.mounted) setRefreshing(false);
        });
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1 && move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      // Fingers are handled by the touch listeners; taking them here too would process one drag
      // twice.
      if (e.pointerType === "touch" || e.button !== 0) return;
      if (begin(e.clientY)) activePointer = e.pointerId;
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerId !== activePointer) return;
      if (move(e.clientY)) {
        // Captured only once the drag is a real pull, so a plain click still goes to the child
        // under it. Capture keeps the move and up events coming when the pointer leaves the area.
        if (!el.hasPointerCapture?.(e.pointerId)) el.setPointerCapture?.(e.pointerId);
        e.preventDefault();
      }
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerId !== activePointer) return;
      activePointer = null;
      end();
    };

    el.addEventListener("touchstart", onTouchStart, { passive: true });
    // Must not be passive, or `preventDefault` in the handler is ignored and the browser scrolls
    // during the pull.
    el.addEventListener("touchmove", onTouchMove, { passive: false });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", end);
    el.addEventListener("pointerdown", onPointerDown);
    el.addEventListener("pointermove", onPointerMove);
    el.addEventListener("pointerup", onPointerUp);
    el.addEventListener("pointercancel", onPointerUp);
    return () => {
      state.mounted = false;
      el.removeEventListener("touchstart", onTouchStart);
      el.removeEventListener("touchmove", onTouchMove);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", end);
      el.removeEventListener("pointerdown", onPointerDown);
      el.removeEventListener("pointermove", onPointerMove);
      el.removeEventListener("pointerup", onPointerUp);
      el.removeEventListener("pointercancel", onPointerUp);
    };
  }, []);

  // The pull is back to 0 during a refresh, so the content is held 40 px down instead. The
  // indicator sits 36 px higher than that offset: at -36 when idle, at 4 while refreshing.
  const shown = refreshing ? PULL_TRIGGER_PX : pull;
  const progress = Math.min(1, pull / PULL_TRIGGER_PX);
  return (
    <div
      ref={setRef}
      className={`${styles.area} ${className ?? ""}`}
      style={style}
      data-pull={pull || undefined}
    >
      <div
        className={styles.indicator}
        style={{ transform: `translate(-50%, ${shown - 36}px)`, opacity: refreshing ? 1 : progress }}
        aria-hidden={!refreshing}
        role={refreshing ? "progressbar" : undefined}
        aria-label={refreshing ? "正在刷新" : label}
      >
        <svg
          width="22"
          height="22"
          viewBox="0 0 24 24"
          className={refreshing ? styles.spin : undefined}
          style={refreshing ? undefined : { transform: `rotate(${progress * 270}deg)` }}
        >
          <circle
            cx="12"
            cy="12"
            r="9"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.5"
            strokeLinecap="round"
            strokeDasharray={`${refreshing ? 42 : 56 * progress * 0.8} 100`}
          />
        </svg>
      </div>
      <div className={styles.content} style={shown ? { transform: `translateY(${shown}px)` } : undefined}>
        {children}
      </div>
    </div>
  );
}

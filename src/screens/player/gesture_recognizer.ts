import { Disposables, type ScopeHandle } from "../../platform/disposables.ts";

export interface GestureHandlers {
  onTap(): void;
  onDoubleTap(): void;
  onLongPressStart(): void;
  onLongPressEnd(): void;
}

export const DOUBLE_TAP_MS = 300;
export const LONG_PRESS_MS = 500;
/** Movement beyond this many pixels is a swipe, not a tap or a press. */
export const SLOP_PX = 18;

/**
 * Tap, double tap and long press from pointer events. A single tap waits out the double-tap window, so
 * a double tap never also counts as a tap.
 */
export class GestureRecognizer {
  private down: { x: number; y: number; second: boolean } | null = null;
  private moved = false;
  private pressing = false;
  private lastTap: { x: number; y: number } | null = null;
  private readonly scope = new Disposables();
  private tapTimer: ScopeHandle = 0;
  private pressTimer: ScopeHandle = 0;

  constructor(private readonly handlers: GestureHandlers) {}

  pointerDown(x: number, y: number): void {
    const second =
      this.scope.pending(this.tapTimer) &&
      this.lastTap !== null &&
      Math.hypot(x - this.lastTap.x, y - this.lastTap.y) <= SLOP_PX * 2;
    this.down = { x, y, second };
    this.moved = false;
    this.clearPress();
    if (!second) {
      this.pressTimer = this.scope.timeout(() => {
        this.pressing = true;
        this.clearTap();
        this.handlers.onLongPressStart();
      }, LONG_PRESS_MS);
    }
  }

  pointerMove(x: number, y: number): void {
    if (!this.down || this.moved) return;
    if (Math.hypot(x - this.down.x, y - this.down.y) > SLOP_PX) {
      this.moved = true;
      this.clearPress();
    }
  }

  pointerUp(x: number, y: number): void {
    const down = this.down;
    this.down = null;
    this.clearPress();
    if (this.pressing) {
      this.pressing = false;
      this.handlers.onLongPressEnd();
      return;
    }
    if (!down || this.moved) return;
    if (down.second) {
      this.clearTap();
      this.lastTap = null;
      this.handlers.onDoubleTap();
      return;
    }
    this.lastTap = { x, y };
    this.tapTimer = this.scope.timeout(() => {
      this.lastTap = null;
      this.handlers.onTap();
    }, DOUBLE_TAP_MS);
  }

  pointerCancel(): void {
    this.down = null;
    this.clearPress();
    if (this.pressing) {
      this.pressing = false;
      this.handlers.onLongPressEnd();
    }
  }

  /** Shown again after `dispose()` (React's development double mount). */
  start(): void {
    this.scope.reopen();
  }

  /** A waiting tap is dropped and a press under way ends; nothing starts until `start()`. */
  dispose(): void {
    this.scope.dispose();
    this.lastTap = null;
    this.pointerCancel();
  }

  private clearPress(): void {
    this.scope.cancel(this.pressTimer);
    this.pressTimer = 0;
  }

  private clearTap(): void {
    this.scope.cancel(this.tapTimer);
    this.tapTimer = 0;
  }
}

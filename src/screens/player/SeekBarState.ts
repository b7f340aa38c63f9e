import { Listenable } from "../../platform/listenable.ts";

export const FLASH_MS = 420;
export const STRIP_HEIGHT = 40;
const THUMB = 12;
const BUBBLE = 64;
const RING = 22;

export interface SeekBarActions {
  onTapSeek(ratio: number): void;
  onChanged(ratio: number): void;
  onChangeEnd(ratio: number): void;
}

interface Buzz {
  light(): void;
  medium(): void;
  heavy(): void;
  selection(): void;
}

const clamp01 = (r: number) => Math.min(1, Math.max(0, r));

/** The seek bar's drag and flash state; it works on ratios and knows nothing of the stream. */
export class SeekBarState extends Listenable {
  /** Bumped whenever the ring's fade starts again; the view keys its animation on it. */
  flash = 0;
  flashAt: number | null = null;
  dragRatio: number | null = null;
  dragging = false;
  edgeBuzzed = false;
  /** The played share given by the player on the latest drawing. */
  value = 0;

  constructor(
    private readonly haptics: Buzz,
    public actions: SeekBarActions,
  ) {
    super();
  }

  ratio(x: number, w: number): number {
    if (w <= 0) return 0;
    return clamp01(x / w);
  }

  edgeHaptic(r: number): void {
    const atEnd = r <= 0.002 || r >= 0.998;
    if (atEnd && !this.edgeBuzzed) {
      this.haptics.heavy();
      this.edgeBuzzed = true;
    } else if (!atEnd) {
      this.edgeBuzzed = false;
    }
  }

  onDragStart(x: number, w: number): void {
    this.dragging = true;
    this.dragRatio = this.ratio(x, w);
    this.haptics.medium();
    this.edgeHaptic(this.dragRatio);
    this.notify();
    this.actions.onChanged(this.dragRatio);
  }

  onDragUpdate(x: number, w: number): void {
    if (!this.dragging) return;
    this.dragRatio = this.ratio(x, w);
    this.edgeHaptic(this.dragRatio);
    this.notify();
    this.actions.onChanged(this.dragRatio);
  }

  onDragEnd(): void {
    if (!this.dragging) return;
    const final = this.dragRatio ?? this.value;
    this.dragging = false;
    this.dragRatio = null;
    this.flashAt = final;
    this.flash++;
    this.haptics.light();
    this.notify();
    this.actions.onChangeEnd(final);
  }

  onTap(x: number, w: number): void {
    const r = this.ratio(x, w);
    this.flashAt = r;
    this.flash++;
    this.haptics.selection();
    this.edgeHaptic(r);
    this.notify();
    this.actions.onTapSeek(r);
  }

  /**
   * The ratio drawn: the finger's during a drag, else the player's. The view passes the value of the drawing
   * under way, so that the bar shows the same position as the time beside it, not the one before.
   */
  shown(value = this.value): number {
    return clamp01(this.dragging && this.dragRatio !== null ? this.dragRatio : value);
  }

  thumbLeft(w: number, v = this.shown()): number {
    return w <= THUMB ? 0 : Math.min(Math.max(w * v - THUMB / 2, 0), w - THUMB);
  }

  /** The time bubble's left edge; a wider bubble (one with a preview picture) is centred on the thumb. */
  bubbleLeft(w: number, v = this.shown(), bubble = BUBBLE): number {
    if (w <= bubble) return 0;
    const thumb = this.thumbLeft(w, v);
    const left = bubble === BUBBLE ? thumb - 24 : thumb + THUMB / 2 - bubble / 2;
    return Math.min(Math.max(left, 0), w - bubble);
  }

  ringLeft(w: number): number {
    const at = this.flashAt ?? 0;
    return w <= RING ? 0 : Math.min(Math.max(w * at - RING / 2, 0), w - RING);
  }
}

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

  /** The ratio drawn: the finger's during a drag, else the player's. */
  shown(): number {
    return clamp01(this.dragging && this.dragRatio !== null ? this.dragRatio : this.value);
  }

  thumbLeft(w: number): number {
    return w <= THUMB ? 0 : Math.min(Math.max(w * this.shown() - THUMB / 2, 0), w - THUMB);
  }

  bubbleLeft(w: number): number {
    return w <= BUBBLE ? 0 : Math.min(Math.max(this.thumbLeft(w) - 24, 0), w - BUBBLE);
  }

  ringLeft(w: number): number {
    const at = this.flashAt ?? 0;
    return w <= RING ? 0 : Math.min(Math.max(w * at - RING / 2, 0), w - RING);
  }
}

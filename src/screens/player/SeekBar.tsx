/*
 * Draws the progress strip and turns pointer events into taps and drags. The pointer's position is
 * measured against the strip and handed to a SeekBarState, which computes the ratios, calls the
 * seek callbacks and notifies this component to draw again. The ratio drawn comes from the finger
 * during a drag and from `value` otherwise; the label, the bubble and its preview picture all
 * derive from that one ratio.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from "react";
import type { PreviewPicture } from "../../data/webvtt.ts";
import { useListenable } from "../../platform/listenable.ts";
import { FLASH_MS, SeekBarState, type SeekBarActions } from "./SeekBarState.ts";
import { SeekPreview } from "./SeekPreview.tsx";
import styles from "./SeekBar.module.css";

/** The preview picture's width in the bubble: larger on a wide bar (the big screen). */
export function previewWidth(barWidth: number): number {
  return barWidth >= 600 ? 160 : 128;
}

/**
 * Movement below this many pixels still counts as a tap, so a slightly unsteady finger does not
 * start a drag.
 */
const DRAG_SLOP_PX = 4;

interface Props extends SeekBarActions {
  value: number;
  label: (ratio: number) => string;
  haptics: ConstructorParameters<typeof SeekBarState>[0];
  /** The preview picture of a ratio, when the stream has previews; the bubble shows it during a drag. */
  preview?: (ratio: number) => PreviewPicture | null;
}

/** The progress strip: tap or drag anywhere on its 40-pixel height to seek. */
export function SeekBar({ value, label, haptics, onTapSeek, onChanged, onChangeEnd, preview }: Props) {
  // Made once and kept for the component's life, since it holds the drag under way; changing
  // callbacks reach it through the layout effect below.
  const [state] = useState(() => new SeekBarState(haptics, { onTapSeek, onChanged, onChangeEnd }));
  useListenable(state);
  const strip = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A ref, as a press alone changes nothing on screen and needs no new drawing.
  const pointer = useRef<{ id: number; x: number; y: number; dragging: boolean } | null>(null);

  // Without a dependency list this runs after every drawing, so a pointer event always calls the
  // latest callbacks and not those of the first drawing.
  useLayoutEffect(() => {
    state.value = value;
    state.actions = { onTapSeek, onChanged, onChangeEnd };
  });

  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    // Without an observer the width measured on mount stays in use.
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const localX = (e: PointerEvent<HTMLDivElement>) => {
    // While the pointer is captured, x can be negative or beyond w; SeekBarState.ratio clamps it.
    const rect = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - rect.left, w: rect.width };
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.stopPropagation();
    pointer.current = { id: e.pointerId, x: e.clientX, y: e.clientY, dragging: false };
    // Keeps moves and the release coming here when the finger leaves the narrow strip. The call is
    // optional because some DOMs lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    const { x, w } = localX(e);
    if (!p.dragging) {
      const dx = Math.abs(e.clientX - p.x);
      // A drag needs 4 pixels across and at least as much across as down: 5 across and 3 down
      // starts one, 5 across and 8 down does not.
      if (dx < DRAG_SLOP_PX || dx < Math.abs(e.clientY - p.y)) return;
      p.dragging = true;
      const rect = e.currentTarget.getBoundingClientRect();
      // The drag starts from where the finger went down, and the update below then brings it to
      // where the finger is now.
      state.onDragStart(p.x - rect.left, w);
    }
    state.onDragUpdate(x, w);
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    pointer.current = null;
    // A press that never became a drag is a tap, at the point of release.
    if (p.dragging) state.onDragEnd();
    else {
      const { x, w } = localX(e);
      state.onTap(x, w);
    }
  };
  // A cancelled drag still ends at its last ratio, which reports onChangeEnd; a cancelled press is
  // dropped without a tap.
  const onPointerCancel = () => {
    const p = pointer.current;
    pointer.current = null;
    if (p?.dragging) state.onDragEnd();
  };

  // `value` is passed in because state.value is only updated after this drawing and would lag one
  // behind.
  const v = state.shown(value);
  const text = label(v);
  const picture = state.dragging && preview ? preview(v) : null;
  const bubbleWidth = picture ? previewWidth(width) : undefined;
  return (
    <div
      ref={strip}
      className={styles.strip}
      role="slider"
      tabIndex={0}
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(v * 100)}
      aria-valuetext={text}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <div className={styles.track} />
      <div className={styles.played} style={{ width: width * v }} />
      <div className={styles.thumb} style={{ transform: `translateX(${state.thumbLeft(width, v)}px)` }} />
      {state.dragging && picture && bubbleWidth ? (
        <div
          className={`${styles.bubble} ${styles.previewBubble}`}
          style={{
            width: bubbleWidth,
            transform: `translateX(${state.bubbleLeft(width, v, bubbleWidth)}px)`,
          }}
        >
          <SeekPreview picture={picture} width={bubbleWidth} label={`预览画面 ${text}`} />
          {text}
        </div>
      ) : state.dragging ? (
        <div className={styles.bubble} style={{ transform: `translateX(${state.bubbleLeft(width, v)}px)` }}>
          {text}
        </div>
      ) : null}
      {state.flashAt !== null ? (
        <div
          key={state.flash}
          className={styles.ring}
          style={{ transform: `translateX(${state.ringLeft(width)}px)`, animationDuration: `${FLASH_MS}ms` }}
        />
      ) : null}
    </div>
  );
}

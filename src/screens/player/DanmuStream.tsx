import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useListenable } from "../../platform/listenable.ts";
import { DEFAULT_WATCH, type DanmuPrefs } from "../../theme/watch_settings.ts";
import { DanmuPainter, looksOf, type DrawnPill } from "./danmu_painter.ts";
import { danmuLayoutFor, measureWith, pillMetrics } from "./danmu_settings.ts";
import { DanmuStreamState } from "./DanmuStreamState.ts";
import styles from "./DanmuStream.module.css";

interface Props {
  texts: readonly string[];
  generation: number;
  sentCount: number;
  hidden: boolean;
  /** Opacity, text size, speed, area and blocked words; the defaults are the layer as it always was. */
  prefs?: DanmuPrefs;
}

/** The canvas of the layer, with what its last frame drew (for tools and tests that check the picture). */
export type DanmuCanvas = HTMLCanvasElement & { readonly danmuDrawn: readonly DrawnPill[] };

/**
 * The danmu layer. The pills are drawn on one canvas by the stream's frames (none while hidden or empty),
 * so a frame costs no React, style or layout work; the layer's size is measured only on resize. Beside it
 * the texts under way are listed, not drawn, as plain text: their elements give the canvas its CSS look.
 */
export const DanmuStream = memo(function DanmuStream({
  texts,
  generation,
  sentCount,
  hidden,
  prefs = DEFAULT_WATCH.danmu,
}: Props) {
  const [state] = useState(() => new DanmuStreamState());
  const [painter] = useState(() => new DanmuPainter());
  useListenable(state);
  const layer = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const normalLook = useRef<HTMLSpanElement>(null);
  const mineLook = useRef<HTMLSpanElement>(null);
  const [box, setBox] = useState({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const c = canvas.current;
    if (!c) return;
    painter.attach(c);
    Object.defineProperty(c, "danmuDrawn", { configurable: true, get: () => painter.drawn });
    state.attachPainter(painter);
    return () => {
      state.attachPainter(null);
      painter.attach(null);
    };
  }, [state, painter]);

  useEffect(() => {
    state.startTicker();
    return () => state.dispose();
  }, [state]);

  useLayoutEffect(() => {
    const el = layer.current;
    if (!el) return;
    const measure = () => setBox({ width: el.clientWidth, height: el.parentElement?.clientHeight ?? 0 });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    if (el.parentElement) ro.observe(el.parentElement);
    return () => ro.disconnect();
  }, []);

  // The layout first, so that the inputs below are placed on it; a text size has one measure (a canvas).
  const layout = danmuLayoutFor(prefs, box.width, box.height);
  const m = pillMetrics(prefs.size);
  const laidOut = box.width > 0;
  const measure = useMemo(
    () => (laidOut && layer.current ? measureWith(layer.current, m.font) : null),
    [m.font, laidOut],
  );
  const height = layout.lanes * layout.laneGap;
  useLayoutEffect(() => {
    painter.resize(box.width, height, window.devicePixelRatio || 1);
  }, [painter, box.width, height]);
  // The look is read from the text's CSS once for each text size.
  useLayoutEffect(() => {
    if (!laidOut || !normalLook.current || !mineLook.current) return;
    painter.setLooks(looksOf(normalLook.current, mineLook.current, m.line));
  }, [painter, laidOut, m.font, m.line]);
  useLayoutEffect(() => {
    if (measure) state.setMeasure(measure);
    state.configure(layout);
  });

  useLayoutEffect(() => {
    state.setShown(!hidden);
  }, [state, hidden]);

  useLayoutEffect(() => {
    state.update(texts, generation, sentCount);
  }, [state, texts, generation, sentCount]);

  return (
    <div
      ref={layer}
      className={styles.layer}
      style={{
        visibility: hidden ? "hidden" : undefined,
        height,
        opacity: prefs.opacity,
        fontSize: m.font,
        lineHeight: `${m.line}px`,
      }}
      aria-hidden="true"
      data-lanes={layout.lanes}
    >
      <canvas ref={canvas} className={styles.canvas} />
      <div className={styles.texts}>
        <span ref={normalLook} className={styles.pill} />
        <span ref={mineLook} className={`${styles.pill} ${styles.mine}`} />
        {laidOut && !hidden
          ? state.drawn().map((e) => (
              <span key={e.id} className={e.mine ? `${styles.pill} ${styles.mine}` : styles.pill}>
                {e.text}
              </span>
            ))
          : null}
      </div>
    </div>
  );
});

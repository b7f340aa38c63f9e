import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useListenable } from "../../platform/listenable.ts";
import { DEFAULT_WATCH, type DanmuPrefs } from "../../theme/watch_settings.ts";
import { danmuLayoutFor, measureWith, pillMetrics } from "./danmu_settings.ts";
import { DanmuStreamState, travel, type DanmuEntry, type DanmuLayout } from "./DanmuStreamState.ts";
import styles from "./DanmuStream.module.css";

interface Props {
  texts: readonly string[];
  generation: number;
  sentCount: number;
  hidden: boolean;
  /** Opacity, text size, speed, area and blocked words; the defaults are the layer as it always was. */
  prefs?: DanmuPrefs;
}

/**
 * The danmu layer. Each pill crosses on a compositor animation of `transform` alone, timed from the
 * stream's clock, so a frame costs no script and no layout; the width is measured only on resize.
 */
export function DanmuStream({ texts, generation, sentCount, hidden, prefs = DEFAULT_WATCH.danmu }: Props) {
  const [state] = useState(() => new DanmuStreamState());
  useListenable(state);
  const layer = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState({ width: 0, height: 0 });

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
  const font = pillMetrics(prefs.size).font;
  const laidOut = box.width > 0;
  const measure = useMemo(
    () => (laidOut && layer.current ? measureWith(layer.current, font) : null),
    [font, laidOut],
  );
  useLayoutEffect(() => {
    if (measure) state.setMeasure(measure);
    state.configure(layout);
  });

  useLayoutEffect(() => {
    state.update(texts, generation, sentCount);
  }, [state, texts, generation, sentCount]);

  const m = pillMetrics(prefs.size);
  return (
    <div
      ref={layer}
      className={styles.layer}
      style={{
        visibility: hidden ? "hidden" : undefined,
        height: layout.lanes * layout.laneGap,
        opacity: prefs.opacity,
        fontSize: m.font,
        lineHeight: `${m.line}px`,
      }}
      aria-hidden="true"
      data-lanes={layout.lanes}
    >
      {box.width > 0
        ? state.drawn().map((e) => <Pill key={e.id} entry={e} layout={state.layout} state={state} />)
        : null}
    </div>
  );
}

const Pill = memo(function Pill({
  entry,
  layout,
  state,
}: {
  entry: DanmuEntry;
  layout: DanmuLayout;
  state: DanmuStreamState;
}) {
  const el = useRef<HTMLDivElement>(null);
  const { width, crossS, charW, laneGap } = layout;
  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    const to = width - travel(entry.text, width, charW);
    if (typeof node.animate !== "function") return;
    const anim = node.animate(
      [{ transform: `translateX(${width}px)` }, { transform: `translateX(${to}px)` }],
      // Filled backwards, a pill waiting for its turn is already the compositor's: the main thread has no
      // animation of its own to watch.
      { duration: crossS * 1000, easing: "linear", fill: "backwards" },
    );
    // Outside its run the pill rests just beyond the right edge, which the layer clips.
    // Placed on the stream's clock: a seeded entry waits its turn, a resized layer picks up mid-way.
    anim.currentTime = (state.now - entry.start) * 1000;
    return () => anim.cancel();
  }, [entry, width, crossS, charW, state]);
  return (
    <div
      ref={el}
      className={entry.mine ? `${styles.pill} ${styles.mine}` : styles.pill}
      style={{ top: entry.lane * laneGap, transform: `translateX(${width}px)` }}
    >
      {entry.text}
    </div>
  );
});

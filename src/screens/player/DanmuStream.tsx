import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useListenable } from "../../platform/listenable.ts";
import { CROSS_S, DanmuStreamState, LANE_GAP, travel, type DanmuEntry } from "./DanmuStreamState.ts";
import styles from "./DanmuStream.module.css";

interface Props {
  texts: readonly string[];
  generation: number;
  sentCount: number;
  hidden: boolean;
}

/**
 * The danmu layer. Each pill crosses on a compositor animation of `transform` alone, timed from the
 * stream's clock, so a frame costs no script and no layout; the width is measured only on resize.
 */
export function DanmuStream({ texts, generation, sentCount, hidden }: Props) {
  const [state] = useState(() => new DanmuStreamState());
  useListenable(state);
  const layer = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    state.startTicker();
    return () => state.dispose();
  }, [state]);

  useLayoutEffect(() => {
    state.update(texts, generation, sentCount);
  }, [state, texts, generation, sentCount]);

  useLayoutEffect(() => {
    const el = layer.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  return (
    <div
      ref={layer}
      className={styles.layer}
      style={{ visibility: hidden ? "hidden" : undefined }}
      aria-hidden="true"
    >
      {width > 0 ? state.entries.map((e) => <Pill key={e.id} entry={e} width={width} state={state} />) : null}
    </div>
  );
}

const Pill = memo(function Pill({
  entry,
  width,
  state,
}: {
  entry: DanmuEntry;
  width: number;
  state: DanmuStreamState;
}) {
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    const to = width - travel(entry.text, width);
    if (typeof node.animate !== "function") return;
    const anim = node.animate(
      [{ transform: `translateX(${width}px)` }, { transform: `translateX(${to}px)` }],
      {
        duration: CROSS_S * 1000,
        easing: "linear",
      },
    );
    // Outside its run the pill rests just beyond the right edge, which the layer clips.
    // Placed on the stream's clock: a seeded entry waits its turn, a resized layer picks up mid-way.
    anim.currentTime = (state.now - entry.start) * 1000;
    return () => anim.cancel();
  }, [entry, width, state]);
  return (
    <div
      ref={el}
      className={entry.mine ? `${styles.pill} ${styles.mine}` : styles.pill}
      style={{ top: entry.lane * LANE_GAP, transform: `translateX(${width}px)` }}
    >
      {entry.text}
    </div>
  );
});

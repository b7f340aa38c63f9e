import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { measureElement, useVirtualizer } from "@tanstack/react-virtual";
import type { Film } from "../../data/film";
import { contentRepository } from "../../data/content_repository";
import { ExtraData } from "../../data/extra_data";
import { MockData } from "../../data/mock_data";
import { usePageState } from "../../platform/page_state";
import { Icon } from "../../widgets/Icon";
import { BigScreenChannelState } from "./BigScreenChannelState";
import { HintTile, PosterTile, PosterTilePlaceholder } from "./FilmTiles";
import { FocusableCard } from "./FocusableCard";
import { icons } from "./icons";
import { useBigScreenUnit } from "./scale";
import styles from "./ChannelPage.module.css";

const FIRST_PAGE_PLACEHOLDERS = 12;
const MORE_PLACEHOLDERS = 6;

/** Design pixels of the grid: the side margins, the narrowest column, the gaps. */
const PAGE_PAD = 44;
const MIN_COLUMN = 136;
const COLUMN_GAP = 26;

/**
 * The grid keeps only the rows near the screen in the page (two beyond each edge, so that an arrow always finds
 * the next row): a channel can hold a thousand films, and every card in the page costs every frame.
 */
function ChannelGrid({
  films,
  placeholders,
  scroller,
  busy,
  onOpen,
}: {
  films: readonly Film[];
  placeholders: number;
  scroller: HTMLElement | null;
  busy: boolean;
  onOpen: (film: Film) => void;
}) {
  const unit = useBigScreenUnit();
  const gridRef = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState({ width: 0, top: 0 });
  useLayoutEffect(() => {
    const el = gridRef.current;
    if (!el || !scroller) return;
    const measure = () => {
      const width = el.clientWidth;
      const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setBox((b) => (b.width === width && b.top === top ? b : { width, top }));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [scroller]);

  const inner = Math.max(0, box.width - 2 * PAGE_PAD * unit);
  const columns = Math.max(1, Math.floor((inner + COLUMN_GAP * unit) / ((MIN_COLUMN + COLUMN_GAP) * unit)));
  const cell = (inner - (columns - 1) * COLUMN_GAP * unit) / columns;
  // A poster of ratio 0.72, its title and its line of facts, and the gap to the next row; rows measure themselves.
  const estimate = cell / 0.72 + 80 * unit;
  const tiles = films.length + placeholders;
  // Every row is as tall as the first one measured: the rows not yet drawn are guessed at that height, so the
  // grid keeps its height (and the focus search its boxes) as rows come and are measured.
  const rowSize = useRef<number | null>(null);
  const virtualizer = useVirtualizer({
    count: box.width > 0 ? Math.ceil(tiles / columns) : 0,
    getScrollElement: () => scroller,
    estimateSize: () => rowSize.current ?? estimate,
    measureElement: (el, entry, instance) => {
      const size = measureElement(el, entry, instance);
      if (size > 0) rowSize.current = size;
      return size;
    },
    overscan: 2,
    scrollMargin: box.top,
  });
  useEffect(() => {
    rowSize.current = null;
    virtualizer.measure();
  }, [columns, estimate, virtualizer]);

  return (
    <div
      ref={gridRef}
      className={styles.grid}
      data-focus-placed=""
      style={{ height: virtualizer.getTotalSize() }}
      aria-busy={busy || undefined}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <GridRow
          key={row.key}
          index={row.index}
          top={row.start - box.top}
          columns={columns}
          films={films}
          tiles={tiles}
          measure={virtualizer.measureElement}
          onOpen={onOpen}
        />
      ))}
    </div>
  );
}

/**
 * One row of the grid. The virtualiser draws the grid again whenever its scroller starts or stops scrolling or
 * a row comes or goes, which the reveal scroll of a key press sets off; a row whose films and place are the same
 * is not drawn again then.
 */
const GridRow = memo(function GridRow({
  index,
  top,
  columns,
  films,
  tiles,
  measure,
  onOpen,
}: {
  index: number;
  top: number;
  columns: number;
  films: readonly Film[];
  tiles: number;
  measure: (el: Element | null) => void;
  onOpen: (film: Film) => void;
}) {
  const cells = [];
  for (let i = index * columns; i < Math.min(tiles, (index + 1) * columns); i++) {
    const f = films[i];
    cells.push(
      f ? (
        <PosterTile key={f.id} film={f} debugLabel={`grid-${f.id}`} onSelect={() => onOpen(f)} />
      ) : (
        <PosterTilePlaceholder key={`p${i}`} />
      ),
    );
  }
  return (
    <div
      ref={measure}
      data-index={index}
      className={styles.row}
      style={{ top, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {cells}
    </div>
  );
});

/**
 * One channel's films as an endless poster grid, paged from the backend by the phone feed's own page state;
 * it pages on the big screen's scroller, which the focus moves as the user walks down the grid.
 */
export function ChannelPage({
  channel,
  scroller,
  onOpen,
}: {
  channel: string;
  scroller: HTMLElement | null;
  onOpen: (film: Film) => void;
}) {
  const page = usePageState(
    () =>
      new BigScreenChannelState(channel, {
        content: contentRepository,
        catalogue: MockData,
        extra: ExtraData,
      }),
  );
  useEffect(() => page.setScroller(scroller), [page, scroller]);
  const state = page.feed;

  const films = state.films;
  const seconds = state.cooldownSecondsLeft;
  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <span className={styles.bar} aria-hidden="true" />
        <h1 className={styles.title}>{channel}</h1>
        {films.length > 0 ? <span className={styles.count}>已加载 {films.length} 部</span> : null}
        <span className={styles.note}>真实片源 · 下滑加载</span>
      </header>

      {films.length === 0 && !state.loading ? (
        <div className={styles.emptyBox}>
          <Icon svg={icons.movie} size="3em" className={styles.emptyIcon} />
          <HintTile
            debugLabel={`grid-empty-${channel}`}
            title="暂无片源"
            message="这个频道暂时没有影片"
            action="重新加载"
            onSelect={() => void state.refresh()}
          />
        </div>
      ) : (
        <ChannelGrid
          films={films}
          placeholders={
            films.length === 0 && state.loading
              ? FIRST_PAGE_PLACEHOLDERS
              : state.loadingMore
                ? MORE_PLACEHOLDERS
                : 0
          }
          scroller={scroller}
          busy={state.loading || state.loadingMore}
          onOpen={onOpen}
        />
      )}

      <div className={styles.status} aria-live="polite">
        {seconds > 0 ? (
          <span className={styles.cooldown}>
            <Icon svg={icons.hourglass} size="1.2em" />
            {seconds} 秒后可加载更多
          </span>
        ) : null}
        {state.loadMoreFailed ? (
          <FocusableCard
            debugLabel={`grid-retry-${channel}`}
            className={styles.retry}
            onSelect={state.retryLoadMore}
          >
            <Icon svg={icons.refresh} size="1.2em" />
            加载失败，点击重试
          </FocusableCard>
        ) : !state.hasMore && films.length > 0 ? (
          <span className={styles.done}>已加载全部片源</span>
        ) : null}
      </div>
    </div>
  );
}

import { memo, useCallback, useEffect, useState } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import hourglassSvg from "@material-symbols/svg-400/rounded/hourglass_empty.svg?raw";
import refreshSvg from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import movieSvg from "@material-symbols/svg-400/rounded/movie.svg?raw";
import type { Film } from "../../data/film";
import { contentRepository } from "../../data/content_repository";
import { MockData } from "../../data/mock_data";
import { ExtraData } from "../../data/extra_data";
import { usePageState } from "../../platform/page_state";
import { Icon } from "../../widgets/Icon";
import { PullToRefresh } from "../../widgets/PullToRefresh";
import { StateBox } from "../../widgets/StateBox";
import { SliverGridSkeleton } from "../../widgets/skeletons";
import { FeedTile, FeedTilePlaceholder } from "./FeedTile";
import { MobileChannelFeedPageState, PLACEHOLDER_TILES, type FeedDeps } from "./MobileChannelFeedPageState";
import { ScrollController } from "./scroll_controller";
import { ScrollVelocity } from "./scroll_velocity";
import styles from "./MobileChannelFeedPage.module.css";

export const FEED_COLUMNS = 5;
const HEADER_PX = 54;
const SIDE_PX = 16;
const COLUMN_GAP_PX = 8;
const ROW_GAP_PX = 12;
const TILE_RATIO = 0.72;

/** Height of one grid row (tile plus the gap below it) for a list of the given width. */
export function feedRowHeight(width: number): number {
  const tile = Math.max(1, (width - 2 * SIDE_PX - (FEED_COLUMNS - 1) * COLUMN_GAP_PX) / FEED_COLUMNS);
  return tile / TILE_RATIO + ROW_GAP_PX;
}

/**
 * One row of the grid; rows that stay in view are not drawn again while the list scrolls. A row that
 * appears during a fling waits with its pictures until the list slows down; once shown they stay.
 */
const FeedRow = memo(function FeedRow({
  films,
  first,
  end,
  top,
  height,
  fast,
  onOpen,
}: {
  films: readonly Film[];
  first: number;
  end: number;
  top: number;
  height: number;
  fast: boolean;
  onOpen: (film: Film) => void;
}) {
  const [pictures, setPictures] = useState(!fast);
  useEffect(() => {
    if (!fast) setPictures(true);
  }, [fast]);
  const cells = [];
  for (let i = first; i < end; i++) {
    const film = films[i];
    cells.push(
      <div key={film ? film.id : "p" + i} className={styles.cell}>
        {film ? <FeedTile film={film} onOpen={onOpen} deferPicture={!pictures} /> : <FeedTilePlaceholder />}
      </div>,
    );
  }
  // Placed with `top` rather than a transform: no layer per row for the compositor to sort out.
  return (
    <div className={styles.row} style={{ height, top }}>
      {cells}
    </div>
  );
});

/** The virtualised grid: only the rows near the viewport are in the page, rows of five tiles. */
function FeedGrid({
  films,
  tiles,
  scrollEl,
  width,
  loadingMore,
  onOpen,
}: {
  films: readonly Film[];
  tiles: number;
  scrollEl: HTMLElement | null;
  width: number;
  loadingMore: boolean;
  onOpen: (film: Film) => void;
}) {
  const velocity = usePageState(() => new ScrollVelocity());
  const rowHeight = feedRowHeight(width);
  const virtualizer = useVirtualizer({
    count: Math.ceil(tiles / FEED_COLUMNS),
    getScrollElement: () => scrollEl,
    estimateSize: () => rowHeight,
    overscan: 3,
    scrollMargin: HEADER_PX,
  });
  useEffect(() => {
    virtualizer.measure();
  }, [rowHeight, virtualizer]);
  useEffect(() => {
    if (!scrollEl) return;
    const onScroll = () => velocity.sample(scrollEl.scrollTop);
    scrollEl.addEventListener("scroll", onScroll, { passive: true });
    return () => scrollEl.removeEventListener("scroll", onScroll);
  }, [scrollEl, velocity]);

  return (
    <div className={styles.grid} style={{ height: virtualizer.getTotalSize() }} aria-busy={loadingMore}>
      {virtualizer.getVirtualItems().map((row) => (
        <FeedRow
          key={row.key}
          films={films}
          first={row.index * FEED_COLUMNS}
          end={Math.min(row.index * FEED_COLUMNS + FEED_COLUMNS, tiles)}
          top={row.start - HEADER_PX}
          height={rowHeight - ROW_GAP_PX}
          fast={velocity.fast}
          onOpen={onOpen}
        />
      ))}
    </div>
  );
}

function defaultDeps(): FeedDeps {
  return { content: contentRepository, catalogue: MockData, extra: ExtraData };
}

/** The endless grid of one channel, paged from the backend. */
export function MobileChannelFeedPage({
  channel,
  onOpen,
  deps,
}: {
  channel: string;
  onOpen: (film: Film) => void;
  deps?: FeedDeps;
}) {
  // The page owns its scroll controller: the state reads its metrics from the first show on.
  const [controller] = useState(() => new ScrollController());
  const state = usePageState(() => {
    const feed = new MobileChannelFeedPageState(channel, deps ?? defaultDeps());
    feed.attachController(controller);
    return feed;
  });
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(390);
  // The pull-to-refresh area is the scrolling element; it is this wrapper's only child.
  const hostRef = useCallback((el: HTMLDivElement | null) => {
    setScrollEl((el?.firstElementChild as HTMLElement | null | undefined) ?? null);
  }, []);

  useEffect(() => {
    if (!scrollEl) return;
    controller.attach(scrollEl);
    scrollEl.addEventListener("scroll", state.onScroll, { passive: true });
    const measure = () => {
      if (scrollEl.clientWidth > 0) setWidth(scrollEl.clientWidth);
    };
    measure();
    const ro = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    ro?.observe(scrollEl);
    return () => {
      ro?.disconnect();
      scrollEl.removeEventListener("scroll", state.onScroll);
      controller.dispose();
    };
  }, [scrollEl, controller, state]);

  const films = state.films;
  const tiles = films.length + (state.loadingMore ? PLACEHOLDER_TILES : 0);
  const showGrid = films.length > 0 || state.loading;
  const cooldown = state.cooldownSecondsLeft;

  return (
    <div className={styles.page} ref={hostRef} data-channel-feed={channel}>
      <PullToRefresh onRefresh={() => state.refresh()} className={styles.scroller}>
        <div className={styles.header} style={{ height: HEADER_PX }}>
          <span className={styles.bar} aria-hidden="true" />
          <h2 className={styles.name}>{channel}</h2>
          <span className={styles.hint}>真实片源 · 下滑加载</span>
        </div>
        {films.length === 0 && state.loading ? (
          <div className={styles.skeleton}>
            <SliverGridSkeleton cells={PLACEHOLDER_TILES} />
          </div>
        ) : showGrid ? (
          <FeedGrid
            films={films}
            tiles={tiles}
            scrollEl={scrollEl}
            width={width}
            loadingMore={state.loadingMore}
            onOpen={onOpen}
          />
        ) : (
          <StateBox icon={movieSvg} title="暂无片源" message="下拉刷新重试" />
        )}
        {cooldown > 0 ? (
          <div className={styles.cooldown}>
            <Icon svg={hourglassSvg} size={16} />
            <span>{cooldown} 秒后可加载更多</span>
          </div>
        ) : null}
        {state.loadMoreFailed ? (
          <button type="button" className={styles.retry} onClick={state.retryLoadMore}>
            <Icon svg={refreshSvg} size={18} />
            <span>加载失败，点击重试</span>
          </button>
        ) : !state.hasMore && films.length > 0 ? (
          <div className={styles.end}>已加载全部片源</div>
        ) : null}
        <div className={styles.tail} />
      </PullToRefresh>
    </div>
  );
}

import { memo, startTransition, useCallback, useEffect, useState } from "react";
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
import { FeedWindow } from "./feed_window";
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

const COLUMN_CLASS = [styles.col0, styles.col1, styles.col2, styles.col3, styles.col4];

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
      <div key={film ? film.id : "p" + i} className={`${styles.cell} ${COLUMN_CLASS[i - first]}`}>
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

/**
 * The virtualised grid: only the rows near the viewport are in the page, rows of five tiles. A scroll
 * reads the offset alone (rows have a fixed height, the viewport's comes from the page's resize
 * observer), and the grid renders again only when a row enters or leaves.
 */
function FeedGrid({
  films,
  tiles,
  scrollEl,
  width,
  viewport,
  loadingMore,
  onOpen,
}: {
  films: readonly Film[];
  tiles: number;
  scrollEl: HTMLElement | null;
  width: number;
  viewport: number;
  loadingMore: boolean;
  onOpen: (film: Film) => void;
}) {
  const velocity = usePageState(() => new ScrollVelocity());
  const [win] = useState(() => new FeedWindow(HEADER_PX, viewport));
  const rowHeight = feedRowHeight(width);
  const rows = Math.ceil(tiles / FEED_COLUMNS);
  win.setGrid(rows, rowHeight);
  // A row entering is drawn as a transition: React renders it between frames, in slices, rather than
  // inside the scroll event of the frame that is being drawn.
  const [, setShownRows] = useState(0);
  useEffect(
    () => win.subscribe(() => startTransition(() => setShownRows(win.firstRow * 100_000 + win.endRow))),
    [win],
  );
  useEffect(() => win.setViewport(viewport), [win, viewport]);
  useEffect(() => {
    if (!scrollEl) return;
    const onScroll = () => {
      const offset = scrollEl.scrollTop;
      win.setOffset(offset);
      velocity.sample(offset);
    };
    onScroll();
    scrollEl.addEventListener("scroll", onScroll, { passive: true });
    return () => scrollEl.removeEventListener("scroll", onScroll);
  }, [scrollEl, velocity, win]);

  const shown = [];
  for (let row = win.firstRow; row < win.endRow; row++) {
    shown.push(
      <FeedRow
        key={row}
        films={films}
        first={row * FEED_COLUMNS}
        end={Math.min(row * FEED_COLUMNS + FEED_COLUMNS, tiles)}
        top={row * rowHeight}
        height={rowHeight - ROW_GAP_PX}
        fast={velocity.fast}
        onOpen={onOpen}
      />,
    );
  }
  return (
    <div className={styles.grid} style={{ height: rows * rowHeight }} aria-busy={loadingMore}>
      {shown}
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
  // The list's inner size, from a resize observer: a scroll never reads it.
  const [size, setSize] = useState({ width: 390, height: 700 });
  // The pull-to-refresh area is the scrolling element; it is this wrapper's only child.
  const hostRef = useCallback((el: HTMLDivElement | null) => {
    setScrollEl((el?.firstElementChild as HTMLElement | null | undefined) ?? null);
  }, []);

  useEffect(() => {
    if (!scrollEl) return;
    controller.attach(scrollEl);
    scrollEl.addEventListener("scroll", state.onScroll, { passive: true });
    const measure = () => {
      const width = scrollEl.clientWidth;
      const height = scrollEl.clientHeight;
      // A hidden tab reports 0: keep the last real size.
      if (width > 0 && height > 0)
        setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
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
            width={size.width}
            viewport={size.height}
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

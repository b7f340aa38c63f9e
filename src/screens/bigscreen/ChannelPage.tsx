import { useEffect } from "react";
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
import styles from "./ChannelPage.module.css";

const FIRST_PAGE_PLACEHOLDERS = 12;
const MORE_PLACEHOLDERS = 6;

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
        <div className={styles.grid} aria-busy={state.loading || state.loadingMore || undefined}>
          {films.map((f) => (
            <PosterTile key={f.id} film={f} debugLabel={`grid-${f.id}`} onSelect={() => onOpen(f)} />
          ))}
          {films.length === 0 && state.loading
            ? Array.from({ length: FIRST_PAGE_PLACEHOLDERS }, (_, i) => (
                <PosterTilePlaceholder key={`p${i}`} />
              ))
            : null}
          {state.loadingMore
            ? Array.from({ length: MORE_PLACEHOLDERS }, (_, i) => <PosterTilePlaceholder key={`m${i}`} />)
            : null}
        </div>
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

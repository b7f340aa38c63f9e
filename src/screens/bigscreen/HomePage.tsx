/*
 * Draws the big screen's home page: a featured banner, a continue-watching row and one row for
 * each rail of the feed. HomePage creates the page state and hands it to the banner, while the
 * rows get only their rail and the actions. Cards report choices through HomeActions, so opening,
 * playing and changing channel are left to the caller. The rows are memoised so that banner
 * changes do not redraw them, which holds only while the caller passes the same actions object.
 */
import { memo } from "react";
import type { Film } from "../../data/film";
import { MockData, type Rail } from "../../data/mock_data";
import { useListenable } from "../../platform/listenable";
import { usePageState } from "../../platform/page_state";
import { appState } from "../../theme/app_singletons";
import { Icon } from "../../widgets/Icon";
import { Picture } from "../../widgets/Picture";
import { ScoreText } from "../../widgets/ScoreText";
import { continueFilms } from "../../theme/continue_films";
import { lengthLabel } from "../../data/film_labels";
import { BigScreenHomeState } from "./BigScreenHomeState";
import { ContinueTile, HintTile, MoodTile, PosterTile, RowSection } from "./FilmTiles";
import { FocusableCard } from "./FocusableCard";
import { icons } from "./icons";
import styles from "./HomePage.module.css";

export interface HomeActions {
  onOpen: (film: Film) => void;
  /**
   * The banner and the continue row both pass the episode from the stored watch info.
   */
  onPlay: (film: Film, episode: number) => void;
  /** A theme card: true when it named a channel of the rail. */
  onChannel: (name: string) => boolean;
  /**
   * The args depend on the page: "searchResult" is given a mood's title, "search" nothing.
   */
  openPage: (name: string, args?: unknown) => void;
}

/**
 * Focus inside the banner holds it, and focusing a thumbnail shows that film at once, while
 * selecting the thumbnail opens its details. The art is keyed by film id, so a change of hero
 * mounts a fresh element instead of swapping the picture in the old one. Thumbnails appear only
 * when there are at least two heroes.
 */
function HeroBanner({ state, actions }: { state: BigScreenHomeState; actions: HomeActions }) {
  const heroes = state.heroes;
  const hero = state.hero;
  if (!hero) return null;
  // Wraps the index into the list so that it matches a thumbnail: index 7 with five heroes marks
  // thumbnail 2.
  const current = state.heroIndex % heroes.length;
  // Empty parts are dropped before joining, so a film with year 0 shows genre and length with a
  // single separator between them.
  const info = [hero.genre, hero.year > 0 ? String(hero.year) : "", lengthLabel(hero.eps)]
    .filter(Boolean)
    .join(" · ");
  return (
    <section
      className={styles.hero}
      data-reveal-block=""
      data-focus-contained=""
      aria-label="精选推荐"
      onFocus={() => state.setHeld(true)}
      onBlur={(e) => {
        // React's onBlur also fires when focus moves between two cards inside the banner. The hold
        // is released only when the newly focused element lies outside, or when there is none,
        // since contains(null) is false.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) state.setHeld(false);
      }}
    >
      <div key={hero.id} className={state.entering ? `${styles.heroArt} ${styles.entering}` : styles.heroArt}>
        <Picture src={hero.still || hero.poster} height="100%" eager alt="" />
      </div>
      <div className={styles.heroShade} />
      <div className={styles.heroBody}>
        <span className={styles.heroBadge}>{hero.badge || "为你推荐"}</span>
        <h1 className={styles.heroTitle}>{hero.title}</h1>
        <div className={styles.heroMeta}>
          <ScoreText score={hero.score} size={18} />
          <span>{info}</span>
        </div>
        <p className={styles.heroDesc}>{hero.desc}</p>
        <div className={styles.heroButtons}>
          <FocusableCard
            debugLabel="hero-play"
            label={`立即播放 ${hero.title}`}
            className={`${styles.heroButton} ${styles.primary}`}
            onSelect={() => actions.onPlay(hero, appState.watchInfo(hero.id).ep)}
          >
            <Icon svg={icons.play} size="1.3em" />
            <span>立即播放</span>
          </FocusableCard>
          <FocusableCard
            debugLabel="hero-detail"
            label={`${hero.title} 详情`}
            className={styles.heroButton}
            onSelect={() => actions.onOpen(hero)}
          >
            <Icon svg={icons.info} size="1.3em" />
            <span>详情</span>
          </FocusableCard>
        </div>
      </div>
      {heroes.length > 1 ? (
        <div className={styles.heroThumbs}>
          {heroes.map((f, i) => (
            <FocusableCard
              key={f.id}
              debugLabel={`hero-${f.id}`}
              label={`切换到 ${f.title}`}
              ariaCurrent={i === current ? "true" : undefined}
              className={styles.thumb}
              onFocused={() => state.showHero(i)}
              onSelect={() => actions.onOpen(f)}
            >
              <Picture src={f.still || f.poster} ratio={16 / 9} alt="" />
            </FocusableCard>
          ))}
        </div>
      ) : null}
    </section>
  );
}

// The rows are drawn again only when what they show changes, not when the banner turns.
const ContinueRow = memo(function ContinueRow({ actions }: { actions: HomeActions }) {
  // A change in the history does not alter this row's props, so memo alone would keep the old list
  // on screen; the row's own subscription redraws it.
  useListenable(appState);
  const films = continueFilms(appState.historyIds, MockData);
  return (
    <RowSection title="继续观看" trailing={films.length > 0 ? `${films.length} 部` : undefined}>
      {films.length === 0 ? (
        <HintTile
          debugLabel="continue-empty"
          title="暂无继续观看"
          message="看过的影片会出现在这里"
          action="去发现"
          onSelect={() => actions.openPage("search")}
        />
      ) : (
        films.map((f) => {
          // Read once for both the text and the action, so the tile plays the episode it names.
          const ep = appState.watchInfo(f.id).ep;
          return (
            <ContinueTile
              key={f.id}
              film={f}
              ep={ep}
              percent={appState.watchPercent(f.id)}
              debugLabel={`continue-${f.id}`}
              onSelect={() => actions.onPlay(f, ep)}
            />
          );
        })
      )}
    </RowSection>
  );
});

/**
 * Draws nothing for a rail that has nothing to show, so no heading stands over an empty row. Memo
 * compares the props by identity: a redraw is skipped only while the rail and the actions are the
 * same objects.
 */
const FeedRow = memo(function FeedRow({
  rail,
  index,
  actions,
}: {
  rail: Rail;
  /**
   * Part of each poster's debug label, so a film that appears in rails 0 and 3 gets two different
   * labels.
   */
  index: number;
  actions: HomeActions;
}) {
  // A mood rail takes its cards from the catalogue's moods and does not use rail.ids.
  if (rail.kind === "mood") {
    const moods = MockData.moods;
    if (moods.length === 0) return null;
    return (
      <RowSection title={rail.title || "为你精选"}>
        {moods.map((m) => (
          <MoodTile
            key={m.title}
            mood={m}
            debugLabel={`mood-${m.title}`}
            onSelect={() => {
              // onChannel is tried first and its result decides: a mood that names no channel of
              // the rail opens the search results for its title instead.
              if (!actions.onChannel(m.title)) actions.openPage("searchResult", m.title);
            }}
          />
        ))}
      </RowSection>
    );
  }
  const films = MockData.filmsByIds(rail.ids);
  if (films.length === 0) return null;
  // The rank is the film's position in the list, 1 for the first; nothing here sorts, so the order
  // has to be right in what filmsByIds returns.
  const ranked = rail.kind === "rank";
  return (
    <RowSection title={rail.title} trailing={ranked ? "按真实评分排序" : undefined}>
      {films.map((f, i) => (
        <PosterTile
          key={f.id}
          film={f}
          rank={ranked ? i + 1 : undefined}
          debugLabel={`poster-${f.id}@${index}`}
          onSelect={() => actions.onOpen(f)}
        />
      ))}
    </RowSection>
  );
});

/** The curated home: the featured banner, continue watching and the featured channel's rows. */
export function HomePage({ actions }: { actions: HomeActions }) {
  const state = usePageState(() => new BigScreenHomeState({ catalogue: MockData }));
  // Changes to the catalogue or the app state redraw the page and, with it, the banner, which is
  // not memoised.
  useListenable(MockData);
  useListenable(appState);
  const rails = state.feed.rails;
  // Rail keys end in the position, so two rails of the same kind and title do not clash. The empty
  // message needs both no rails and no hero; the continue row is drawn in either case.
  return (
    <div className={styles.home}>
      <HeroBanner state={state} actions={actions} />
      <ContinueRow actions={actions} />
      {rails.map((rail, i) => (
        <FeedRow key={`${rail.kind}-${rail.title}-${i}`} rail={rail} index={i} actions={actions} />
      ))}
      {rails.length === 0 && !state.hero ? (
        <p className={styles.empty}>暂无推荐内容，换个频道看看，或稍后再来</p>
      ) : null}
    </div>
  );
}

/*
 * Draws the discover tab: a search form, shortcut buttons, genre tiles and a grid of well-rated
 * films. `DiscoverScreenState` holds the search text and decides which page the form, the
 * shortcuts and the genres open, while a tap on a film goes up to the parent through `onOpen`. The
 * scroll container is handed to the parent's `controller`, so the parent can reach its scrolling.
 */
import { useCallback, type FormEvent } from "react";
import searchSvg from "@material-symbols/svg-400/rounded/search.svg?raw";
import categorySvg from "@material-symbols/svg-400/rounded/category.svg?raw";
import leaderboardSvg from "@material-symbols/svg-400/rounded/leaderboard.svg?raw";
import trendingSvg from "@material-symbols/svg-400/rounded/trending_up.svg?raw";
import movieSvg from "@material-symbols/svg-400/rounded/movie.svg?raw";
import type { Film } from "../../data/film";
import { MockData } from "../../data/mock_data";
import { usePageState } from "../../platform/page_state";
import { openPage } from "../../nav";
import { Icon } from "../../widgets/Icon";
import { PosterCard } from "../../widgets/PosterCard";
import { StateBox } from "../../widgets/StateBox";
import { DISCOVER_SHORTCUTS, DiscoverScreenState } from "./DiscoverScreenState";
import type { ScrollController } from "./scroll_controller";
import { SectionTitle } from "./SectionTitleOnly";
import styles from "./DiscoverScreen.module.css";

/**
 * Keyed by the routes of `DISCOVER_SHORTCUTS`, so a shortcut added there without an icon here
 * fails type checking. The "search" route gets the trending icon because its shortcut is labelled
 * 热搜.
 */
const SHORTCUT_ICONS: Record<(typeof DISCOVER_SHORTCUTS)[number]["route"], string> = {
  category: categorySvg,
  rank: leaderboardSvg,
  search: trendingSvg,
};

export function DiscoverScreen({
  onOpen,
  controller,
}: {
  onOpen: (film: Film) => void;
  controller: ScrollController;
}) {
  // The state takes its catalogue and navigation as arguments, which lets it run without this
  // component or the real pages.
  const state = usePageState(() => new DiscoverScreenState({ catalogue: MockData, openPage }));
  // The getter sorts a copy of the catalogue by score, then by views, and keeps 24 films. It does
  // so again when the catalogue's array is a different one; otherwise the earlier pick is reused,
  // so typing in the search box does not sort the list at each keystroke. Each card's subtitle is
  // the part of the film's genre before the first " · ".
  const films = state.films;
  // Read from the catalogue at each render; an empty list leaves out the whole section, title
  // included, whereas an empty film list keeps its title above a placeholder.
  const genres = state.genres;
  // React calls a ref callback with null and then with the element whenever the function's
  // identity changes. Keeping one function per controller stops each render from detaching and
  // attaching the scroll container again.
  const ref = useCallback((el: HTMLDivElement | null) => controller.ref(el), [controller]);

  // Runs for the button and for the Enter key alike. Without `preventDefault` the browser would
  // submit the form itself and load the page anew. The text is trimmed in `state.submit`, so a box
  // holding just spaces opens the search page and not a result list.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    state.submit();
  };

  return (
    <div ref={ref} className={styles.screen}>
      <h2 className={styles.heading}>发现</h2>
      <form className={styles.search} role="search" onSubmit={submit}>
        <Icon svg={searchSvg} size={20} className={styles.searchIcon} />
        <input
          className={styles.input}
          type="search"
          enterKeyHint="search"
          value={state.text}
          onChange={(e) => state.setText(e.target.value)}
          placeholder="搜索片名、类型、演员"
          aria-label="搜索影片"
          maxLength={60}
        />
        <button type="submit" className={styles.searchButton}>
          搜索
        </button>
      </form>

      <div className={styles.shortcuts}>
        {DISCOVER_SHORTCUTS.map((s) => (
          <button
            key={s.route}
            type="button"
            className={styles.shortcut}
            onClick={() => state.openRoute(s.route)}
          >
            <span className={styles.shortcutIcon}>
              <Icon svg={SHORTCUT_ICONS[s.route]} size={22} />
            </span>
            <span>{s.label}</span>
          </button>
        ))}
      </div>

      {genres.length > 0 ? (
        <section className={styles.section}>
          <SectionTitle title="按类型找片" />
          <div className={styles.genres}>
            {genres.map((g) => (
              <button
                key={g.name}
                type="button"
                className={styles.genre}
                aria-label={`${g.name}，${g.ids.length} 部`}
                onClick={() => state.openGenre(g.name)}
              >
                <span className={styles.glyph} aria-hidden="true">
                  {g.glyph}
                </span>
                <span className={styles.genreName}>{g.name}</span>
                <span className={styles.genreCount}>{g.ids.length} 部</span>
              </button>
            ))}
          </div>
        </section>
      ) : null}

      <section className={styles.section}>
        <SectionTitle title="口碑好片" trailing={<span>按评分</span>} />
        {films.length === 0 ? (
          <StateBox icon={movieSvg} title="暂无影片" message="片库为空，稍后再来看看" />
        ) : (
          <div className={styles.grid}>
            {films.map((film) => (
              <PosterCard
                key={film.id}
                film={film}
                label={"查看 " + film.title + " 详情"}
                subtitle={film.genre.split(" · ")[0] ?? ""}
                onPress={() => onOpen(film)}
              />
            ))}
          </div>
        )}
      </section>
      <div className={styles.tail} />
    </div>
  );
}

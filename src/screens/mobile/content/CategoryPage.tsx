/*
 * Draws the page for browsing the catalogue: an intro, genre tiles, editorial collections and
 * filter chips above the matching films. CategoryPageState holds the choices and does the
 * filtering; the component keeps no state of its own. A tap calls a method on that state, and the
 * next render reads the choices back and asks for the filtered films again. The same film array
 * feeds the count, the empty state and both layouts, so they agree within a render.
 */
import inboxIcon from "@material-symbols/svg-400/rounded/inbox.svg?raw";
import gridIcon from "@material-symbols/svg-400/rounded/grid_view.svg?raw";
import listIcon from "@material-symbols/svg-400/rounded/view_list.svg?raw";
import type { Film } from "../../../data/film";
import { ExtraData } from "../../../data/extra_data";
import { lengthTag } from "../../../data/film_labels";
import { MockData } from "../../../data/mock_data";
import { openPage } from "../../../nav";
import { appState } from "../../../theme/app_singletons";
import { usePageState } from "../../../platform/page_state";
import { useL10n } from "../../../theme/l10n";
import { Chip } from "../../../widgets/Chip";
import { Icon } from "../../../widgets/Icon";
import { Picture } from "../../../widgets/Picture";
import { PosterCard } from "../../../widgets/PosterCard";
import { StateListPage } from "../../../widgets/StateListPage";
import { CategoryPageState, FILTER_ROWS, genreColour } from "./CategoryPageState";
import shared from "./content.module.css";
import styles from "./CategoryPage.module.css";

/** One row of the list view. */
function catListItem(film: Film, onOpen: () => void) {
  // A year of 0 or a missing one becomes an empty string, and the filter then drops empty tags so
  // that no blank pill is drawn. The tags are keyed by position because two of them could carry
  // the same text. The button's label names only the film and the action, which replaces the
  // longer text inside it for a screen reader.
  return (
    <button type="button" className={styles.listItem} aria-label={`查看 ${film.title} 详情`} onClick={onOpen}>
      <Picture src={film.poster} width={96} height={132} radius={8} />
      <span className={styles.listText}>
        <span className={styles.listTitleRow}>
          <span className={`${styles.listTitle} ${shared.oneLine}`}>{film.title}</span>
          <span className={styles.star}>★ {film.score.toFixed(1)}</span>
        </span>
        <span className={styles.listDesc}>{film.desc}</span>
        <span className={styles.tags}>
          {[film.genre, film.year ? String(film.year) : "", film.area, lengthTag(film.eps)]
            .filter((t) => t !== "")
            .map((t, i) => (
              <span key={i} className={styles.tag}>
                {t}
              </span>
            ))}
        </span>
      </span>
    </button>
  );
}

/** Narrowing the whole catalogue by genre, type, year and area, shown as a grid or a list. */
export function CategoryPage(_props: { args?: unknown }) {
  // The shared catalogue, the extra data and the navigation function enter the state here as plain
  // dependencies, so CategoryPageState can also be built with fakes in their place. It is passed
  // as a factory, not as a finished instance, which would be built anew on each render.
  const state = usePageState(
    () => new CategoryPageState({ catalogue: MockData, extra: ExtraData, openPage }),
  );
  const l10n = useL10n(appState);
  // Computed once per render and reused below. Calling filtered separately for the count and for
  // the list would repeat the work and leave two places to keep in step.
  const films = state.filtered();

  // The intro shows the size of the catalogue, while the count line further down shows how many
  // films pass the current choices. The collections heading is drawn together with its strip, so
  // an empty list leaves no heading on its own. Each chip compares its text with the stored filter
  // for its row, and its key includes the position so that a repeated option does not produce a
  // duplicate key.
  const header = (
    <div className={styles.header}>
      <section className={styles.intro}>
        <span className={styles.kicker}>在线片库</span>
        <span className={styles.introTitle}>按题材找片</span>
        <span className={styles.introSub}>{state.catalogueSize} 部短剧来自服务器 · 按题材、年份自由筛选</span>
      </section>

      <h2 className={shared.heading}>按题材找片</h2>
      <div className={styles.genreGrid}>
        {state.genres.map((g, i) => {
          // Genres are matched by name, which is also the React key, so names have to be unique in
          // the list. With no genre chosen, state.genre is null and no tile is marked. A tap on
          // the marked tile goes through the same chooseGenre call, which then clears the choice.
          // The colour follows the tile's position and not its genre, so reordering the genres
          // recolours them.
          const selected = state.genre === g.name;
          return (
            <button
              key={g.name}
              type="button"
              className={`${styles.genreTile} ${selected ? styles.genreSelected : ""}`}
              aria-label={`按题材筛选 ${g.name}`}
              aria-pressed={selected}
              onClick={() => state.chooseGenre(g.name)}
            >
              <span className={styles.glyphBox} aria-hidden="true">
                <span className={styles.glyph} style={{ color: genreColour(i) }}>
                  {g.glyph}
                </span>
              </span>
              <span className={`${styles.genreName} ${shared.oneLine}`}>{g.name}</span>
            </button>
          );
        })}
      </div>

      {state.collections.length > 0 ? (
        <>
          <h2 className={shared.heading}>编辑精选片单</h2>
          <div className={styles.collections} tabIndex={0} role="list" aria-label="编辑精选片单">
            {state.collections.map((c) => (
              <div key={c.id} className={styles.collection} role="listitem">
                <Picture src={c.poster} width={132} height={92} radius={12} />
                <span className={styles.collectionShade} />
                <span className={`${styles.collectionTitle} ${shared.oneLine}`}>{c.title}</span>
              </div>
            ))}
          </div>
        </>
      ) : null}

      <h2 className={`${shared.heading} ${styles.allHeading}`}>
        全部影片 <span className={styles.hot}>🔥 热门</span>
      </h2>
      <div className={styles.filters}>
        {FILTER_ROWS.map((row) => (
          <div key={row.key} className={styles.filterRow} role="group" aria-label={row.label}>
            <span className={styles.filterLabel}>{row.label}</span>
            <div className={styles.filterChips}>
              {state.options(row.key).map((option, i) => (
                <Chip
                  key={`${i}-${option}`}
                  label={option}
                  ariaLabel={`${row.label} ${option}`}
                  selected={state.filters[row.key] === option}
                  onPress={() => state.chooseFilter(row.key, option)}
                  className={styles.filterChip}
                />
              ))}
            </div>
          </div>
        ))}
      </div>

      <div className={styles.countLine}>
        <span aria-live="polite">
          共 <strong className={styles.count}>{films.length}</strong> 部影片
        </span>
        <span className={styles.viewButtons}>
          <button
            type="button"
            className={`${shared.iconButton} ${!state.listMode ? styles.viewOn : ""}`}
            aria-label="网格视图"
            aria-pressed={!state.listMode}
            onClick={() => state.setListMode(false)}
          >
            <Icon svg={gridIcon} size={22} />
          </button>
          <button
            type="button"
            className={`${shared.iconButton} ${state.listMode ? styles.viewOn : ""}`}
            aria-label="列表视图"
            aria-pressed={state.listMode}
            onClick={() => state.setListMode(true)}
          >
            <Icon svg={listIcon} size={22} />
          </button>
        </span>
      </div>
    </div>
  );

  // The header is passed whether or not films match, since it holds the filters a user needs to
  // get back from an empty result. Both layouts walk the same array in the same order, key by film
  // id and open a film through state.openFilm, so switching the view changes only the look. The
  // reset action also returns to the grid.
  return (
    <StateListPage
      title={l10n.t("category.title")}
      action={
        <button type="button" className={shared.textButton} onClick={() => state.reset()}>
          {l10n.t("category.reset")}
        </button>
      }
      header={header}
      empty={films.length === 0}
      emptyIcon={inboxIcon}
      emptyTitle={l10n.t("state.empty")}
      emptyHint={l10n.t("state.emptyHint")}
    >
      {state.listMode ? (
        <div className={styles.list}>
          {films.map((film) => (
            <div key={film.id}>{catListItem(film, () => state.openFilm(film))}</div>
          ))}
        </div>
      ) : (
        <div className={shared.grid}>
          {films.map((film) => (
            <PosterCard
              key={film.id}
              film={film}
              label={`查看 ${film.title} 详情`}
              onPress={() => state.openFilm(film)}
            />
          ))}
        </div>
      )}
    </StateListPage>
  );
}

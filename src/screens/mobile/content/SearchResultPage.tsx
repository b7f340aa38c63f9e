/*
 * Draws the search page from a SearchResultPageState: a header with the form, status line and
 * tabs, a body chosen by the state's view, and a footer for further pages. Key presses go into the
 * state without a redraw, while submitting, picking a tab or pressing a hot word makes it notify.
 * The next render then reads view, statusLine and the footer getters afresh. Because of that the
 * body can lag behind the text in the box until something notifies.
 */
import { useLayoutEffect, useRef } from "react";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg?raw";
import searchOffIcon from "@material-symbols/svg-400/rounded/search_off.svg?raw";
import bookmarkIcon from "@material-symbols/svg-400/rounded/bookmark-fill.svg?raw";
import expandIcon from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw";
import { contentRepository } from "../../../data/content_repository";
import { MockData } from "../../../data/mock_data";
import { openPage } from "../../../nav";
import { appState } from "../../../theme/app_singletons";
import { usePageState } from "../../../platform/page_state";
import { useL10n, type L10n } from "../../../theme/l10n";
import { TabChip, Chip } from "../../../widgets/Chip";
import { Icon } from "../../../widgets/Icon";
import { SkeletonBox } from "../../../widgets/SkeletonBox";
import { StateListPage } from "../../../widgets/StateListPage";
import { SEARCH_TABS, SearchResultPageState, type SearchTab } from "./SearchResultPageState";
import { SearchTile } from "./SearchTile";
import shared from "./content.module.css";
import styles from "./SearchResultPage.module.css";

function tabChip(state: SearchResultPageState, key: SearchTab, label: string) {
  return (
    <TabChip
      key={key}
      label={label}
      selected={state.tab === key}
      className={styles.tab}
      onPress={() => state.setTab(key)}
    />
  );
}

function resultItems(state: SearchResultPageState, l10n: L10n) {
  // The view is computed from the box's text at this render, and its kind alone picks the markup,
  // so a new kind needs a case here.
  const view = state.view();
  switch (view.kind) {
    case "hotWords":
      return (
        <section aria-labelledby="search-hot-heading">
          <h2 id="search-hot-heading" className={shared.heading}>
            {l10n.t("search.history")}
          </h2>
          <div className={shared.chips}>
            {view.words.map((word, i) => (
              <Chip
                key={`${i}-${word}`}
                label={word}
                ariaLabel={`搜索热词 ${word}`}
                onPress={() => state.chooseHotWord(word)}
              />
            ))}
          </div>
        </section>
      );
    case "films":
      // No grid is drawn for an empty list. The people tab takes this path for any typed text, as
      // its film list is always empty, and the page's empty state covers it once no search is in
      // flight.
      return view.films.length > 0 ? (
        <div className={shared.grid}>
          {view.films.map((film, i) => (
            <SearchTile key={`${i}-${film.id}`} film={film} onTap={() => state.openFilm(film)} />
          ))}
        </div>
      ) : null;
    case "genres":
      return (
        <ul className={styles.genres}>
          {view.genres.map((g) => (
            <li key={g.name} className={styles.genre}>
              <Icon svg={bookmarkIcon} size={20} className={shared.accentText} />
              <span className={`${styles.genreName} ${shared.oneLine}`}>{g.name}</span>
              <span className={shared.secondary}>{g.ids.length} 部</span>
            </li>
          ))}
        </ul>
      );
    case "nothing":
      return null;
  }
}

function buildLoadMore(state: SearchResultPageState) {
  // The footer belongs to the online results: with none of them, films matched from the catalogue
  // are shown without it.
  if (!state.showFooter) return null;
  let inner;
  // loadingMore has to be tested before hasMore, because hasMore stays true while a further page
  // is in flight. The other way round, the button would stay in place of the skeleton.
  if (state.loadingMore) inner = <SkeletonBox width={160} height={44} radius={22} />;
  else if (state.hasMore) {
    inner = (
      <button
        type="button"
        className={styles.loadMore}
        aria-label="加载更多搜索结果"
        onClick={() => void state.loadMore()}
      >
        加载更多
        <Icon svg={expandIcon} size={20} />
      </button>
    );
  } else inner = <span className={styles.done}>{state.footerDoneText}</span>;
  return <div className={styles.footer}>{inner}</div>;
}

function StatusLine({ state }: { state: SearchResultPageState }) {
  const status = state.statusLine;
  // The live region stays in the document even with nothing to say, and only its content changes,
  // which is what lets screen readers announce the new text.
  return (
    <div className={styles.status} role="status" aria-live="polite">
      {status?.kind === "searching" ? (
        <>
          <span className={styles.spinner} aria-hidden="true" />
          正在搜索在线片库…
        </>
      ) : status?.kind === "results" ? (
        <>
          {status.text}
          <span className={shared.accentText}>{status.totalLabel}</span>
        </>
      ) : null}
    </div>
  );
}

/** Searching the online library by keyword, with the catalogue on the device matched meanwhile. */
export function SearchResultPage({ args }: { args?: unknown }) {
  // Arguments that are not a string count as no query. An empty query also gives the box focus,
  // while a given one fills the box and leaves focus alone.
  const initialQuery = typeof args === "string" ? args : "";
  const state = usePageState(
    () =>
      new SearchResultPageState(initialQuery, { content: contentRepository, catalogue: MockData, openPage }),
  );
  const l10n = useL10n(appState);

  // The box is not redrawn on every key press (the local match follows the next rebuild), so a text
  // set by the page (a hot word) is written into it here.
  const input = useRef<HTMLInputElement>(null);
  // There is no dependency list, so this runs after each render, before the browser paints.
  // defaultValue counts only when the input is created, so without this a pressed hot word would
  // change the results but not the box. The comparison skips the write when the texts agree, as
  // after typing, so the caret is not disturbed.
  useLayoutEffect(() => {
    if (input.current && input.current.value !== state.queryInput) input.current.value = state.queryInput;
  });

  const header = (
    <div className={styles.header}>
      <form
        className={styles.searchRow}
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new document. Enter
          // in the box and the search button both arrive here.
          e.preventDefault();
          void state.runSearch();
        }}
      >
        <label className={styles.box}>
          <Icon svg={searchIcon} size={20} className={shared.secondary} />
          <input
            ref={input}
            className={styles.input}
            type="search"
            enterKeyHint="search"
            defaultValue={state.queryInput}
            placeholder={l10n.t("search.hint")}
            aria-label={l10n.t("search.hint")}
            autoFocus={initialQuery === ""}
            onChange={(e) => state.setQueryInput(e.target.value)}
          />
        </label>
        <button type="submit" className={styles.searchButton}>
          {l10n.t("common.search")}
        </button>
      </form>
      <StatusLine state={state} />
      <div className={styles.tabs} role="tablist" aria-label="搜索结果分类">
        {SEARCH_TABS.map((t) => tabChip(state, t.key, l10n.t(t.labelKey)))}
      </div>
    </div>
  );

  return (
    <StateListPage
      title={l10n.t("search.result")}
      header={header}
      empty={state.showEmpty}
      emptyIcon={searchOffIcon}
      emptyTitle={l10n.t("search.noResult")}
      emptyHint={l10n.t("search.noResultHint") + state.emptyHintQuery}
      footer={buildLoadMore(state)}
    >
      <div className={styles.panel}>{resultItems(state, l10n)}</div>
    </StateListPage>
  );
}

/*
 * Shows the catalogue as a numbered chart with a tab for each entry of RANK_TABS. RankPageState
 * holds the chosen tab and returns the films in chart order; a press on a tab goes to setTab, and
 * the next render reads the new order from ranked(). The tab also decides whether a row shows its
 * plays or its score.
 */
import rankIcon from "@material-symbols/svg-400/rounded/leaderboard.svg?raw";
import { MockData } from "../../../data/mock_data";
import { openPage } from "../../../nav";
import { appState } from "../../../theme/app_singletons";
import { usePageState } from "../../../platform/page_state";
import { useL10n } from "../../../theme/l10n";
import { TabChip } from "../../../widgets/Chip";
import { Picture } from "../../../widgets/Picture";
import { ScoreText } from "../../../widgets/ScoreText";
import { StateListPage } from "../../../widgets/StateListPage";
import { RANK_TABS, RankPageState, viewsLabel } from "./RankPageState";
import shared from "./content.module.css";
import styles from "./RankPage.module.css";

/** The charts: the catalogue by plays, or by score. */
export function RankPage(_props: { args?: unknown }) {
  // The state gets the catalogue and openPage from outside, which is what lets its test run with
  // three films and no navigation.
  const state = usePageState(() => new RankPageState({ catalogue: MockData, openPage }));
  const l10n = useL10n(appState);
  // The order of this array is the ranking: the rows below derive their number from the index, so
  // filtering it here would renumber the films.
  const films = state.ranked();

  // The visible number is hidden from screen readers because the button's label already says the
  // rank. Indexes 0 to 2 get the `top` style, that is, ranks 1 to 3. Genre and year are joined
  // only where present: a film with a genre and year 0 shows the genre alone, without a dangling
  // separator, and one with neither leaves the line empty.
  return (
    <StateListPage
      title="排行榜"
      header={
        <div className={`${styles.tabs} ${shared.column}`} role="tablist" aria-label="榜单">
          {RANK_TABS.map((t) => (
            <TabChip
              key={t.key}
              label={t.label}
              selected={state.tab === t.key}
              onPress={() => state.setTab(t.key)}
            />
          ))}
        </div>
      }
      empty={films.length === 0}
      emptyIcon={rankIcon}
      emptyTitle={l10n.t("state.empty")}
      emptyHint={l10n.t("state.emptyHint")}
    >
      <ol className={`${styles.list} ${shared.column}`}>
        {films.map((film, i) => (
          <li key={film.id}>
            <button
              type="button"
              className={styles.row}
              aria-label={`第 ${i + 1} 名 ${film.title}，查看详情`}
              onClick={() => state.open(film)}
            >
              <span className={`${styles.rank} ${i < 3 ? styles.top : ""}`} aria-hidden="true">
                {i + 1}
              </span>
              <Picture src={film.poster} width={64} height={88} radius={8} />
              <span className={styles.text}>
                <span className={`${styles.name} ${shared.oneLine}`}>{film.title}</span>
                <span className={`${styles.meta} ${shared.oneLine}`}>
                  {[film.genre, film.year > 0 ? String(film.year) : ""].filter(Boolean).join(" · ")}
                </span>
                <span className={styles.value}>
                  {state.tab === "views" ? (
                    <span className={styles.views}>{viewsLabel(film.views)}</span>
                  ) : (
                    <ScoreText score={film.score} size={15} />
                  )}
                </span>
              </span>
            </button>
          </li>
        ))}
      </ol>
    </StateListPage>
  );
}

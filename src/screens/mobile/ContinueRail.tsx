/*
 * Shows the films the user has begun as a rail of cards with episode and progress, or a box that
 * leads to discovery when none are left. The history ids are first resolved to films and filtered;
 * each remaining film then has its episode and percentage read from the app state during the
 * render. Nothing is stored here, so the caller has to render again when the history changes.
 */
import playSvg from "@material-symbols/svg-400/rounded/play_circle-fill.svg?raw";
import historySvg from "@material-symbols/svg-400/rounded/history.svg?raw";
import type { Film } from "../../data/film";
import type { MockDataStore } from "../../data/mock_data";
import type { AppState } from "../../theme/app_state";
import { Icon } from "../../widgets/Icon";
import { Picture } from "../../widgets/Picture";
import { PressScale } from "../../widgets/PressScale";
import { StateBox } from "../../widgets/StateBox";
import { SectionTitle } from "./SectionTitleOnly";
import sectionStyles from "./SectionTitleOnly.module.css";
import { clamp } from "./use_box_size";
import { continueFilms } from "../../theme/continue_films";
import styles from "./ContinueRail.module.css";

/**
 * Each size builds on the one before: card from width, image from the clamped card, rail from the
 * image. The card limits of 180 and 262 already keep the image between 100.8 and 146.72. A change
 * to the card's factor or limits therefore moves the rail's height too.
 */
export function continueSizes(width: number) {
  const card = clamp(0.62 * width, 180, 262);
  const image = clamp(0.56 * card, 100, 148);
  return { card, image, rail: image + 108 };
}

export function ContinueRail({
  width,
  appState,
  catalogue,
  onOpen,
  onDiscover,
}: {
  width: number;
  appState: Pick<AppState, "historyIds" | "isHistoryHidden" | "watchInfo" | "watchPercent">;
  catalogue: Pick<MockDataStore, "filmOr">;
  onOpen: (film: Film) => void;
  onDiscover: () => void;
}) {
  // The emptiness test below looks at this filtered list and not at `historyIds`, so a history of
  // nothing but hidden or unknown films still gives the empty box. The arrow function keeps
  // `isHistoryHidden` called on `appState`; passing the bare method would lose its `this`.
  const films = continueFilms(appState.historyIds, catalogue, (id) => appState.isHistoryHidden(id));
  if (films.length === 0) {
    return (
      <StateBox
        icon={historySvg}
        title="暂无继续观看"
        message="看过的影片会出现在这里"
        actionLabel="去发现"
        onAction={onDiscover}
      />
    );
  }
  const size = continueSizes(width);
  return (
    <section className={styles.section}>
      <SectionTitle
        title="继续观看"
        trailing={
          <button type="button" className={sectionStyles.link} aria-label="查看全部继续观看">
            全部
          </button>
        }
      />
      <div className={styles.list} style={{ height: size.rail }}>
        {films.map((film) => {
          const { ep } = appState.watchInfo(film.id);
          // Rounded once, so the spoken label, the visible text and the width of the bar agree:
          // 42.4 gives 42 in all three.
          const p = Math.round(appState.watchPercent(film.id));
          return (
            <PressScale key={film.id} scale={0.96} className={styles.item} style={{ width: size.card }}>
              <button
                type="button"
                className={styles.card}
                aria-label={`继续观看 ${film.title}，第 ${ep} 集，已看 ${p}%`}
                onClick={() => onOpen(film)}
              >
                <div className={styles.still} style={{ height: size.image }}>
                  <Picture src={film.still || film.poster} height="100%" radius={12} />
                  <Icon svg={playSvg} size={36} className={styles.play} />
                  <div className={styles.track} aria-hidden="true">
                    <div className={styles.progress} style={{ width: `${p}%` }} />
                  </div>
                </div>
                <span className={styles.title}>{film.title}</span>
                <span className={styles.sub}>{`第 ${ep} 集 · 已看 ${p}%`}</span>
              </button>
            </PressScale>
          );
        })}
      </div>
    </section>
  );
}

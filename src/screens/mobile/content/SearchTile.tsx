/*
 * Draws one film as a single large button that hands the press to onTap, so the tile keeps no
 * state and its caller decides what opening a film means.
 */
import type { Film } from "../../../data/film";
import { episodeNote } from "../../../data/film_labels";
import { Picture } from "../../../widgets/Picture";
import { PressScale } from "../../../widgets/PressScale";
import { ScoreText } from "../../../widgets/ScoreText";
import styles from "./SearchTile.module.css";

/** One search result: the poster filling the upper part, the title, the score and the length. */
export function SearchTile({ film, onTap }: { film: Film; onTap: () => void }) {
  // The aria-label takes the place of the button's inner text for screen readers, so it has to
  // carry the title itself.
  return (
    <PressScale scale={0.96} className={styles.wrap}>
      <button type="button" className={styles.tile} aria-label={`查看 ${film.title} 详情`} onClick={onTap}>
        <div className={styles.poster}>
          <Picture src={film.poster} height="100%" radius={12} fit="cover" />
        </div>
        <span className={styles.title}>{film.title}</span>
        <span className={styles.meta}>
          <ScoreText score={film.score} size={12} />
          <span className={styles.eps}>{episodeNote(film.eps)}</span>
        </span>
      </button>
    </PressScale>
  );
}

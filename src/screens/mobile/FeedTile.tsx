import { memo } from "react";
import type { Film } from "../../data/film";
import { episodeNote } from "../../data/film_labels";
import { Picture } from "../../widgets/Picture";
import { ScoreText } from "../../widgets/ScoreText";
import { SkeletonBox } from "../../widgets/SkeletonBox";
import styles from "./FeedTile.module.css";

/** One film of a channel grid. */
export const FeedTile = memo(function FeedTile({
  film,
  onOpen,
  deferPicture = false,
}: {
  film: Film;
  onOpen: (film: Film) => void;
  /** Holds the poster back (an empty box of the same size) while the list flies past. */
  deferPicture?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.tile}
      aria-label={"查看 " + film.title + " 详情"}
      onClick={() => onOpen(film)}
    >
      {deferPicture ? (
        <span className={styles.posterPending} aria-hidden="true" />
      ) : (
        <Picture src={film.poster} className={styles.poster} radius={8} />
      )}
      <span className={styles.title}>{film.title}</span>
      <span className={styles.meta}>
        {/* The button's label names the film; a spoken "评分" inside it is never heard, only laid out. */}
        <ScoreText score={film.score} size={10} spoken={false} />
        <span className={styles.note}>{episodeNote(film.eps)}</span>
      </span>
    </button>
  );
});

/** Stands in for a tile of the page on its way. */
export function FeedTilePlaceholder() {
  return (
    <div className={styles.placeholder} aria-hidden="true">
      <div className={styles.placeholderPoster}>
        <SkeletonBox />
      </div>
      <SkeletonBox width="80%" height={12} radius={4} />
    </div>
  );
}

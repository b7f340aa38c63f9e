import { Picture } from "./Picture";
import { PressScale } from "./PressScale";
import { ScoreText } from "./ScoreText";
import styles from "./PosterCard.module.css";

/** What a poster card shows of a film (a `Film` fits). */
export interface PosterFilm {
  title: string;
  poster: string;
  score: number;
  badge?: string;
}

/** A film's poster with its title and score, and a corner badge when it has one. */
export function PosterCard({
  film,
  label,
  onPress,
  posterHeight,
  badge,
  subtitle,
  className,
}: {
  film: PosterFilm;
  /** Accessible name of the card, e.g. "查看 片名 详情". */
  label: string;
  onPress?: () => void;
  /** Fixed poster height; omitted, the poster keeps a 0.72 ratio to the card's width. */
  posterHeight?: number;
  /** Overrides the film's own badge; "" hides it. */
  badge?: string;
  subtitle?: string;
  className?: string;
}) {
  const tag = badge ?? film.badge ?? "";
  return (
    <PressScale scale={0.96} className={`${styles.wrap} ${className ?? ""}`}>
      <button type="button" className={styles.card} aria-label={label} onClick={onPress}>
        <span className={styles.posterWrap}>
          <Picture
            src={film.poster}
            height={posterHeight}
            ratio={posterHeight === undefined ? 0.72 : undefined}
            radius={12}
          />
          {tag ? <span className={styles.badge}>{tag}</span> : null}
        </span>
        <span className={styles.title}>{film.title}</span>
        <span className={styles.meta}>
          <ScoreText score={film.score} size={12} />
          {subtitle ? <span className={styles.sub}>{subtitle}</span> : null}
        </span>
      </button>
    </PressScale>
  );
}

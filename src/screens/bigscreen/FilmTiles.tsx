/*
 * Draws the tiles and the titled row that screens compose into rows and grids. Each tile is
 * stateless: it turns a film, a mood or a few strings into a FocusableCard, which handles focus,
 * keys and clicks and calls the onSelect it was handed. The spoken label goes to the card apart
 * from the visible text, and debugLabel names the card's focus node, so callers choose labels that
 * tell their tiles apart. RowSection only wraps its children and knows nothing of what they are.
 */
import type { ReactNode } from "react";
import type { Film } from "../../data/film";
import { episodeNote } from "../../data/film_labels";
import type { Mood } from "../../data/mock_data";
import { Icon } from "../../widgets/Icon";
import { Picture } from "../../widgets/Picture";
import { ScoreText } from "../../widgets/ScoreText";
import { FocusableCard } from "./FocusableCard";
import { icons } from "./icons";
import styles from "./FilmTiles.module.css";

/** A titled row of cards that scrolls sideways. */
export function RowSection({
  title,
  trailing,
  children,
}: {
  title: string;
  trailing?: string;
  children: ReactNode;
}) {
  return (
    <section className={styles.section} aria-label={title}>
      <div className={styles.sectionHead}>
        <h2 className={styles.sectionTitle}>{title}</h2>
        {trailing ? <span className={styles.sectionTrailing}>{trailing}</span> : null}
      </div>
      <div className={styles.row}>{children}</div>
    </section>
  );
}

/**
 * A rank changes three things: the spoken label, the styling and the number drawn on the tile.
 * Ranks are 1-based because the checks are for truthiness, so 0 would draw a plain poster. The
 * drawn number is hidden from screen readers, as the label already says it. Only places 1 to 3
 * carry data-place; rank 4 shows its number without it.
 */
export function PosterTile({
  film,
  debugLabel,
  onSelect,
  rank,
  onFocused,
}: {
  film: Film;
  debugLabel: string;
  onSelect: () => void;
  /** 1-based place in a chart. */
  rank?: number;
  /**
   * Passed straight to the card, which runs it after it has gained focus.
   */
  onFocused?: () => void;
}) {
  return (
    <FocusableCard
      debugLabel={debugLabel}
      label={rank ? `第 ${rank} 名 ${film.title}` : `查看 ${film.title} 详情`}
      onSelect={onSelect}
      onFocused={onFocused}
      ring="inner"
      className={rank ? `${styles.poster} ${styles.ranked}` : styles.poster}
    >
      <div className={styles.posterArt}>
        <Picture src={film.poster} ratio={0.72} alt="" />
        {film.badge ? <span className={styles.badge}>{film.badge}</span> : null}
      </div>
      {rank ? (
        <span className={styles.rank} data-place={rank <= 3 ? rank : undefined} aria-hidden="true">
          {rank}
        </span>
      ) : null}
      <div className={styles.posterTitle}>{film.title}</div>
      <div className={styles.posterMeta}>
        <ScoreText score={film.score} size={13} />
        <span>{episodeNote(film.eps)}</span>
      </div>
    </FocusableCard>
  );
}

/** A placeholder tile while a page of films is on its way. */
export function PosterTilePlaceholder() {
  return (
    <div className={styles.placeholder} aria-hidden="true">
      <div className={styles.placeholderArt} />
      <div className={styles.placeholderLine} />
    </div>
  );
}

/**
 * The wide picture prefers the film's still and falls back to the poster when the still is empty.
 */
export function ContinueTile({
  film,
  ep,
  percent,
  debugLabel,
  onSelect,
}: {
  film: Film;
  ep: number;
  percent: number;
  debugLabel: string;
  onSelect: () => void;
}) {
  // Clamped before rounding, since the same value is spoken, printed and used as the bar's CSS
  // width: 103.2 gives 100, -4 gives 0 and 41.6 gives 42.
  const p = Math.round(Math.min(100, Math.max(0, percent)));
  return (
    <FocusableCard
      debugLabel={debugLabel}
      label={`继续观看 ${film.title}，第 ${ep} 集，已看 ${p}%`}
      onSelect={onSelect}
      ring="inner"
      className={styles.cont}
    >
      <div className={styles.contArt}>
        <Picture src={film.still || film.poster} ratio={16 / 9} alt="" />
        <span className={styles.contPlay}>
          <Icon svg={icons.playCircle} size="100%" />
        </span>
        <span className={styles.progress}>
          <span style={{ width: `${p}%` }} />
        </span>
      </div>
      <div className={styles.posterTitle}>{film.title}</div>
      <div className={styles.posterMeta}>
        第 {ep} 集 · 已看 {p}%
      </div>
    </FocusableCard>
  );
}

/**
 * The picture is positioned absolutely to fill the card, with the two lines of text following it
 * in the markup.
 */
export function MoodTile({
  mood,
  debugLabel,
  onSelect,
}: {
  mood: Mood;
  debugLabel: string;
  onSelect: () => void;
}) {
  return (
    <FocusableCard
      debugLabel={debugLabel}
      label={`进入${mood.title}剧场`}
      onSelect={onSelect}
      className={styles.mood}
    >
      <Picture src={mood.img} height="100%" style={{ position: "absolute", inset: 0 }} alt="" />
      <span className={styles.moodText}>
        <span className={styles.moodTitle}>{mood.title}</span>
        <span className={styles.moodSub}>{mood.sub}</span>
      </span>
    </FocusableCard>
  );
}

/** A card that stands in for an empty row and leads somewhere useful. */
export function HintTile({
  title,
  message,
  action,
  debugLabel,
  onSelect,
}: {
  title: string;
  message: string;
  action: string;
  debugLabel: string;
  onSelect: () => void;
}) {
  // The card's accessible name is the action alone, so the visible copy of the action is hidden
  // from screen readers.
  return (
    <FocusableCard debugLabel={debugLabel} label={action} onSelect={onSelect} className={styles.hint}>
      <span className={styles.hintTitle}>{title}</span>
      <span className={styles.hintMessage}>{message}</span>
      <span className={styles.hintAction} aria-hidden="true">
        {action}
      </span>
    </FocusableCard>
  );
}

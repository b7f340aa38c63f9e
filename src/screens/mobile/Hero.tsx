/*
 * Draws a single banner slide and a row of position dots, purely from its props. The rotation and
 * the saved flag live with the caller, which passes a new film and index for each step; the
 * buttons merely report back. The slide is keyed by film id, so a different film mounts a new
 * slide instead of updating the old one.
 */
import playSvg from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
import heartSvg from "@material-symbols/svg-400/rounded/favorite.svg?raw";
import heartFillSvg from "@material-symbols/svg-400/rounded/favorite-fill.svg?raw";
import type { Film } from "../../data/film";
import { HOME_TIMING_ATTRS } from "../../platform/element_timing";
import { Picture } from "../../widgets/Picture";
import { PrimaryButton } from "../../widgets/PrimaryButton";
import { ScoreText } from "../../widgets/ScoreText";
import styles from "./Hero.module.css";

/** The featured banner of the curated home. */
export function Hero({
  film,
  height,
  count,
  index,
  saved,
  onPlay,
  onToggleSaved,
}: {
  film: Film;
  height: number;
  /**
   * Number of dots, which should equal the length of the list that index points into.
   */
  count: number;
  /**
   * Zero-based and below count, otherwise no dot is lit. HomeScreen wraps it with a modulo: index
   * 3 of 3 films becomes 0.
   */
  index: number;
  /**
   * Picks the label, the icon and nothing else; the tap handler is the same in both cases.
   */
  saved: boolean;
  onPlay: () => void;
  onToggleSaved: () => void;
}) {
  // A missing genre or a year of 0 is left out together with its separator. When both are missing
  // the string is empty and the span below is not rendered.
  const facts = [film.genre, film.year > 0 ? String(film.year) : ""].filter(Boolean).join(" · ");
  return (
    <section className={styles.hero} style={{ height }} aria-roledescription="轮播" aria-label="精选推荐">
      <div key={film.id} className={styles.slide}>
        <Picture src={film.still || film.poster} height="100%" eager className={styles.image} />
        <div className={styles.fade} aria-hidden="true" />
        <div className={styles.content}>
          <span className={styles.badge}>{film.badge || "为你推荐"}</span>
          <h2 className={styles.title} {...HOME_TIMING_ATTRS}>
            {film.title}
          </h2>
          <div className={styles.meta}>
            <ScoreText score={film.score} size={13} />
            {facts ? <span>{facts}</span> : null}
          </div>
          {film.desc ? <p className={styles.desc}>{film.desc}</p> : null}
          <div className={styles.buttons}>
            <PrimaryButton label="立即播放" icon={playSvg} onPress={onPlay} height={44} />
            <PrimaryButton
              variant="secondary"
              label={saved ? "已加入" : "加片单"}
              icon={saved ? heartFillSvg : heartSvg}
              onPress={onToggleSaved}
              height={44}
              className={styles.saveButton}
            />
          </div>
        </div>
      </div>
      <div className={styles.dots} aria-hidden="true">
        {Array.from({ length: count }, (_, i) => (
          <span key={i} className={`${styles.dot} ${i === index ? styles.dotOn : ""}`} />
        ))}
      </div>
    </section>
  );
}

/*
 * Lists the first films of MockData as cards, each with a button that passes its film and episode
 * 1 to `play`. It keeps no state of its own and redraws when MockData notifies. ResponsiveHome
 * falls back to it when an interface's chunk fails to load.
 */
import playSvg from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
import type { Film } from "../data/film";
import { MockData } from "../data/mock_data";
import { useListenable } from "../platform/listenable";
import { Icon } from "../widgets/Icon";
import { Picture } from "../widgets/Picture";
import { ScoreText } from "../widgets/ScoreText";
import styles from "./PlaceholderHome.module.css";

/**
 * Limits the cards, not the count in the header: with 100 films the page draws 24 and still says
 * 100.
 */
const SHOWN = 24;

/** A plain home (a list of films with play buttons) for as long as the real interfaces are missing. */
export function PlaceholderHome({ play }: { play: (film: Film, episode: number) => void }) {
  // Films that arrive after the first render appear only because of this subscription.
  useListenable(MockData);
  // A shorter list is shown whole, and an empty one leaves the grid empty.
  const films = MockData.films.slice(0, SHOWN);
  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <h1 className={styles.brand}>Tavinu</h1>
        <span className={styles.count}>共 {MockData.films.length} 部影片</span>
      </header>
      <main className={styles.scroll}>
        <ul className={styles.grid}>
          {films.map((film) => (
            <li key={film.id} className={styles.item}>
              <Picture src={film.poster} ratio={0.72} radius={12} />
              <div className={styles.info}>
                <span className={styles.title}>{film.title}</span>
                <span className={styles.meta}>
                  <ScoreText score={film.score} size={12} />
                  <span className={styles.genre}>{film.genre}</span>
                </span>
              </div>
              <button
                type="button"
                className={styles.play}
                aria-label={`播放 ${film.title}`}
                onClick={() => play(film, 1)}
              >
                <Icon svg={playSvg} size={20} />
                播放
              </button>
            </li>
          ))}
        </ul>
      </main>
    </div>
  );
}

/*
 * Shows a numbered row of posters for a list of film ids, with the first three places coloured
 * apart. Films are looked up in the catalogue during render and a tap passes the film to onOpen;
 * an empty list gives a placeholder box.
 */
import leaderboardSvg from "@material-symbols/svg-400/rounded/leaderboard.svg?raw";
import type { Film } from "../../data/film";
import type { MockDataStore } from "../../data/mock_data";
import { Picture } from "../../widgets/Picture";
import { PressScale } from "../../widgets/PressScale";
import { StateBox } from "../../widgets/StateBox";
import { SectionTitle } from "./SectionTitleOnly";
import { clamp } from "./use_box_size";
import styles from "./RankRail.module.css";

/**
 * Height follows the clamped width, which keeps the proportions fixed: 320 gives 76.8 by about
 * 108.3, while 390 gives 93.6, held at 92, and a height of about 129.7.
 */
export function rankPosterSize(width: number) {
  const w = clamp(0.24 * width, 72, 92);
  return { width: w, height: w * 1.41 };
}

/** Rank colour class: red, gold, faded gold, then grey. */
function rankClass(rank: number): string {
  if (rank === 1) return styles.first;
  if (rank === 2) return styles.second;
  if (rank === 3) return styles.third;
  return styles.rest;
}

export function RankRail({
  ids,
  title,
  width,
  catalogue,
  onOpen,
}: {
  ids: readonly number[];
  title: string;
  width: number;
  catalogue: Pick<MockDataStore, "filmOr">;
  onOpen: (film: Film) => void;
}) {
  if (ids.length === 0) {
    return <StateBox icon={leaderboardSvg} title="榜单暂时为空" message="稍后再来看看热播榜" />;
  }
  const poster = rankPosterSize(width);
  return (
    <section className={styles.section}>
      <SectionTitle title={title} trailing={<span>按真实评分排序</span>} />
      <div className={styles.list}>
        {ids.map((id, i) => {
          const film = catalogue.filmOr(id);
          // The place comes from the position in ids alone, counted from 1. Nothing is sorted
          // here, so the caller's order is the ranking shown.
          const rank = i + 1;
          // Joining id and index keeps the keys distinct when an id is repeated.
          return (
            <PressScale key={`${id}-${i}`} scale={0.96} className={styles.item}>
              <button
                type="button"
                className={styles.entry}
                aria-label={`第 ${rank} 名 ${film.title}`}
                onClick={() => onOpen(film)}
              >
                <span className={`${styles.rank} ${rankClass(rank)}`} aria-hidden="true">
                  {rank}
                </span>
                <Picture src={film.poster} width={poster.width} height={poster.height} radius={10} />
              </button>
            </PressScale>
          );
        })}
      </div>
    </section>
  );
}

/*
 * Shows a titled row of poster cards for a list of film ids. Each id is looked up in the catalogue
 * during render, and a press passes that film to onOpen; an empty list gives a placeholder box.
 */
import movieSvg from "@material-symbols/svg-400/rounded/movie.svg?raw";
import type { Film } from "../../data/film";
import type { MockDataStore } from "../../data/mock_data";
import { PosterCard } from "../../widgets/PosterCard";
import { StateBox } from "../../widgets/StateBox";
import { SectionTitle } from "./SectionTitleOnly";
import { clamp } from "./use_box_size";
import styles from "./PosterRail.module.css";

/**
 * Everything scales from the clamped card width: 320 gives a card of 115.2, a poster of about
 * 156.7 and a rail of about 221.1, while 390 gives 140.4, held at 132.
 */
export function posterRailSizes(width: number) {
  const card = clamp(0.36 * width, 108, 132);
  return { card, poster: card * 1.36, rail: card * 1.52 + 46 };
}

export function PosterRail({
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
    return <StateBox icon={movieSvg} title="暂无影片" message="这个分类还没有内容" />;
  }
  const size = posterRailSizes(width);
  return (
    <section className={styles.section}>
      <SectionTitle title={title} trailing={<span>全部 ›</span>} />
      <div className={styles.list} style={{ height: size.rail }}>
        {ids.map((id, i) => {
          const film = catalogue.filmOr(id);
          // The index in the key keeps an id listed twice from clashing.
          return (
            <div key={`${id}-${i}`} className={styles.item} style={{ width: size.card }}>
              <PosterCard
                film={film}
                label={"查看 " + film.title + " 详情"}
                posterHeight={size.poster}
                onPress={() => onOpen(film)}
              />
            </div>
          );
        })}
      </div>
    </section>
  );
}

/*
 * Shows moods as a grid of picture cards whose column count follows the given width. Tapping a
 * card only hands a text with the mood's title to onToast; an empty list gives a placeholder box
 * instead.
 */
import theatersSvg from "@material-symbols/svg-400/rounded/theaters.svg?raw";
import type { Mood } from "../../data/mock_data";
import { Picture } from "../../widgets/Picture";
import { PressScale } from "../../widgets/PressScale";
import { StateBox } from "../../widgets/StateBox";
import { SectionTitle } from "./SectionTitleOnly";
import styles from "./MoodGrid.module.css";

/**
 * Breakpoints are inclusive at the lower end: 339 gives one column, 340 to 599 two, and 600 or
 * more three.
 */
export function moodColumns(width: number): number {
  if (width < 340) return 1;
  return width >= 600 ? 3 : 2;
}

export function MoodGrid({
  moods,
  width,
  onToast,
}: {
  moods: readonly Mood[];
  width: number;
  onToast: (text: string) => void;
}) {
  if (moods.length === 0) {
    return <StateBox icon={theatersSvg} title="暂无剧场" message="换个频道看看吧" />;
  }
  // Card keys join title and index, so two moods with the same title still get distinct keys. The
  // minmax(0, 1fr) tracks let columns shrink below their content's width.
  return (
    <section className={styles.section}>
      <SectionTitle title="为你精选" />
      <div
        className={styles.grid}
        style={{ gridTemplateColumns: `repeat(${moodColumns(width)}, minmax(0, 1fr))` }}
      >
        {moods.map((m, i) => (
          <PressScale key={`${m.title}-${i}`} scale={0.97} className={styles.item}>
            <button
              type="button"
              className={styles.card}
              aria-label={"进入" + m.title + "剧场"}
              onClick={() => onToast("进入「" + m.title + "」剧场")}
            >
              <Picture src={m.img} height="100%" className={styles.image} />
              <div className={styles.fade} aria-hidden="true" />
              <span className={styles.text}>
                <span className={styles.title}>{m.title}</span>
                <span className={styles.sub}>{m.sub}</span>
              </span>
            </button>
          </PressScale>
        ))}
      </div>
    </section>
  );
}

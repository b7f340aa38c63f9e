/*
 * Draws the editors' collections as a row of picture cards, or a placeholder box when there are
 * none. The card size comes from the width the caller passes in, and a tap hands the whole
 * collection back through `onTap`, so the component keeps no state and does no navigation.
 */
import bookmarkSvg from "@material-symbols/svg-400/rounded/collections_bookmark.svg?raw";
import type { HomeCollection } from "../../data/mock_data";
import { Picture } from "../../widgets/Picture";
import { PressScale } from "../../widgets/PressScale";
import { StateBox } from "../../widgets/StateBox";
import { clamp } from "./use_box_size";
import styles from "./CollectionRail.module.css";

export function collectionSizes(width: number) {
  // The height follows the clamped card width, not the raw one. A width of 390 gives 265.2, held
  // to 250, and a height of 150; a width of 300 gives 204 and 122.4, raised to 130.
  const card = clamp(0.68 * width, 200, 250);
  return { card, height: clamp(0.6 * card, 130, 150) };
}

export function CollectionRail({
  collections,
  width,
  onTap,
}: {
  collections: readonly HomeCollection[];
  width: number;
  onTap: (collection: HomeCollection) => void;
}) {
  if (collections.length === 0) {
    return <StateBox icon={bookmarkSvg} title="暂无精选片单" message="编辑正在整理中" />;
  }
  const size = collectionSizes(width);
  return (
    <div className={styles.list}>
      {collections.map((c) => (
        <PressScale key={c.id} scale={0.97} className={styles.item} style={{ width: size.card }}>
          <button
            type="button"
            className={styles.card}
            style={{ height: size.height }}
            aria-label={"打开编辑精选 " + c.title}
            onClick={() => onTap(c)}
          >
            <Picture src={c.poster} height="100%" className={styles.image} />
            <div className={styles.fade} aria-hidden="true" />
            <span className={styles.text}>
              <span className={styles.label}>编辑精选</span>
              <span className={styles.title}>{c.title}</span>
              <span className={styles.sub}>{c.sub}</span>
            </span>
          </button>
        </PressScale>
      ))}
    </div>
  );
}

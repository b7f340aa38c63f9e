/*
 * Shows one picture out of a larger sprite: the outer box has the final size, the inner one has
 * the picture's own size, is shifted to its place in the sprite and then scaled.
 */
import type { PreviewPicture } from "../../data/webvtt.ts";
import styles from "./SeekBar.module.css";

/** The part of a preview sprite that shows one moment, scaled to `width` pixels across. */
export function SeekPreview({
  picture,
  width,
  label,
}: {
  picture: PreviewPicture;
  width: number;
  label: string;
}) {
  // A 160 by 90 picture at width 128 gives 0.8, and so a box 72 high.
  const scale = width / picture.w;
  return (
    <div
      className={styles.preview}
      role="img"
      aria-label={label}
      style={{ width, height: Math.round(picture.h * scale) }}
    >
      <div
        className={styles.previewSprite}
        data-sprite={picture.url}
        data-xywh={`${picture.x},${picture.y},${picture.w},${picture.h}`}
        style={{
          width: picture.w,
          height: picture.h,
          backgroundImage: `url(${JSON.stringify(picture.url)})`,
          backgroundPosition: `-${picture.x}px -${picture.y}px`,
          transform: `scale(${scale})`,
        }}
      />
    </div>
  );
}

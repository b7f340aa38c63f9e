import { useState, type CSSProperties } from "react";
import { FALLBACK_POSTER, safePictureUrl } from "./picture_url";
import styles from "./Picture.module.css";

/**
 * An image in a box of fixed size or aspect ratio, so nothing moves when it arrives. It loads lazily and
 * falls back to the bundled poster when the address is unusable or the load fails.
 */
export function Picture({
  src,
  alt = "",
  width,
  height,
  ratio,
  fit = "cover",
  radius,
  fallback = FALLBACK_POSTER,
  className,
  style,
  eager = false,
}: {
  src: string | null | undefined;
  alt?: string;
  width?: number | string;
  height?: number | string;
  /** Width to height, used when the height is not given. */
  ratio?: number;
  fit?: "cover" | "contain" | "fill";
  radius?: number;
  fallback?: string;
  className?: string;
  style?: CSSProperties;
  eager?: boolean;
}) {
  const wanted = safePictureUrl(src, fallback);
  const [failed, setFailed] = useState<string | null>(null);
  const shown = failed === wanted ? fallback : wanted;
  return (
    // A span, so a picture may sit inside a button.
    <span
      className={`${styles.box} ${className ?? ""}`}
      style={{
        width: width ?? "100%",
        height,
        aspectRatio: height === undefined && ratio ? String(ratio) : undefined,
        borderRadius: radius,
        ...style,
      }}
    >
      <img
        className={styles.img}
        src={shown}
        alt={alt}
        loading={eager ? "eager" : "lazy"}
        decoding="async"
        draggable={false}
        style={{ objectFit: fit }}
        onError={() => {
          if (shown !== fallback) setFailed(wanted);
        }}
      />
    </span>
  );
}

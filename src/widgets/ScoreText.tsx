import styles from "./ScoreText.module.css";

/** A film's score with one decimal, in the score colour. */
export function ScoreText({
  score,
  size = 14,
  className,
  spoken = true,
}: {
  score: number;
  size?: number;
  className?: string;
  /** Says "评分" before the value to screen readers; off inside a control whose label names it already. */
  spoken?: boolean;
}) {
  const value = Number.isFinite(score) && score > 0 ? score.toFixed(1) : "—";
  return (
    <span
      className={`${styles.score} ${className ?? ""}`}
      style={{ fontSize: `calc(${size}px * var(--text-scale, 1))` }}
    >
      {spoken ? <span className="sr-only">评分 </span> : null}
      {value}
    </span>
  );
}

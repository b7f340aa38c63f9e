import styles from "./ScoreText.module.css";

/** A film's score with one decimal, in the score colour. */
export function ScoreText({
  score,
  size = 14,
  className,
}: {
  score: number;
  size?: number;
  className?: string;
}) {
  const value = Number.isFinite(score) && score > 0 ? score.toFixed(1) : "—";
  return (
    <span
      className={`${styles.score} ${className ?? ""}`}
      style={{ fontSize: `calc(${size}px * var(--text-scale, 1))` }}
    >
      <span className="sr-only">评分 </span>
      {value}
    </span>
  );
}

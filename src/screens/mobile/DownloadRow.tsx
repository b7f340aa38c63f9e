/*
 * Draws one download from a `DownloadRowView` whose texts and percentage are already worked out,
 * and reports presses through three callbacks. The large button covers poster and text, while the
 * toggle and the remove button sit beside it, so a press on a control does not also open the row.
 * The component holds no state: a new status appears when the parent passes a new row.
 */
import pauseSvg from "@material-symbols/svg-400/rounded/pause.svg?raw";
import playSvg from "@material-symbols/svg-400/rounded/play_arrow.svg?raw";
import refreshSvg from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import closeSvg from "@material-symbols/svg-400/rounded/close.svg?raw";
import deleteSvg from "@material-symbols/svg-400/rounded/delete.svg?raw";
import doneSvg from "@material-symbols/svg-400/rounded/download_done.svg?raw";
import errorSvg from "@material-symbols/svg-400/rounded/error.svg?raw";
import { Icon } from "../../widgets/Icon";
import { Picture } from "../../widgets/Picture";
import type { DownloadRowView } from "./download_status";
import styles from "./DownloadRow.module.css";

/**
 * The keys are the very labels that `row.toggle` carries, so the wording here has to change
 * together with the one in the row view and in `DownloadListState.toggle`.
 */
const TOGGLE_ICONS = { 暂停下载: pauseSvg, 继续下载: playSvg, 重新下载: refreshSvg } as const;

/** One download: poster, title, episode and quality, status and size, progress, and its two controls. */
export function DownloadRow({
  row,
  onOpen,
  onToggle,
  onRemove,
}: {
  /**
   * `film` may be missing; the row is still drawn, with an empty picture source and its title.
   */
  row: DownloadRowView;
  /** A press on the row (a finished one plays). */
  onOpen: () => void;
  /**
   * Reachable while `row.toggle` has a label; a finished download has none, and its button is left
   * out.
   */
  onToggle: () => void;
  /**
   * Offered in each state, with a bin icon for a finished download and a cross for one that is
   * not.
   */
  onRemove: () => void;
}) {
  // An empty size drops the separator as well. The button's spoken label uses `row.status` alone,
  // without the size.
  const status = row.size ? `${row.status} · ${row.size}` : row.status;
  return (
    <li className={styles.row}>
      <button
        type="button"
        className={styles.open}
        aria-label={`${row.done ? "播放" : "查看"} ${row.title}，${row.status}`}
        onClick={onOpen}
      >
        <Picture src={row.film ? row.film.poster : ""} width={64} height={88} radius={8} />
        <span className={styles.text}>
          <span className={styles.title}>{row.title}</span>
          {row.detail ? <span className={styles.detail}>{row.detail}</span> : null}
          <span className={`${styles.status} ${row.failed ? styles.failed : ""}`}>
            {row.done ? <Icon svg={doneSvg} size={14} /> : null}
            {row.failed ? <Icon svg={errorSvg} size={14} /> : null}
            <span className={styles.statusText}>{status}</span>
          </span>
          <span className={styles.track} aria-hidden="true">
            <span className={styles.bar} style={{ width: `${row.percent}%` }} />
          </span>
        </span>
      </button>
      {row.toggle ? (
        <button
          type="button"
          className={styles.control}
          aria-label={`${row.toggle} ${row.title}`}
          title={row.toggle}
          onClick={onToggle}
        >
          <Icon svg={TOGGLE_ICONS[row.toggle]} size={22} />
        </button>
      ) : null}
      <button
        type="button"
        className={styles.control}
        aria-label={`${row.removeLabel} ${row.title}`}
        title={row.removeLabel}
        onClick={onRemove}
      >
        <Icon svg={row.done ? deleteSvg : closeSvg} size={22} />
      </button>
    </li>
  );
}

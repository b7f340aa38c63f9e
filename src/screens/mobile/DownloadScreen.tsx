import { useCallback } from "react";
import downloadSvg from "@material-symbols/svg-400/rounded/download.svg?raw";
import deleteSvg from "@material-symbols/svg-400/rounded/delete.svg?raw";
import doneSvg from "@material-symbols/svg-400/rounded/download_done.svg?raw";
import type { Film } from "../../data/film";
import { MockData } from "../../data/mock_data";
import { usePageState } from "../../platform/page_state";
import { openPage } from "../../nav";
import { appState } from "../../theme/app_singletons";
import { Icon } from "../../widgets/Icon";
import { Picture } from "../../widgets/Picture";
import { StateBox } from "../../widgets/StateBox";
import { showUndoToast } from "../../widgets/toast";
import { DownloadScreenState } from "./DownloadScreenState";
import type { ScrollController } from "./scroll_controller";
import styles from "./DownloadScreen.module.css";

export function DownloadScreen({
  onOpen,
  controller,
}: {
  onOpen: (film: Film) => void;
  controller: ScrollController;
}) {
  const state = usePageState(
    () => new DownloadScreenState({ appState, catalogue: MockData, undo: showUndoToast, onOpen, openPage }),
  );
  const ref = useCallback((el: HTMLDivElement | null) => controller.ref(el), [controller]);
  const rows = state.rows();

  return (
    <div ref={ref} className={styles.screen}>
      <div className={styles.header}>
        <h2 className={styles.heading}>下载</h2>
        {rows.length > 0 ? (
          <button type="button" className={styles.manage} onClick={() => state.manage()}>
            管理
          </button>
        ) : null}
      </div>
      {rows.length === 0 ? (
        <StateBox icon={downloadSvg} title="暂无下载" message="缓存的影片会出现在这里，离线也能看" />
      ) : (
        <>
          <p className={styles.summary}>{state.summary(rows)}</p>
          <ul className={styles.list}>
            {rows.map((row) => (
              <li key={row.filmId} className={styles.row}>
                <button
                  type="button"
                  className={styles.open}
                  aria-label={`${row.title}，${row.status}`}
                  onClick={() => state.open(row)}
                >
                  <Picture src={row.film ? row.film.poster : ""} width={64} height={88} radius={8} />
                  <span className={styles.text}>
                    <span className={styles.title}>{row.title}</span>
                    <span className={styles.status}>
                      {row.done ? <Icon svg={doneSvg} size={14} /> : null}
                      {row.status}
                    </span>
                    <span className={styles.track} aria-hidden="true">
                      <span className={styles.bar} style={{ width: `${row.percent}%` }} />
                    </span>
                  </span>
                </button>
                <button
                  type="button"
                  className={styles.remove}
                  aria-label={"删除 " + row.title}
                  onClick={() => state.remove(row)}
                >
                  <Icon svg={deleteSvg} size={22} />
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

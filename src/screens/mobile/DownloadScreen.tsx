import { useCallback } from "react";
import downloadSvg from "@material-symbols/svg-400/rounded/download.svg?raw";
import deleteSvg from "@material-symbols/svg-400/rounded/delete.svg?raw";
import doneSvg from "@material-symbols/svg-400/rounded/download_done.svg?raw";
import type { Film } from "../../data/film";
import { MockData } from "../../data/mock_data";
import { useListenable } from "../../platform/listenable";
import { openPage } from "../../nav";
import { appState } from "../../theme/app_singletons";
import type { DownloadItem } from "../../theme/app_state";
import { Icon } from "../../widgets/Icon";
import { Picture } from "../../widgets/Picture";
import { StateBox } from "../../widgets/StateBox";
import { showUndoToast } from "../../widgets/toast";
import type { ScrollController } from "./scroll_controller";
import styles from "./DownloadScreen.module.css";

export function downloadStatus(progress: number): string {
  const p = Math.max(0, Math.min(100, Math.round(progress)));
  return p >= 100 ? "已完成" : `缓存中 ${p}%`;
}

/** Removes a download; the undo toast puts it back where it was. */
export function removeWithUndo(
  state: Pick<typeof appState, "removeDownload" | "restoreDownload">,
  item: DownloadItem,
  title: string,
  undo: (text: string, action: string, onAction: () => void) => void = showUndoToast,
): void {
  const snapshot = state.removeDownload(item.filmId);
  if (!snapshot) return;
  undo(`已删除「${title}」`, "撤销", () => state.restoreDownload(snapshot));
}

export function DownloadScreen({
  onOpen,
  controller,
}: {
  onOpen: (film: Film) => void;
  controller: ScrollController;
}) {
  useListenable(appState);
  useListenable(MockData);
  const ref = useCallback((el: HTMLDivElement | null) => controller.ref(el), [controller]);
  const items = appState.downloads;
  const done = items.filter((d) => d.progress >= 100).length;

  return (
    <div ref={ref} className={styles.screen}>
      <div className={styles.header}>
        <h2 className={styles.heading}>下载</h2>
        {items.length > 0 ? (
          <button type="button" className={styles.manage} onClick={() => openPage("downloads")}>
            管理
          </button>
        ) : null}
      </div>
      {items.length === 0 ? (
        <StateBox icon={downloadSvg} title="暂无下载" message="缓存的影片会出现在这里，离线也能看" />
      ) : (
        <>
          <p className={styles.summary}>{`共 ${items.length} 部 · 已完成 ${done} 部`}</p>
          <ul className={styles.list}>
            {items.map((item) => {
              const film = MockData.filmOr(item.filmId);
              const title = film.id === item.filmId ? film.title : `影片 ${item.filmId}`;
              const p = Math.max(0, Math.min(100, Math.round(item.progress)));
              return (
                <li key={item.filmId} className={styles.row}>
                  <button
                    type="button"
                    className={styles.open}
                    aria-label={`${title}，${downloadStatus(p)}`}
                    onClick={() => film.id === item.filmId && onOpen(film)}
                  >
                    <Picture
                      src={film.id === item.filmId ? film.poster : ""}
                      width={64}
                      height={88}
                      radius={8}
                    />
                    <span className={styles.text}>
                      <span className={styles.title}>{title}</span>
                      <span className={styles.status}>
                        {p >= 100 ? <Icon svg={doneSvg} size={14} /> : null}
                        {downloadStatus(p)}
                      </span>
                      <span className={styles.track} aria-hidden="true">
                        <span className={styles.bar} style={{ width: `${p}%` }} />
                      </span>
                    </span>
                  </button>
                  <button
                    type="button"
                    className={styles.remove}
                    aria-label={"删除 " + title}
                    onClick={() => removeWithUndo(appState, item, title)}
                  >
                    <Icon svg={deleteSvg} size={22} />
                  </button>
                </li>
              );
            })}
          </ul>
        </>
      )}
    </div>
  );
}

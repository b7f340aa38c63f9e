/*
 * Draws the download tab from a DownloadScreenState, which gets the stores, the dialog and the
 * navigation functions as dependencies. Each render reads the rows once, and their number decides
 * between the empty box and the list with its summary and manage button. Taps on a row go back to
 * the state together with that row, so the component itself holds no download logic.
 */
import { useCallback } from "react";
import downloadSvg from "@material-symbols/svg-400/rounded/download.svg?raw";
import type { Film } from "../../data/film";
import { MockData } from "../../data/mock_data";
import { usePageState } from "../../platform/page_state";
import { gateToast, openPage, requestPlay } from "../../nav";
import { downloads } from "../../theme/downloads";
import { StateBox } from "../../widgets/StateBox";
import { confirmDownloadRemoval } from "./download_dialogs";
import { DownloadRow } from "./DownloadRow";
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
  // The factory captures onOpen from the render that runs it, and hands it to the state as
  // openDetail.
  const state = usePageState(
    () =>
      new DownloadScreenState({
        downloads,
        catalogue: MockData,
        requestPlay,
        confirmRemove: confirmDownloadRemoval,
        toast: gateToast,
        openDetail: onOpen,
        openPage,
      }),
  );
  // React detaches and reattaches a ref callback whose identity changes, so useCallback keeps it
  // stable for as long as the controller is the same.
  const ref = useCallback((el: HTMLDivElement | null) => controller.ref(el), [controller]);
  // One snapshot serves the empty check, the summary and the list, so they agree within a render:
  // 3 rows with 1 done read "共 3 部 · 已完成 1 部".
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
          <p className={styles.summary}>
            {state.summary(rows)}
            {state.storageText ? ` · ${state.storageText}` : ""}
          </p>
          <ul className={styles.list}>
            {rows.map((row) => (
              <DownloadRow
                key={row.filmId}
                row={row}
                onOpen={() => state.open(row)}
                onToggle={() => state.toggle(row)}
                onRemove={() => state.remove(row)}
              />
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

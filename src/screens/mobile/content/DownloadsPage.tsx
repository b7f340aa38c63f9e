import downloadIcon from "@material-symbols/svg-400/rounded/download.svg?raw";
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg?raw";
import { MockData } from "../../../data/mock_data";
import { requestPlay } from "../../../nav";
import { appState } from "../../../theme/app_singletons";
import { usePageState } from "../../../platform/page_state";
import { useL10n } from "../../../theme/l10n";
import { Icon } from "../../../widgets/Icon";
import { Picture } from "../../../widgets/Picture";
import { StateListPage } from "../../../widgets/StateListPage";
import { DownloadsPageState } from "./DownloadsPageState";
import { confirmDelete, undoSnack } from "./HistoryPage";
import shared from "./content.module.css";
import styles from "./HistoryPage.module.css";

/** The downloads kept on this device, with their progress; removal is confirmed and can be undone. */
export function DownloadsPage(_props: { args?: unknown }) {
  const state = usePageState(
    () => new DownloadsPageState({ appState, catalogue: MockData, requestPlay, confirmDelete, undoSnack }),
  );
  const l10n = useL10n(appState);
  const rows = state.rows();

  return (
    <StateListPage
      title="我的下载"
      empty={rows.length === 0}
      emptyIcon={downloadIcon}
      emptyTitle={l10n.t("state.empty")}
      emptyHint={l10n.t("state.emptyHint")}
    >
      <div className={`${styles.rows} ${shared.column}`}>
        {rows.map((row) => (
          <div key={row.filmId} className={styles.row}>
            <button
              type="button"
              className={styles.play}
              aria-label={`播放 ${row.film.title}`}
              onClick={() => state.play(row)}
            >
              <Picture src={row.film.still || row.film.poster} width={120} height={68} radius={8} />
              <span className={styles.text}>
                <span className={`${styles.title} ${shared.oneLine}`}>{row.film.title}</span>
                <span className={`${styles.progressText} ${shared.oneLine}`}>{row.status}</span>
                <span className={shared.progressTrack}>
                  <span
                    className={shared.progressFill}
                    style={{ width: `${row.progress}%`, display: "block" }}
                  />
                </span>
              </span>
            </button>
            <button
              type="button"
              className={shared.iconButton}
              aria-label="删除这条下载记录"
              title="删除这条下载记录"
              onClick={() => state.remove(row.filmId)}
            >
              <Icon svg={deleteIcon} size={22} />
            </button>
          </div>
        ))}
      </div>
    </StateListPage>
  );
}

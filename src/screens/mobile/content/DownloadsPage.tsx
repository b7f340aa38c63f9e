/*
 * Shows the download list with its storage line and passes presses on a row to the page state. The
 * state is built with the download manager, the catalogue and the functions for playing,
 * confirming, toasting and opening a film. A render asks it for the rows once, and each row's
 * handlers hand that same row back to `open`, `toggle` or `remove`. Pulling to refresh asks for
 * the storage figures again, not for the rows.
 */
import downloadIcon from "@material-symbols/svg-400/rounded/download.svg?raw";
import storageIcon from "@material-symbols/svg-400/rounded/hard_drive.svg?raw";
import { MockData } from "../../../data/mock_data";
import { gateToast, openPage, requestPlay } from "../../../nav";
import { usePageState } from "../../../platform/page_state";
import { appState } from "../../../theme/app_singletons";
import { downloads } from "../../../theme/downloads";
import { useL10n } from "../../../theme/l10n";
import { Icon } from "../../../widgets/Icon";
import { StateListPage } from "../../../widgets/StateListPage";
import { confirmDownloadRemoval } from "../download_dialogs";
import { DownloadRow } from "../DownloadRow";
import { DownloadsPageState } from "./DownloadsPageState";
import shared from "./content.module.css";
import styles from "./DownloadsPage.module.css";

/** The downloads of the signed-in account: progress and controls, the storage used and free. */
export function DownloadsPage(_props: { args?: unknown }) {
  const state = usePageState(
    () =>
      new DownloadsPageState({
        downloads,
        catalogue: MockData,
        requestPlay,
        confirmRemove: confirmDownloadRemoval,
        toast: gateToast,
        openDetail: (film) => openPage("detail", film),
      }),
  );
  const l10n = useL10n(appState);
  // Taken once per render, so the empty notice and the list below are decided from the same rows.
  const rows = state.rows();

  // The storage line is left out while its text is empty. Rows are keyed by film id, so a row
  // keeps its identity when another one is removed.
  return (
    <StateListPage
      title="我的下载"
      empty={rows.length === 0}
      emptyIcon={downloadIcon}
      emptyTitle={l10n.t("state.empty")}
      emptyHint={l10n.t("state.emptyHint")}
      onRefresh={() => void state.refresh()}
      header={
        state.storageText ? (
          <p className={`${styles.storage} ${shared.column}`}>
            <Icon svg={storageIcon} size={16} />
            <span>{state.storageText}</span>
          </p>
        ) : null
      }
    >
      <ul className={`${styles.rows} ${shared.column}`}>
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
    </StateListPage>
  );
}

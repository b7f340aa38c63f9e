import historyIcon from "@material-symbols/svg-400/rounded/history.svg?raw";
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg?raw";
import { MockData } from "../../../data/mock_data";
import { requestPlay, showSmoothDialog } from "../../../nav";
import { appState } from "../../../theme/app_singletons";
import { usePageState } from "../../../platform/page_state";
import { useL10n } from "../../../theme/l10n";
import { Icon } from "../../../widgets/Icon";
import { Picture } from "../../../widgets/Picture";
import { StateListPage } from "../../../widgets/StateListPage";
import { showUndoToast } from "../../../widgets/toast";
import { HistoryPageState, type HistoryTile } from "./HistoryPageState";
import shared from "./content.module.css";
import styles from "./HistoryPage.module.css";

/** Asks before deleting `what`; `onConfirm` runs only after "删除", once the dialog has closed. */
export function confirmDelete(what: string, onConfirm: () => void): void {
  showSmoothDialog({
    title: "删除" + what,
    body: "确定要删除" + what + "吗？删除后可在提示条中撤销。",
    actions: [{ label: "取消" }, { label: "删除", accent: true, onPress: onConfirm }],
  });
}

/**
 * Reports the deletion of `what` with "撤销". The toast stays (also after the page is left) until it is
 * acted on, swiped away or replaced; ordinary toasts wait behind it. Its action runs once.
 */
export function undoSnack(what: string, onUndo: () => void): void {
  showUndoToast("已删除" + what, "撤销", onUndo);
}

function historyTile(state: HistoryPageState, tile: HistoryTile) {
  return (
    <div className={styles.row}>
      <button type="button" className={styles.play} aria-label={tile.label} onClick={() => state.play(tile)}>
        <Picture src={tile.film.still} width={120} height={68} radius={8} />
        <span className={styles.text}>
          <span className={`${styles.title} ${shared.oneLine}`}>{tile.film.title}</span>
          <span className={`${styles.progressText} ${shared.oneLine}`}>{tile.progressText}</span>
          <span className={shared.progressTrack}>
            <span className={shared.progressFill} style={{ width: `${tile.percent}%`, display: "block" }} />
          </span>
        </span>
      </button>
      <button
        type="button"
        className={shared.iconButton}
        aria-label="删除这条记录"
        title="删除这条记录"
        onClick={() => state.deleteOne(tile.id)}
      >
        <Icon svg={deleteIcon} size={22} />
      </button>
    </div>
  );
}

/** The watch history, resumable row by row, with deletions confirmed first and undoable after. */
export function HistoryPage(_props: { args?: unknown }) {
  const state = usePageState(
    () => new HistoryPageState({ appState, catalogue: MockData, requestPlay, confirmDelete, undoSnack }),
  );
  const l10n = useL10n(appState);
  const tiles = state.tiles();

  return (
    <StateListPage
      title={l10n.t("history.title")}
      action={
        <button type="button" className={shared.textButton} onClick={() => state.clearAll()}>
          {l10n.t("history.clear")}
        </button>
      }
      empty={tiles.length === 0}
      emptyIcon={historyIcon}
      emptyTitle={l10n.t("state.empty")}
      emptyHint={l10n.t("state.emptyHint")}
    >
      <div className={`${styles.rows} ${shared.column}`}>
        {tiles.map((tile) => (
          <div key={tile.id}>{historyTile(state, tile)}</div>
        ))}
      </div>
    </StateListPage>
  );
}

/*
 * Shows one film list as a poster grid, with controls to rename it, delete it or take films out
 * where the state allows that. The component keeps no list data of its own: it obtains a
 * PlaylistDetailPageState through usePageState, reads name, count and films from it while
 * rendering, and hands button presses back to it. The state reaches dialogs, navigation and toasts
 * only through the callbacks wired here.
 */
import playlistIcon from "@material-symbols/svg-400/rounded/playlist_play.svg?raw";
import { MockData } from "../../../data/mock_data";
import type { Playlist } from "../../../data/models";
import { gateToast, openPage, showSmoothDialog } from "../../../nav";
import { usePageState } from "../../../platform/page_state";
import { appState } from "../../../theme/app_singletons";
import { useL10n } from "../../../theme/l10n";
import { usePageClose } from "../../../widgets/page_entry";
import { PosterCard } from "../../../widgets/PosterCard";
import { StateListPage } from "../../../widgets/StateListPage";
import { openNameDialog } from "./playlist_dialogs";
import { PlaylistDetailPageState } from "./PlaylistDetailPageState";
import type { OwnList } from "./PlaylistsPageState";
import shared from "./content.module.css";
import styles from "./PlaylistsPage.module.css";
import own from "./playlist_dialogs.module.css";

/**
 * Only the accented action carries an onPress, so the cancel action has no callback.
 * PlaylistDetailPageState puts the deletion, the closing of the page and the toast all inside
 * onConfirm, so none of them happens before that press.
 */
function confirmDelete(name: string, onConfirm: () => void): void {
  showSmoothDialog({
    title: "删除片单",
    body: `确定要删除片单「${name}」吗？片单里的影片不会被删除。`,
    actions: [{ label: "取消" }, { label: "删除", accent: true, onPress: onConfirm }],
  });
}

/** One list's films as a poster grid; a list of the user's own can be renamed, deleted and thinned here. */
export function PlaylistDetailPage({ playlist, own: which }: { playlist: Playlist; own?: OwnList }) {
  const l10n = useL10n(appState);
  const close = usePageClose();
  const state = usePageState(
    () =>
      new PlaylistDetailPageState(
        playlist,
        {
          catalogue: MockData,
          openPage,
          appState,
          // The arrow refers to `state` inside its own initialiser. That works because it runs
          // later, on a press of the rename button; calling it while the constructor runs would
          // throw, as the const is not yet assigned.
          openRenameDialog: () =>
            openNameDialog({
              title: "重命名片单",
              confirm: "保存",
              source: state,
              // No name is passed along: submitRename reads nameInput, which rename() fills with
              // the current name just before this dialog opens.
              onConfirm: () => state.submitRename(),
            }),
          confirmDelete,
          close: () => close(),
          toast: gateToast,
        },
        which,
      ),
  );
  // The cell keys below join position and id, so a list holding the same film twice still gets
  // distinct keys. The price is that removing the first of films 1 and 2 turns the key "1-2" into
  // "0-2", which remounts that cell.
  const films = state.films;
  return (
    <StateListPage
      title={state.name}
      header={
        <>
          <p className={styles.detailHeader}>
            {playlist.desc} · {state.count} {l10n.t("playlist.films")}
          </p>
          {state.editable ? (
            <div className={own.actions}>
              <button type="button" className={shared.textButton} onClick={() => state.rename()}>
                重命名
              </button>
              <button
                type="button"
                className={`${shared.textButton} ${shared.accentText}`}
                onClick={() => state.deleteList()}
              >
                删除片单
              </button>
            </div>
          ) : null}
        </>
      }
      empty={films.length === 0}
      emptyIcon={playlistIcon}
      emptyTitle={l10n.t("state.empty")}
      emptyHint={l10n.t("state.emptyHint")}
    >
      <div className={shared.grid}>
        {films.map((film, i) => (
          <div key={`${i}-${film.id}`} className={own.cell}>
            <PosterCard film={film} label={`查看 ${film.title} 详情`} onPress={() => state.open(film)} />
            {state.removable ? (
              <button
                type="button"
                className={`${shared.textButton} ${own.remove}`}
                aria-label={`从片单移出 ${film.title}`}
                onClick={() => state.removeFilm(film)}
              >
                移出片单
              </button>
            ) : null}
          </div>
        ))}
      </div>
    </StateListPage>
  );
}

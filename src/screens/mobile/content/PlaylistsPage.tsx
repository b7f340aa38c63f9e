/*
 * Lists the favourites, the user's own lists and the backend's lists as rows that open a detail
 * page. PlaylistsPageState supplies the rows and decides which owner, if any, goes with an opened
 * row; this component only renders them and connects the state to the creation dialog and to
 * navigation.
 */
import playlistIcon from "@material-symbols/svg-400/rounded/playlist_play.svg?raw";
import { ExtraData } from "../../../data/extra_data";
import { MockData } from "../../../data/mock_data";
import { pushPage } from "../../../nav";
import { appState } from "../../../theme/app_singletons";
import { usePageState } from "../../../platform/page_state";
import { useL10n, type L10n } from "../../../theme/l10n";
import { Picture } from "../../../widgets/Picture";
import { StateListPage } from "../../../widgets/StateListPage";
import { openNameDialog } from "./playlist_dialogs";
import { PlaylistDetailPage } from "./PlaylistDetailPage";
import { PlaylistsPageState, type PlaylistEntry } from "./PlaylistsPageState";
import shared from "./content.module.css";
import styles from "./PlaylistsPage.module.css";

/**
 * submitCreate takes its name from state.nameInput and empties it afterwards. Nothing clears the
 * input on opening, so text left from an earlier dialog is still there.
 */
function openCreateDialog(state: PlaylistsPageState): void {
  openNameDialog({
    title: "新建片单",
    confirm: "创建",
    source: state,
    onConfirm: () => state.submitCreate(),
  });
}

/**
 * Called as a plain function inside the row loop, not rendered as a component. It must not use
 * hooks, since the number of calls changes with the number of rows; that is why l10n is passed in.
 */
function playlistRow(entry: PlaylistEntry, l10n: L10n, onOpen: () => void) {
  return (
    <button type="button" className={styles.row} onClick={onOpen}>
      <Picture src={entry.cover} width={110} height={74} radius={8} />
      <span className={styles.text}>
        <span className={`${styles.name} ${shared.oneLine}`}>{entry.name}</span>
        <span className={`${styles.desc} ${shared.oneLine}`}>
          {entry.desc} · {entry.count} {l10n.t("playlist.films")}
        </span>
      </span>
    </button>
  );
}

/** The user's film lists: favourites, lists made on this device, and the backend's lists. */
export function PlaylistsPage(_props: { args?: unknown }) {
  const state = usePageState(
    () =>
      new PlaylistsPageState({
        appState,
        extra: ExtraData,
        catalogue: MockData,
        openCreateDialog: () => openCreateDialog(state),
        // `own` is undefined for a backend list, and the detail page then shows the copied row as
        // a fixed snapshot without edit controls.
        openPlaylist: (playlist, own) => pushPage(() => <PlaylistDetailPage playlist={playlist} own={own} />),
      }),
  );
  const l10n = useL10n(appState);
  // Built anew on each render. A custom row's id is its position, so after the first of two custom
  // lists is deleted the second becomes "custom-0" and takes over that React key.
  const rows = state.rows();

  return (
    <StateListPage
      title={l10n.t("playlist.title")}
      action={
        <button type="button" className={shared.textButton} onClick={() => state.create()}>
          + {l10n.t("playlist.create")}
        </button>
      }
      empty={rows.length === 0}
      emptyIcon={playlistIcon}
      emptyTitle={l10n.t("state.empty")}
      emptyHint={l10n.t("state.emptyHint")}
    >
      <div className={`${styles.rows} ${shared.column}`}>
        {rows.map((entry) => (
          <div key={entry.id}>{playlistRow(entry, l10n, () => state.open(entry))}</div>
        ))}
      </div>
    </StateListPage>
  );
}

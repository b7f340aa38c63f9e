/*
 * Opens a dialog for naming a list and a sheet for choosing lists, both on behalf of a page state
 * passed in as the source. The typed name and the choices stay in that source: a component calls
 * it on input, and redraws from it when it notifies. A source that changes without notifying would
 * leave the open dialog or sheet showing old values.
 */
import checkIcon from "@material-symbols/svg-400/rounded/check_circle-fill.svg?raw";
import { showOverlay, showSmoothDialog } from "../../../nav";
import { type Listenable, useListenable } from "../../../platform/listenable";
import type { EntryHandle } from "../../../widgets/page_stack";
import { BottomSheet } from "../../../widgets/BottomSheet";
import { Icon } from "../../../widgets/Icon";
import shared from "./content.module.css";
import styles from "./PlaylistsPage.module.css";
import own from "./playlist_dialogs.module.css";

/** A page state that holds the text of a name dialog. */
export interface NameSource extends Listenable {
  readonly nameInput: string;
  setNameInput(text: string): void;
}

export function NameInput({ source, onSubmit }: { source: NameSource; onSubmit: () => void }) {
  // The input is controlled, so setNameInput has to notify. Without the redraw React would put the
  // old text back after each key press.
  useListenable(source);
  return (
    <input
      className={styles.nameInput}
      type="text"
      autoFocus
      value={source.nameInput}
      placeholder="给片单起个名字"
      aria-label="给片单起个名字"
      maxLength={40}
      onChange={(e) => source.setNameInput(e.target.value)}
      onKeyDown={(e) => {
        // While an input method is composing, Enter accepts the candidate text and must not submit
        // a half-written name.
        if (e.key === "Enter" && !e.nativeEvent.isComposing) {
          e.preventDefault();
          onSubmit();
        }
      }}
    />
  );
}

/** A dialog asking for a list name; "取消" closes it, `confirm` (and Enter) closes it and runs `onConfirm`. */
export function openNameDialog(opts: {
  title: string;
  confirm: string;
  source: NameSource;
  onConfirm: () => void;
}): void {
  // submit is needed to build the dialog that yields the handle, so it reads this variable when
  // Enter is pressed, by which time it is set.
  let handle: EntryHandle | null = null;
  const submit = () => {
    // Enter does not pass through the dialog's actions, so this path closes the dialog itself
    // before confirming.
    handle?.close();
    opts.onConfirm();
  };
  handle = showSmoothDialog({
    title: opts.title,
    body: <NameInput source={opts.source} onSubmit={submit} />,
    actions: [{ label: "取消" }, { label: opts.confirm, accent: true, onPress: opts.onConfirm }],
  });
}

export interface PlaylistChoice {
  uid: string;
  name: string;
  count: number;
  /** The film is in this list already. */
  has: boolean;
}

/** The page state behind the "加入片单" sheet. */
export interface PlaylistChooserSource extends Listenable {
  playlistChoices(): PlaylistChoice[];
  togglePlaylist(uid: string): void;
  newPlaylist(): void;
}

function ChooserSheet({ source, onClose }: { source: PlaylistChooserSource; onClose: () => void }) {
  useListenable(source);
  // Read again after each notification, so the check marks and film counts follow a press while
  // the sheet stays open.
  const choices = source.playlistChoices();
  return (
    <BottomSheet label="加入片单" onClose={onClose}>
      <div className={own.chooser}>
        <h2 className={own.title}>加入片单</h2>
        <div className={styles.rows}>
          {choices.map((c) => (
            <button
              key={c.uid}
              type="button"
              className={own.choice}
              aria-pressed={c.has}
              onClick={() => source.togglePlaylist(c.uid)}
            >
              <span className={styles.text}>
                <span className={`${styles.name} ${shared.oneLine}`}>{c.name}</span>
                <span className={styles.desc}>{c.count} 部影片</span>
              </span>
              {c.has ? <Icon svg={checkIcon} size={22} className={shared.accentText} /> : null}
            </button>
          ))}
          <button
            type="button"
            className={own.choice}
            onClick={() => {
              // The sheet is told to close first, so that it does not stay under whatever
              // newPlaylist brings up.
              onClose();
              source.newPlaylist();
            }}
          >
            <span className={own.create}>+ 新建片单</span>
          </button>
        </div>
      </div>
    </BottomSheet>
  );
}

/** The sheet listing the user's own lists (a press puts the film in or takes it out) and "+ 新建片单". */
export function openPlaylistChooser(source: PlaylistChooserSource): void {
  // close is handed over without its object, so it must not depend on being called as a method of
  // h.
  showOverlay((h) => <ChooserSheet source={source} onClose={h.close} />);
}

import { Disposables } from "../../../platform/disposables";
import { Listenable } from "../../../platform/listenable";
import type { Film } from "../../../data/film";
import type { MockDataStore } from "../../../data/mock_data";
import type { AppState } from "../../../theme/app_state";

export const ONE_RECORD = "这条观看记录";
export const WHOLE_HISTORY = "观看历史";

/** Asks before deleting "what"; `onConfirm` runs only when the user confirms. */
export type ConfirmDelete = (what: string, onConfirm: () => void) => void;
/** Reports the deletion of "what" and offers to undo it. */
export type UndoSnack = (what: string, onUndo: () => void) => void;

export interface HistoryTile {
  id: number;
  film: Film;
  episode: number;
  percent: number;
  /** The row's accessible name. */
  label: string;
  /** "第 N 集 · 已看 P%". */
  progressText: string;
}

export interface HistoryPageDeps {
  appState: Pick<
    AppState,
    | "historyIds"
    | "isHistoryHidden"
    | "watchInfo"
    | "watchPercent"
    | "removeWatch"
    | "restoreWatch"
    | "clearHistoryWithSnapshot"
    | "restoreHistory"
    | "subscribe"
  >;
  catalogue: Pick<MockDataStore, "filmOr">;
  requestPlay: (film: Film, episode: number) => void;
  confirmDelete: ConfirmDelete;
  undoSnack: UndoSnack;
}

/** The episode of a record, within the film's episodes. */
export function clampEpisode(ep: number, eps: number): number {
  const last = Number.isFinite(eps) && eps > 0 ? Math.trunc(eps) : 1;
  const n = Number.isFinite(ep) ? Math.trunc(ep) : 1;
  return Math.min(Math.max(n, 1), last);
}

/**
 * The watch history: everything shown comes from the user state at each change; a removed record lives
 * on only inside the undo action of its toast.
 */
export class HistoryPageState extends Listenable {
  private readonly scope = new Disposables();

  constructor(private readonly deps: HistoryPageDeps) {
    super();
  }

  start(): void {
    this.dispose();
    this.scope.reopen();
    this.scope.add(this.deps.appState.subscribe(() => this.notify()));
  }

  dispose(): void {
    this.scope.dispose();
  }

  get visibleIds(): number[] {
    const s = this.deps.appState;
    return s.historyIds.filter((id) => !s.isHistoryHidden(id));
  }

  historyTile(id: number): HistoryTile {
    const s = this.deps.appState;
    const film = this.deps.catalogue.filmOr(id);
    const episode = clampEpisode(s.watchInfo(id).ep, film.eps);
    const percent = s.historyIds.includes(id) ? s.watchPercent(id) : 0;
    return {
      id,
      film,
      episode,
      percent,
      label: `继续播放 ${film.title} 第 ${episode} 集`,
      progressText: `第 ${episode} 集 · 已看 ${percent}%`,
    };
  }

  tiles(): HistoryTile[] {
    return this.visibleIds.map((id) => this.historyTile(id));
  }

  play(tile: HistoryTile): void {
    this.deps.requestPlay(tile.film, tile.episode);
  }

  deleteOne(id: number): void {
    this.deps.confirmDelete(ONE_RECORD, () => {
      const snapshot = this.deps.appState.removeWatch(id);
      this.deps.undoSnack(ONE_RECORD, () => {
        if (snapshot) this.deps.appState.restoreWatch(id, snapshot);
      });
    });
  }

  clearAll(): void {
    this.deps.confirmDelete(WHOLE_HISTORY, () => {
      const snapshot = this.deps.appState.clearHistoryWithSnapshot();
      this.deps.undoSnack(WHOLE_HISTORY, () => this.deps.appState.restoreHistory(snapshot));
    });
  }
}

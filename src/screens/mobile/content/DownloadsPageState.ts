import { Listenable } from "../../../platform/listenable";
import type { Film } from "../../../data/film";
import type { MockDataStore } from "../../../data/mock_data";
import type { AppState } from "../../../theme/app_state";
import type { ConfirmDelete, UndoSnack } from "./HistoryPageState";

export const ONE_DOWNLOAD = "这条下载记录";

export interface DownloadRow {
  filmId: number;
  film: Film;
  progress: number;
  /** "已完成" or "已下载 P%". */
  status: string;
}

export interface DownloadsPageDeps {
  appState: Pick<AppState, "downloads" | "removeDownload" | "restoreDownload" | "subscribe">;
  catalogue: Pick<MockDataStore, "filmOr">;
  requestPlay: (film: Film, episode: number) => void;
  confirmDelete: ConfirmDelete;
  undoSnack: UndoSnack;
}

export function downloadStatus(progress: number): string {
  const p = Math.min(100, Math.max(0, Number.isFinite(progress) ? Math.round(progress) : 0));
  return p >= 100 ? "已完成" : `已下载 ${p}%`;
}

/** The downloads kept on this device, with removal confirmed first and undoable after. */
export class DownloadsPageState extends Listenable {
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: DownloadsPageDeps) {
    super();
  }

  start(): void {
    this.unsubscribe?.();
    this.unsubscribe = this.deps.appState.subscribe(() => this.notify());
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  rows(): DownloadRow[] {
    return this.deps.appState.downloads.map((d) => ({
      filmId: d.filmId,
      film: this.deps.catalogue.filmOr(d.filmId),
      progress: Math.min(100, Math.max(0, d.progress)),
      status: downloadStatus(d.progress),
    }));
  }

  play(row: DownloadRow): void {
    this.deps.requestPlay(row.film, 1);
  }

  remove(filmId: number): void {
    this.deps.confirmDelete(ONE_DOWNLOAD, () => {
      const snapshot = this.deps.appState.removeDownload(filmId);
      this.deps.undoSnack(ONE_DOWNLOAD, () => {
        if (snapshot) this.deps.appState.restoreDownload(snapshot);
      });
    });
  }
}

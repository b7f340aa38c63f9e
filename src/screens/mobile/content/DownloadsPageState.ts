import { Disposables } from "../../../platform/disposables";
import { Listenable } from "../../../platform/listenable";
import type { Film } from "../../../data/film";
import type { MockDataStore } from "../../../data/mock_data";
import type { AppState } from "../../../theme/app_state";
import { downloadPercent, downloadStatus } from "../download_status";
import type { ConfirmDelete, UndoSnack } from "./HistoryPageState";

export const ONE_DOWNLOAD = "这条下载记录";

export interface DownloadRow {
  filmId: number;
  film: Film;
  progress: number;
  /** "已完成" or "缓存中 P%", as the download tab says it. */
  status: string;
}

export interface DownloadsPageDeps {
  appState: Pick<AppState, "downloads" | "removeDownload" | "restoreDownload" | "subscribe">;
  catalogue: Pick<MockDataStore, "filmOr">;
  requestPlay: (film: Film, episode: number) => void;
  confirmDelete: ConfirmDelete;
  undoSnack: UndoSnack;
}

/** The downloads kept on this device, with removal confirmed first and undoable after. */
export class DownloadsPageState extends Listenable {
  private readonly scope = new Disposables();

  constructor(private readonly deps: DownloadsPageDeps) {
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

  rows(): DownloadRow[] {
    return this.deps.appState.downloads.map((d) => ({
      filmId: d.filmId,
      film: this.deps.catalogue.filmOr(d.filmId),
      progress: downloadPercent(d.progress),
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

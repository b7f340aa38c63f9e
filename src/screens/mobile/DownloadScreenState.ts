import { Disposables } from "../../platform/disposables";
import { Listenable } from "../../platform/listenable";
import type { Film } from "../../data/film";
import type { MockDataStore } from "../../data/mock_data";
import type { AppState } from "../../theme/app_state";
import { downloadPercent, downloadStatus } from "./download_status";

/** One download as the tab shows it. */
export interface DownloadTabRow {
  filmId: number;
  /** The catalogue's film, or null when the catalogue no longer knows it. */
  film: Film | null;
  title: string;
  percent: number;
  status: string;
  done: boolean;
}

export interface DownloadScreenDeps {
  appState: Pick<AppState, "downloads" | "removeDownload" | "restoreDownload" | "subscribe">;
  catalogue: Pick<MockDataStore, "filmOr" | "subscribe">;
  /** Shows a persistent toast whose action runs once. */
  undo: (text: string, action: string, onAction: () => void) => void;
  onOpen: (film: Film) => void;
  openPage: (name: string) => void;
}

/** The download tab: the downloads kept on this device; a removal is reported with an undo. */
export class DownloadScreenState extends Listenable {
  private readonly scope = new Disposables();

  constructor(private readonly deps: DownloadScreenDeps) {
    super();
  }

  start(): void {
    this.dispose();
    this.scope.reopen();
    const rebuild = () => this.notify();
    this.scope.add(this.deps.appState.subscribe(rebuild));
    this.scope.add(this.deps.catalogue.subscribe(rebuild));
  }

  dispose(): void {
    this.scope.dispose();
  }

  rows(): DownloadTabRow[] {
    return this.deps.appState.downloads.map((d) => {
      const found = this.deps.catalogue.filmOr(d.filmId);
      const film = found.id === d.filmId ? found : null;
      const percent = downloadPercent(d.progress);
      return {
        filmId: d.filmId,
        film,
        title: film ? film.title : `影片 ${d.filmId}`,
        percent,
        status: downloadStatus(percent),
        done: percent >= 100,
      };
    });
  }

  /** "共 N 部 · 已完成 M 部". */
  summary(rows: readonly DownloadTabRow[] = this.rows()): string {
    return `共 ${rows.length} 部 · 已完成 ${rows.filter((r) => r.done).length} 部`;
  }

  open(row: DownloadTabRow): void {
    if (row.film) this.deps.onOpen(row.film);
  }

  manage(): void {
    this.deps.openPage("downloads");
  }

  /** Removes a download at once; the undo toast puts it back where it was. */
  remove(row: DownloadTabRow): void {
    const { appState } = this.deps;
    const snapshot = appState.removeDownload(row.filmId);
    if (!snapshot) return;
    this.deps.undo(`已删除「${row.title}」`, "撤销", () => appState.restoreDownload(snapshot));
  }
}

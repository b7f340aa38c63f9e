import { Disposables } from "../../platform/disposables";
import { Listenable } from "../../platform/listenable";
import type { Film } from "../../data/film";
import type { MockDataStore } from "../../data/mock_data";
import type { DownloadManager } from "../../theme/download_manager";
import { megabytes } from "../../theme/download_manager";
import { downloadRow, type DownloadRowView } from "./download_status";

export interface DownloadListDeps {
  downloads: Pick<
    DownloadManager,
    "downloads" | "subscribe" | "pause" | "resume" | "remove" | "refreshStorage" | "storageText"
  >;
  catalogue: Pick<MockDataStore, "filmOr" | "subscribe">;
  requestPlay: (film: Film, episode: number) => void;
  /** A download still coming opens its film (the tab's detail sheet, the page's detail page). */
  openDetail: (film: Film) => void;
  /** Asks before the bytes go ("取消下载" / "删除下载"); `onConfirm` runs only on the confirming action. */
  confirmRemove: (row: DownloadRowView, onConfirm: () => void) => void;
  toast: (text: string) => void;
}

/** The downloads of the signed-in account with their controls: the download tab's and the downloads page's. */
export class DownloadListState<D extends DownloadListDeps = DownloadListDeps> extends Listenable {
  private readonly scope = new Disposables();

  constructor(protected readonly deps: D) {
    super();
  }

  start(): void {
    this.dispose();
    this.scope.reopen();
    const rebuild = () => this.notify();
    this.scope.add(this.deps.downloads.subscribe(rebuild));
    this.scope.add(this.deps.catalogue.subscribe(rebuild));
    void this.deps.downloads.refreshStorage();
  }

  dispose(): void {
    this.scope.dispose();
  }

  rows(): DownloadRowView[] {
    return this.deps.downloads.downloads.map((d) => downloadRow(d, this.deps.catalogue));
  }

  /** "已用 X MB · 可用 Y MB", or "" until the browser has said. */
  get storageText(): string {
    return this.deps.downloads.storageText;
  }

  /** A finished download plays (without the network when there is none); one still coming opens its film. */
  open(row: DownloadRowView): void {
    if (!row.film) return;
    if (row.done) this.deps.requestPlay(row.film, row.ep);
    else this.deps.openDetail(row.film);
  }

  /** "暂停下载" / "继续下载" / "重新下载". */
  toggle(row: DownloadRowView): void {
    if (row.toggle === "暂停下载") void this.deps.downloads.pause(row.filmId);
    else if (row.toggle) void this.deps.downloads.resume(row.filmId);
  }

  /** "取消下载" / "删除下载": asked first, then the bytes are freed and the toast says how many. */
  remove(row: DownloadRowView): void {
    this.deps.confirmRemove(row, () => {
      void this.deps.downloads.remove(row.filmId).then((freed) => {
        this.deps.toast(`已删除「${row.title}」，释放 ${megabytes(freed)}`);
      });
    });
  }
}

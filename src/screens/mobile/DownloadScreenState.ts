import { DownloadListState, type DownloadListDeps } from "./DownloadListState";
import type { DownloadRowView } from "./download_status";

export type { DownloadRowView } from "./download_status";

export interface DownloadScreenDeps extends DownloadListDeps {
  openPage: (name: string) => void;
}

/** The download tab: the downloads of the signed-in account, kept on this device. */
export class DownloadScreenState extends DownloadListState<DownloadScreenDeps> {
  /** "共 N 部 · 已完成 M 部". */
  summary(rows: readonly DownloadRowView[] = this.rows()): string {
    return `共 ${rows.length} 部 · 已完成 ${rows.filter((r) => r.done).length} 部`;
  }

  manage(): void {
    this.deps.openPage("downloads");
  }
}

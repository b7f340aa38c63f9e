import { DownloadListState, type DownloadListDeps } from "../DownloadListState";

export type DownloadsPageDeps = DownloadListDeps;

/** The downloads page: every download of the signed-in account with its controls and the storage used. */
export class DownloadsPageState extends DownloadListState {
  /** Pull to refresh: the storage line asked again. */
  refresh(): Promise<void> {
    return this.deps.downloads.refreshStorage();
  }
}

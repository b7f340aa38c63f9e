import type { Film } from "../../data/film";
import type { MockDataStore } from "../../data/mock_data";
import { Listenable } from "../../platform/listenable";
import {
  DEFAULT_DOWNLOAD_QUALITY,
  DOWNLOAD_QUALITIES,
  FAILURE_TEXT,
  megabytes,
  type Download,
} from "../../theme/download_manager";
import { qualityLabel } from "../player/player_format";

/** A download's progress as a whole percentage, 0 to 100 (0 for a value that is no number). */
export function downloadPercent(progress: number): number {
  return Math.min(100, Math.max(0, Number.isFinite(progress) ? Math.round(progress) : 0));
}

/** What a download row says of its progress: "缓存中 P%", or "已完成" once it is whole. */
export function downloadStatus(progress: number): string {
  const p = downloadPercent(progress);
  return p >= 100 ? "已完成" : `缓存中 ${p}%`;
}

/** The whole percent of a download: 100 only once it is whole (a running one stops at 99). */
export function downloadPercentOf(d: Pick<Download, "state" | "fraction">): number {
  if (d.state === "done") return 100;
  return Math.min(99, Math.max(0, Math.floor(d.fraction * 100)));
}

/**
 * What a download row says: "已完成", "缓存中 P%" while bytes arrive, "等待缓存 P%" while it waits for
 * its turn, "已暂停 P%", or why it failed.
 */
export function downloadStateText(d: Pick<Download, "state" | "fraction" | "active" | "failure">): string {
  const p = downloadPercentOf(d);
  if (d.state === "done") return "已完成";
  if (d.state === "failed") return d.failure ? FAILURE_TEXT[d.failure] : "下载失败";
  if (d.state === "paused") return `已暂停 ${p}%`;
  return d.active ? `缓存中 ${p}%` : `等待缓存 ${p}%`;
}

/** "1.2 MB / 4.0 MB" while it runs, the size once done, "" while nothing is known. */
export function downloadSizeText(d: Pick<Download, "state" | "bytes" | "total">): string {
  if (d.state === "done") return megabytes(d.bytes);
  if (d.total <= 0) return "";
  return `${megabytes(d.bytes)} / ${megabytes(d.total)}`;
}

/** One download as the tab and the downloads page show it. */
export interface DownloadRowView {
  filmId: number;
  ep: number;
  /** The catalogue's film, or null when the catalogue no longer knows it. */
  film: Film | null;
  title: string;
  /** "第 N 集 · 高清 720P", or the quality alone for a single film. */
  detail: string;
  status: string;
  size: string;
  percent: number;
  done: boolean;
  failed: boolean;
  /** "暂停下载", "继续下载" or "重新下载" (after a full device); null once done. */
  toggle: "暂停下载" | "继续下载" | "重新下载" | null;
  /** "取消下载" while not finished, "删除下载" once done. */
  removeLabel: "取消下载" | "删除下载";
}

export function downloadRow(d: Download, catalogue: Pick<MockDataStore, "filmOr">): DownloadRowView {
  const found = catalogue.filmOr(d.filmId);
  const film = found.id === d.filmId ? found : null;
  const title = film?.title || d.title || `影片 ${d.filmId}`;
  const series = (film?.eps ?? 1) > 1;
  const done = d.state === "done";
  return {
    filmId: d.filmId,
    ep: d.ep,
    film,
    title,
    detail: [series ? `第 ${d.ep} 集` : "", qualityLabel(d.quality)].filter(Boolean).join(" · "),
    status: downloadStateText(d),
    size: downloadSizeText(d),
    percent: downloadPercentOf(d),
    done,
    failed: d.state === "failed",
    toggle: done
      ? null
      : d.state === "running"
        ? "暂停下载"
        : d.failure === "quota"
          ? "重新下载"
          : "继续下载",
    removeLabel: done ? "删除下载" : "取消下载",
  };
}

/** The quality picked in the download dialog (default 720P). */
export class QualityChoice extends Listenable {
  constructor(public quality: string = DEFAULT_DOWNLOAD_QUALITY) {
    super();
  }

  readonly options = DOWNLOAD_QUALITIES.map((code) => ({ code, label: qualityLabel(code) }));

  choose(code: string): void {
    if (code === this.quality) return;
    this.quality = code;
    this.notify();
  }
}

/*
 * Ranks the catalogue's films by plays or by score, for two tabs. start subscribes to the
 * catalogue, and both a catalogue change and a switch of tab end in notify, after which a listener
 * can read ranked again. No sorted list is stored, so a read follows the films and the tab as they
 * stand.
 */
import { Disposables } from "../../../platform/disposables";
import { Listenable } from "../../../platform/listenable";
import type { Film } from "../../../data/film";
import type { MockDataStore } from "../../../data/mock_data";

export type RankTab = "views" | "score";

export const RANK_TABS: readonly { key: RankTab; label: string }[] = [
  { key: "views", label: "热播榜" },
  { key: "score", label: "高分榜" },
];

export const RANK_LENGTH = 100;

/**
 * Films equal on the main measure fall to the other one and then to the lower id, so full ties
 * keep one order however the catalogue lists them.
 */
const COMPARE: Record<RankTab, (a: Film, b: Film) => number> = {
  views: (a, b) => b.views - a.views || b.score - a.score || a.id - b.id,
  score: (a, b) => b.score - a.score || b.views - a.views || a.id - b.id,
};

/** Plays in 万 once they pass ten thousand. */
export function viewsLabel(views: number): string {
  if (!Number.isFinite(views) || views < 0) return "0 次播放";
  if (views >= 100_000_000) return `${(views / 100_000_000).toFixed(1)} 亿次播放`;
  if (views >= 10_000) return `${(views / 10_000).toFixed(1)} 万次播放`;
  return `${Math.trunc(views)} 次播放`;
}

export interface RankPageDeps {
  catalogue: Pick<MockDataStore, "films" | "subscribe">;
  openPage: (name: string, args?: unknown) => void;
}

/** The catalogue's charts: most played, or best rated. */
export class RankPageState extends Listenable {
  tab: RankTab = "views";
  private readonly scope = new Disposables();

  constructor(private readonly deps: RankPageDeps) {
    super();
  }

  start(): void {
    this.dispose();
    this.scope.reopen();
    this.scope.add(this.deps.catalogue.subscribe(() => this.notify()));
  }

  dispose(): void {
    this.scope.dispose();
  }

  setTab(tab: RankTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.notify();
  }

  ranked(): Film[] {
    // sort works in place, so it gets a copy; the catalogue's own array keeps its order.
    return [...this.deps.catalogue.films].sort(COMPARE[this.tab]).slice(0, RANK_LENGTH);
  }

  open(film: Film): void {
    this.deps.openPage("detail", film);
  }
}

import { Disposables } from "../../platform/disposables";
import { Listenable } from "../../platform/listenable";
import type { Film } from "../../data/film";
import type { MockDataStore } from "../../data/mock_data";

export const REELS_LIMIT = 40;

/** Series of several episodes, most watched first (then best rated). */
export function pickReels(films: readonly Film[], limit = REELS_LIMIT): Film[] {
  return films
    .filter((f) => f.eps > 1)
    .sort((a, b) => b.views - a.views || b.score - a.score)
    .slice(0, limit);
}

export interface ReelsScreenDeps {
  catalogue: Pick<MockDataStore, "films" | "subscribe">;
}

/** The shorts tab: the series it pages through, picked anew whenever the catalogue changes. */
export class ReelsScreenState extends Listenable {
  private readonly scope = new Disposables();
  private pool: readonly Film[] | null = null;
  private picked: Film[] = [];

  constructor(private readonly deps: ReelsScreenDeps) {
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

  get reels(): Film[] {
    const pool = this.deps.catalogue.films;
    if (pool !== this.pool) {
      this.pool = pool;
      this.picked = pickReels(pool);
    }
    return this.picked;
  }
}

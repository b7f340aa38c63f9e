import type { Film } from "../../data/film";
import type { MockDataStore } from "../../data/mock_data";
import { CatalogueTabState } from "./CatalogueTabState";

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
export class ReelsScreenState extends CatalogueTabState {
  constructor(deps: ReelsScreenDeps) {
    super(deps.catalogue);
  }

  protected pick(films: readonly Film[]): Film[] {
    return pickReels(films);
  }

  get reels(): Film[] {
    return this.picked;
  }
}

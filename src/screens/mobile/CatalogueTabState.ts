import { Disposables } from "../../platform/disposables";
import { Listenable } from "../../platform/listenable";
import type { Film } from "../../data/film";
import type { MockDataStore } from "../../data/mock_data";

/**
 * A tab that shows films picked from the catalogue: it redraws whenever the catalogue changes, and picks
 * anew only when the catalogue's list itself is another one.
 */
export abstract class CatalogueTabState extends Listenable {
  private readonly scope = new Disposables();
  private pool: readonly Film[] | null = null;
  private chosen: Film[] = [];

  constructor(private readonly source: Pick<MockDataStore, "films" | "subscribe">) {
    super();
  }

  protected abstract pick(films: readonly Film[]): Film[];

  start(): void {
    this.dispose();
    this.scope.reopen();
    this.scope.add(this.source.subscribe(() => this.notify()));
  }

  dispose(): void {
    this.scope.dispose();
  }

  protected get picked(): Film[] {
    const pool = this.source.films;
    if (pool !== this.pool) {
      this.pool = pool;
      this.chosen = this.pick(pool);
    }
    return this.chosen;
  }
}

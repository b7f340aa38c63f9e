// The catalogue as loaded from the database once at start: films never change while the server runs.
import type { CategoryRecord, FilmSeed } from "./catalogue.ts";
import type { Db } from "./db.ts";

/** A film as the server holds it: the stored record, the same shape the seed writes. */
export type Film = FilmSeed;

interface FilmRow extends Omit<Film, "desc" | "vip" | "categoryId" | "category"> {
  description: string;
  vip: number;
  category_id: string;
  category_name: string;
}

export class FilmStore {
  readonly films: Film[];
  readonly categories: CategoryRecord[];
  private byId = new Map<number, Film>();
  /** The films of each category id, category name or genre name asked for so far. */
  private lists = new Map<string, Film[]>();
  /** Lower-cased title, English title, genre and description, for search. */
  private haystack = new Map<number, string>();

  constructor(db: Db) {
    this.categories = db
      .prepare("SELECT id, level, name, parent FROM categories ORDER BY sort")
      .all() as CategoryRecord[];
    const rows = db
      .prepare(
        `SELECT f.*, c.name AS category_name FROM films f JOIN categories c ON c.id = f.category_id ORDER BY f.id`,
      )
      .all() as FilmRow[];
    this.films = rows.map((r) => ({
      id: r.id,
      title: r.title,
      en: r.en,
      genre: r.genre,
      year: r.year,
      score: r.score,
      badge: r.badge,
      desc: r.description,
      eps: r.eps,
      type: r.type,
      area: r.area,
      views: r.views,
      remarks: r.remarks,
      categoryId: r.category_id,
      category: r.category_name,
      language: r.language,
      director: r.director,
      actor: r.actor,
      subject: r.subject,
      vip: r.vip === 1,
    }));
    for (const f of this.films) {
      this.byId.set(f.id, f);
      this.haystack.set(f.id, [f.title, f.en, f.genre, f.desc].join("\n").toLowerCase());
    }
  }

  get(id: number): Film | undefined {
    return this.byId.get(id);
  }

  /**
   * Films of a category given by id or by name; a level-1 category includes its children. A genre name
   * also works, for clients that page by genre when the backend had no categories. Null when unknown.
   */
  inCategory(key: string): Film[] | null {
    // Films never change while the server runs: each known list is put together once.
    const kept = this.lists.get(key);
    if (kept) return kept;
    const cat = this.categories.find((c) => c.id === key) ?? this.categories.find((c) => c.name === key);
    let list: Film[];
    if (cat) {
      const ids = new Set([cat.id, ...this.categories.filter((c) => c.parent === cat.id).map((c) => c.id)]);
      list = this.films.filter((f) => ids.has(f.categoryId));
    } else {
      list = this.films.filter((f) => f.genre.split(" · ").includes(key));
      // An unknown name is not kept: anyone can send any number of them.
      if (list.length === 0) return null;
    }
    this.lists.set(key, list);
    return list;
  }

  /** Every whitespace-separated token must occur in the title, English title, genre or description. */
  search(q: string): Film[] {
    const tokens = q.toLowerCase().split(/\s+/).filter(Boolean);
    if (tokens.length === 0) return [];
    return this.films.filter((f) => {
      const hay = this.haystack.get(f.id)!;
      return tokens.every((t) => hay.includes(t));
    });
  }

  /** The reply form: the client's film keys in their order, plus `vip`; image URLs absolute. */
  toJson(f: Film, base: string): Record<string, unknown> {
    return {
      id: f.id,
      title: f.title,
      en: f.en,
      genre: f.genre,
      year: f.year,
      score: f.score,
      badge: f.badge,
      desc: f.desc,
      poster: `${base}/img/poster/${f.id}.svg`,
      still: `${base}/img/still/${f.id}.svg`,
      eps: f.eps,
      type: f.type,
      area: f.area,
      views: f.views,
      remarks: f.remarks,
      category: f.category,
      language: f.language,
      director: f.director,
      actor: f.actor,
      subject: f.subject,
      vip: f.vip,
    };
  }
}

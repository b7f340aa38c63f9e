/*
 * Represents a film as a frozen value and converts it from and to JSON. Outside data comes in
 * through `Film.fromJson`, which refuses a record without a positive id and repairs or defaults
 * the other fields. The constructor checks nothing and only fills in what is missing, so code that
 * calls it directly answers for its own values. `toJson` writes the fields back without `vip`, so
 * that flag is lost on a round trip.
 */
import { asBool, asInt, asMap, asNum, asText } from "./json";

/** The JSON form of a film, in its fixed key order. */
export interface FilmJson {
  id: number;
  title: string;
  en: string;
  genre: string;
  year: number;
  score: number;
  badge: string;
  desc: string;
  poster: string;
  still: string;
  eps: number;
  type: string;
  area: string;
  views: number;
  remarks: string;
  category: string;
  language: string;
  director: string;
  actor: string;
  subject: string;
}

export type FilmInit = Partial<FilmJson> & { vip?: boolean };

/**
 * The text fields that `fromJson` copies in one loop. A new text field must be added here as well,
 * or films read from JSON keep the constructor's default for it. `as const` keeps the literal key
 * names, which lets `init[key]` accept a string.
 */
const TEXT_KEYS = [
  "title",
  "en",
  "genre",
  "badge",
  "desc",
  "poster",
  "still",
  "type",
  "area",
  "remarks",
  "category",
  "language",
  "director",
  "actor",
  "subject",
] as const;

/** One film or series. Immutable. */
export class Film implements FilmJson {
  readonly id: number;
  readonly title: string;
  readonly en: string;
  readonly genre: string;
  readonly year: number;
  readonly score: number;
  readonly badge: string;
  readonly desc: string;
  readonly poster: string;
  readonly still: string;
  readonly eps: number;
  readonly type: string;
  readonly area: string;
  readonly views: number;
  readonly remarks: string;
  readonly category: string;
  readonly language: string;
  readonly director: string;
  readonly actor: string;
  readonly subject: string;
  /** Member-only content; not part of the JSON form. */
  readonly vip: boolean;

  constructor(init: FilmInit = {}) {
    // `??` replaces only null and undefined, so a given 0, empty text or false is kept. The
    // default id of -1 is one that `fromJson` would refuse.
    this.id = init.id ?? -1;
    this.title = init.title ?? "";
    this.en = init.en ?? "";
    this.genre = init.genre ?? "";
    this.year = init.year ?? 0;
    this.score = init.score ?? 0;
    this.badge = init.badge ?? "";
    this.desc = init.desc ?? "";
    this.poster = init.poster ?? "";
    this.still = init.still ?? "";
    this.eps = init.eps ?? 1;
    this.type = init.type ?? "";
    this.area = init.area ?? "";
    this.views = init.views ?? 0;
    this.remarks = init.remarks ?? "";
    this.category = init.category ?? "";
    this.language = init.language ?? "";
    this.director = init.director ?? "";
    this.actor = init.actor ?? "";
    this.subject = init.subject ?? "";
    this.vip = init.vip ?? false;
    // Makes `readonly` hold at run time too. Every field is a primitive, so this shallow freeze
    // covers the whole film.
    Object.freeze(this);
  }

  /** A film from outside JSON; null for anything that is not an object with a positive id. */
  static fromJson(x: unknown): Film | null {
    try {
      const m = asMap(x);
      if (!m) return null;
      // A missing or unreadable id becomes -1 and so fails the same check as 0 and negative ids.
      const id = asInt(m.id, -1);
      if (id <= 0) return null;
      // A film has at least one episode: a count of 0 or -2 is raised to 1 below.
      const eps = asInt(m.eps, 1);
      const init: FilmInit = {
        id,
        year: asInt(m.year, 0),
        score: asNum(m.score, 0),
        eps: eps <= 0 ? 1 : eps,
        views: asInt(m.views, 0),
      };
      for (const key of TEXT_KEYS) init[key] = asText(m[key]);
      init.vip = asBool(m.vip, false);
      return new Film(init);
    } catch {
      // Reading a property of an odd object can itself throw; such input counts as unreadable too.
      return null;
    }
  }

  /**
   * Its id of 0 is below what `fromJson` accepts, so the JSON form of this film reads back as
   * null.
   */
  static empty(): Film {
    return new Film({ id: 0, eps: 1, type: "电影", area: "内地", views: 1000 });
  }

  /**
   * The order of this literal is the key order of the output, so a new field belongs at its place
   * in the sequence.
   */
  toJson(): FilmJson {
    return {
      id: this.id,
      title: this.title,
      en: this.en,
      genre: this.genre,
      year: this.year,
      score: this.score,
      badge: this.badge,
      desc: this.desc,
      poster: this.poster,
      still: this.still,
      eps: this.eps,
      type: this.type,
      area: this.area,
      views: this.views,
      remarks: this.remarks,
      category: this.category,
      language: this.language,
      director: this.director,
      actor: this.actor,
      subject: this.subject,
    };
  }

  /** The genre names of this film, as the catalogue splits them. */
  genres(): string[] {
    // The separator includes its spaces, so "爱情·悬疑" stays one name. An empty `genre` splits into
    // one empty part, which the filter removes, leaving an empty list.
    return this.genre
      .split(" · ")
      .map((g) => g.trim())
      .filter((g) => g !== "" && g !== "全部");
  }
}

/** The episode texts shown beside a film, one home for every screen. */

/** Tiles and search results: "单片" for a single film, else "全N集". */
export function episodeNote(eps: number): string {
  return eps < 2 ? "单片" : `全${eps}集`;
}

/** The category list's length tag: "电影", else "全N集". */
export function lengthTag(eps: number): string {
  return eps < 2 ? "电影" : `全${eps}集`;
}

/** The detail's info row: "电影", else "全 N 集". */
export function lengthLabel(eps: number): string {
  return eps < 2 ? "电影" : `全 ${eps} 集`;
}

/** The detail's episode heading: "本片为电影", else "选集 · 共 N 集". */
export function episodeHeading(eps: number): string {
  return eps < 2 ? "本片为电影" : `选集 · 共 ${eps} 集`;
}

// The demo catalogue: categories and a few hundred films and series (or as many as chosen), generated from
// word lists by a seeded generator, so every database of one size gets the same titles, numbers and ids.
import { Prng } from "./prng.ts";

/**
 * Both category levels share this flat shape. The level-2 records point at their level-1 category
 * through parent, so the tree can be rebuilt from a plain list.
 */
export interface CategoryRecord {
  id: string;
  level: number;
  name: string;
  /** "0" for a level-1 category. */
  parent: string;
}

/** One film as stored; poster and still URLs are added when a reply is built. */
export interface FilmSeed {
  id: number;
  title: string;
  /**
   * Built from the same two word pairs as title, so the two stay translations of one another. When
   * a number is added to make title unique, en does not get it.
   */
  en: string;
  /**
   * One to three genres joined with " · ". The first comes from the film's level-2 category and
   * the rest from GENRES.
   */
  genre: string;
  year: number;
  /**
   * One decimal, from 5 to 9.8.
   */
  score: number;
  /**
   * Empty string when the film carries no badge.
   */
  badge: string;
  desc: string;
  /**
   * 1 means a single film. Larger numbers mean a series, and remarks is worded from this.
   */
  eps: number;
  type: string;
  area: string;
  /**
   * Rounded to hundreds, from 10,000 up to roughly 316 million.
   */
  views: number;
  remarks: string;
  /**
   * Id of the level-2 category. The level-1 channel has to be looked up through that category's
   * parent.
   */
  categoryId: string;
  category: string;
  language: string;
  director: string;
  /**
   * Two to four different names joined with " / ", none of them the director's.
   */
  actor: string;
  subject: string;
  vip: boolean;
}

/**
 * Films with fixed ids that demonstrate particular behaviour of the player and the membership gate.
 * Their sources are defined in media.ts; the README lists them for people testing by hand.
 */
export const SPECIAL = {
  /** Free single film, progressive MP4 first, always plays. */
  plain: 1,
  /** Free three-episode series of 6-second clips: watching to the end shows the automatic next episode. */
  shortSeries: 2,
  /** Free film whose primary source is a corrupt playlist; the backup source plays. */
  brokenPrimary: 3,
  /** Free film whose every source is broken: the player ends in its error box. */
  allBroken: 4,
  /** Member-only film. */
  vipFilm: 5,
  /** Member-only series. */
  vipSeries: 6,
  /** Free 80-episode series; the backup source carries only the first episodes. */
  longSeries: 7,
} as const;

/**
 * The pool for a film's extra genres. Generation is seeded, so adding or moving an entry here or
 * in the other word lists can change the films that come out.
 */
export const GENRES = [
  "爱情",
  "悬疑",
  "喜剧",
  "动作",
  "科幻",
  "古装",
  "都市",
  "家庭",
  "奇幻",
  "犯罪",
  "青春",
  "历史",
  "冒险",
  "治愈",
] as const;

export const AREAS = ["内地", "香港", "台湾", "美国", "英国", "韩国", "日本"] as const;
export const TYPES = ["电影", "电视剧", "短剧", "动漫", "综艺", "纪录片"] as const;
export const FIRST_YEAR = 2008;
/**
 * Both end years are possible, a span of 19. makeFilm raises a draw to the power 1.6 before
 * scaling: a draw of 0.5 becomes about 0.33, 19 times that is 6.27, and the year is 2026 - 6 =
 * 2020.
 */
export const LAST_YEAR = 2026;

/**
 * A level-2 category together with the choices its films are drawn from. A value repeated in areas
 * weighs more: 内地 listed twice beside 台湾 is meant to come up two times in three.
 */
interface Level2 {
  id: string;
  name: string;
  genres: string[];
  type: string;
  areas: string[];
  /**
   * Lowest and highest episode count. [1, 1] makes the category one of single films.
   */
  eps: [number, number];
}
interface Level1 {
  id: string;
  name: string;
  /**
   * Films in this channel at the default size. For other sizes it serves as a weight against
   * FILM_COUNT.
   */
  count: number;
  /**
   * Selects the title endings, the subjects and the sentence pattern of the description.
   */
  kind: "drama" | "variety" | "doc" | "kids";
  children: Level2[];
}

/**
 * The order matters beyond display: channels near the top receive the films left over from
 * rounding, and the list to be shuffled is filled in this order. Level-2 ids must be unique across
 * the whole tree, because slotOf returns the first match.
 */
const TREE: Level1[] = [
  {
    id: "1",
    name: "短剧",
    count: 60,
    kind: "drama",
    children: [
      { id: "11", name: "都市短剧", genres: ["都市"], type: "短剧", areas: ["内地"], eps: [20, 120] },
      { id: "12", name: "古装短剧", genres: ["古装"], type: "短剧", areas: ["内地"], eps: [20, 100] },
      {
        id: "13",
        name: "甜宠短剧",
        genres: ["爱情"],
        type: "短剧",
        areas: ["内地", "内地", "台湾"],
        eps: [24, 90],
      },
    ],
  },
  {
    id: "2",
    name: "电影",
    count: 60,
    kind: "drama",
    children: [
      {
        id: "21",
        name: "动作片",
        genres: ["动作"],
        type: "电影",
        areas: ["内地", "香港", "美国"],
        eps: [1, 1],
      },
      {
        id: "22",
        name: "喜剧片",
        genres: ["喜剧"],
        type: "电影",
        areas: ["内地", "香港", "韩国"],
        eps: [1, 1],
      },
      {
        id: "23",
        name: "爱情片",
        genres: ["爱情"],
        type: "电影",
        areas: ["内地", "台湾", "日本", "韩国"],
        eps: [1, 1],
      },
      {
        id: "24",
        name: "科幻片",
        genres: ["科幻"],
        type: "电影",
        areas: ["美国", "内地", "英国"],
        eps: [1, 1],
      },
    ],
  },
  {
    id: "3",
    name: "电视剧",
    count: 50,
    kind: "drama",
    children: [
      {
        id: "31",
        name: "国产剧",
        genres: ["家庭", "都市", "历史"],
        type: "电视剧",
        areas: ["内地"],
        eps: [12, 60],
      },
      {
        id: "32",
        name: "港台剧",
        genres: ["犯罪", "动作", "喜剧"],
        type: "电视剧",
        areas: ["香港", "台湾"],
        eps: [12, 40],
      },
      { id: "33", name: "韩剧", genres: ["爱情", "青春"], type: "电视剧", areas: ["韩国"], eps: [12, 24] },
      {
        id: "34",
        name: "美剧",
        genres: ["悬疑", "科幻", "犯罪"],
        type: "电视剧",
        areas: ["美国", "英国"],
        eps: [8, 24],
      },
    ],
  },
  {
    id: "4",
    name: "动漫",
    count: 35,
    kind: "drama",
    children: [
      { id: "41", name: "国漫", genres: ["奇幻", "古装"], type: "动漫", areas: ["内地"], eps: [12, 52] },
      {
        id: "42",
        name: "日漫",
        genres: ["青春", "冒险", "奇幻"],
        type: "动漫",
        areas: ["日本"],
        eps: [12, 48],
      },
    ],
  },
  {
    id: "5",
    name: "综艺",
    count: 30,
    kind: "variety",
    children: [
      {
        id: "51",
        name: "真人秀",
        genres: ["喜剧", "冒险"],
        type: "综艺",
        areas: ["内地", "韩国"],
        eps: [8, 16],
      },
      { id: "52", name: "脱口秀", genres: ["喜剧"], type: "综艺", areas: ["内地"], eps: [8, 12] },
      { id: "53", name: "音乐综艺", genres: ["青春"], type: "综艺", areas: ["内地", "韩国"], eps: [8, 14] },
    ],
  },
  {
    id: "6",
    name: "纪录片",
    count: 30,
    kind: "doc",
    children: [
      {
        id: "61",
        name: "自然",
        genres: ["冒险", "治愈"],
        type: "纪录片",
        areas: ["英国", "内地", "美国"],
        eps: [1, 8],
      },
      { id: "62", name: "历史", genres: ["历史"], type: "纪录片", areas: ["内地", "英国"], eps: [1, 10] },
      {
        id: "63",
        name: "人文",
        genres: ["治愈", "历史"],
        type: "纪录片",
        areas: ["内地", "日本"],
        eps: [1, 6],
      },
    ],
  },
  {
    id: "7",
    name: "少儿",
    count: 25,
    kind: "kids",
    children: [
      { id: "71", name: "儿歌", genres: ["治愈"], type: "动漫", areas: ["内地"], eps: [10, 52] },
      {
        id: "72",
        name: "益智",
        genres: ["冒险", "奇幻"],
        type: "动漫",
        areas: ["内地", "日本", "美国"],
        eps: [10, 40],
      },
    ],
  },
  {
    id: "8",
    name: "悬疑",
    count: 30,
    kind: "drama",
    children: [
      {
        id: "81",
        name: "悬疑剧",
        genres: ["悬疑"],
        type: "电视剧",
        areas: ["内地", "美国", "韩国"],
        eps: [12, 40],
      },
      {
        id: "82",
        name: "悬疑片",
        genres: ["悬疑", "犯罪"],
        type: "电影",
        areas: ["内地", "香港", "日本"],
        eps: [1, 1],
      },
    ],
  },
];

/**
 * Each level-1 record is followed directly by its own children.
 */
export const CATEGORIES: CategoryRecord[] = TREE.flatMap((l1) => [
  { id: l1.id, level: 1, name: l1.name, parent: "0" },
  ...l1.children.map((l2) => ({ id: l2.id, level: 2, name: l2.name, parent: l1.id })),
]);

/**
 * Chinese and English stay paired so that one pick serves both titles. The Chinese heads are all
 * two characters long and distinct, so a title starts with at most one of them, which hotWordsFor
 * relies on when it adds up views.
 */
const TITLE_HEADS: [string, string][] = [
  ["星河", "Starlit"],
  ["长安", "Chang'an"],
  ["南风", "South Wind"],
  ["雾都", "Fog City"],
  ["青城", "Green Town"],
  ["夜航", "Night Flight"],
  ["白夜", "White Night"],
  ["暖冬", "Warm Winter"],
  ["孤岛", "Lone Island"],
  ["风起", "Rising Wind"],
  ["山海", "Mountains and Seas"],
  ["烟雨", "Misty Rain"],
  ["繁花", "Blossom"],
  ["北境", "Northern Frontier"],
  ["逆光", "Backlight"],
  ["深海", "Deep Sea"],
  ["天际", "Skyline"],
  ["霓虹", "Neon"],
  ["春日", "Spring Day"],
  ["盛夏", "Midsummer"],
  ["落日", "Sunset"],
  ["锦绣", "Splendour"],
  ["江湖", "Jianghu"],
  ["少年", "Youth"],
  ["无声", "Silent"],
  ["迷雾", "Mist"],
  ["破晓", "Daybreak"],
  ["星火", "Spark"],
  ["心动", "Heartbeat"],
  ["时光", "Time"],
  ["归途", "Homeward"],
  ["云端", "Cloud"],
  ["烈火", "Blaze"],
  ["千里", "Thousand Miles"],
  ["午夜", "Midnight"],
  ["初见", "First Sight"],
  ["追光", "Chasing Light"],
  ["人间", "Mortal World"],
  ["边城", "Border Town"],
  ["花开", "Blooming"],
];

/**
 * Keyed by the channel's kind. The drama list also serves the other kinds for part of their
 * titles. With 40 heads and 47 tails there are 1,880 combinations, so a larger catalogue has to
 * fall back on numbered titles.
 */
const TITLE_TAILS: Record<Level1["kind"], [string, string][]> = {
  drama: [
    ["之恋", "Love"],
    ["往事", "Tales"],
    ["谜案", "Mystery"],
    ["奇缘", "Fate"],
    ["行动", "Operation"],
    ["传", "Legend"],
    ["日记", "Diary"],
    ["来信", "Letters"],
    ["风云", "Storm"],
    ["之歌", "Song"],
    ["守望", "Watch"],
    ["追踪", "Pursuit"],
    ["档案", "Files"],
    ["密码", "Code"],
    ["归来", "Return"],
    ["王朝", "Dynasty"],
    ["列车", "Express"],
    ["法则", "Rules"],
    ["迷城", "Maze"],
    ["之约", "Promise"],
    ["烟火", "Fireworks"],
    ["微光", "Glimmer"],
    ["侦探", "Detective"],
    ["特工", "Agent"],
    ["学院", "Academy"],
    ["对决", "Showdown"],
    ["迷踪", "Trail"],
    ["使命", "Mission"],
  ],
  variety: [
    ["大冒险", "Adventure"],
    ["来了", "Is Here"],
    ["之夜", "Night"],
    ["食堂", "Canteen"],
    ["天团", "Band"],
    ["乐园", "Paradise"],
    ["剧场", "Theater"],
    ["旅人", "Travelers"],
  ],
  doc: [
    ["纪行", "Journey"],
    ["纪事", "Chronicle"],
    ["笔记", "Notes"],
    ["影像志", "Film Notes"],
    ["地理", "Geography"],
    ["四季", "Four Seasons"],
  ],
  kids: [
    ["小分队", "Little Squad"],
    ["历险记", "Adventures"],
    ["小剧场", "Little Theater"],
    ["成长记", "Growing Up"],
    ["童话", "Fairy Tale"],
  ],
};

/**
 * HEROES, EVENTS and TWISTS are sentence fragments without closing punctuation, because
 * description() puts the comma and the full stop between them.
 */
const HEROES = [
  "落魄的年轻律师",
  "刚毕业的实习医生",
  "隐姓埋名的前特工",
  "性格倔强的小镇姑娘",
  "即将退休的老刑警",
  "一位天才少女",
  "初出茅庐的记者",
  "被家族放逐的大小姐",
  "一名普通外卖员",
  "失去记忆的剑客",
  "不善言辞的程序员",
  "热爱美食的厨师",
];
const EVENTS = [
  "回到阔别多年的故乡",
  "卷入一桩离奇命案",
  "意外继承了一家濒临倒闭的小店",
  "踏上穿越沙漠的旅程",
  "误入一个神秘的平行世界",
  "接手一桩悬而未决的旧案",
  "在一场意外后获得了特殊能力",
  "被迫与死对头合租一套公寓",
];
const TWISTS = [
  "却发现一切早有预谋",
  "与宿敌不得不联手",
  "一段尘封的往事浮出水面",
  "意外收获了真挚的友情与爱情",
  "每一个选择都将改变命运",
  "身边的人似乎都藏着秘密",
];
/**
 * Complete closing sentences with their own full stop, appended as they are.
 */
const ENDINGS = [
  "笑中带泪，温暖治愈。",
  "层层反转，步步惊心。",
  "节奏明快，一口气看完。",
  "画面精美，诚意之作。",
  "群像鲜活，余味悠长。",
];
const DOC_TOPICS = [
  "雪山与冰川",
  "江南古镇",
  "丝绸之路",
  "深海珊瑚礁",
  "城市的夜晚",
  "非遗手艺人",
  "候鸟的迁徙",
  "古老的宫殿",
];
const VARIETY_ACTS = [
  "走进乡村经营小店",
  "组队挑战极限任务",
  "同台竞演原创音乐",
  "围坐畅聊人生趣事",
  "结伴开启环岛旅行",
];
const KID_HEROES = ["小狐狸阿布", "机器人豆豆", "小熊皮皮", "恐龙咕噜", "兔子米粒"];
const KID_ADVENTURES = [
  "探索神秘的森林",
  "学会分享与合作",
  "认识数字和颜色",
  "帮助迷路的小伙伴",
  "寻找彩虹的尽头",
];

const SUBJECTS: Record<Level1["kind"], string[]> = {
  drama: [
    "职场 · 逆袭",
    "家族 · 恩怨",
    "校园 · 成长",
    "江湖 · 侠义",
    "都市 · 情感",
    "刑侦 · 推理",
    "时空 · 冒险",
  ],
  variety: ["户外 · 竞技", "音乐 · 舞台", "生活 · 慢综", "喜剧 · 脱口秀"],
  doc: ["自然 · 生态", "历史 · 文明", "美食 · 人文", "城市 · 记忆"],
  kids: ["亲子 · 益智", "童趣 · 成长", "科普 · 启蒙"],
};

/**
 * Split into single characters: 30 surnames with 20 given names make 600 possible names.
 */
const SURNAMES = "王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧".split("");
const GIVEN = [
  "子涵",
  "一鸣",
  "若曦",
  "浩然",
  "思远",
  "雨桐",
  "晓峰",
  "嘉怡",
  "明轩",
  "诗琪",
  "天佑",
  "欣然",
  "志强",
  "梦瑶",
  "俊杰",
  "佳宁",
  "宇航",
  "婉清",
  "泽宇",
  "书瑶",
];
/**
 * A list of names needs at least five different entries: makeFilm wants a director and up to four
 * other people from the same area, and keeps drawing until it has them.
 */
const WESTERN = [
  "约翰·卡特",
  "艾玛·斯通",
  "马克·布朗",
  "莉莉·埃文斯",
  "托马斯·格林",
  "安娜·怀特",
  "大卫·米勒",
  "索菲·特纳",
];
const KOREAN = ["金智秀", "朴叙俊", "李敏镐", "宋慧乔", "崔宇植", "韩孝周", "孔刘", "全智贤"];
const JAPANESE = ["山田太郎", "佐藤健", "新垣结衣", "木村拓也", "长泽雅美", "小栗旬", "石原里美", "松坂桃李"];

/**
 * Keyed by the values used in areas. An area without an entry here gets 国语 in makeFilm.
 */
const LANGUAGE: Record<string, string> = {
  内地: "国语",
  香港: "粤语",
  台湾: "国语",
  美国: "英语",
  英国: "英语",
  韩国: "韩语",
  日本: "日语",
};

/**
 * The listed foreign areas take one draw for a whole name. The mainland, Hong Kong and Taiwan take
 * two, surname then given name, so the area also affects how far the generator advances.
 */
function personName(rng: Prng, area: string): string {
  if (area === "美国" || area === "英国") return rng.pick(WESTERN);
  if (area === "韩国") return rng.pick(KOREAN);
  if (area === "日本") return rng.pick(JAPANESE);
  return rng.pick(SURNAMES) + rng.pick(GIVEN);
}

/**
 * The kinds use different numbers of draws, from two for doc and kids to four for drama. The
 * episode count matters just for documentaries.
 */
function description(rng: Prng, kind: Level1["kind"], episodes: number): string {
  switch (kind) {
    case "doc":
      // With 8 episodes the middle part reads "8集篇幅"; with 1 it reads "一部影片".
      return `镜头深入${rng.pick(DOC_TOPICS)}，用${episodes > 1 ? `${episodes}集篇幅` : "一部影片"}记录那些不为人知的细节与故事。${rng.pick(ENDINGS)}`;
    case "variety":
      return `${rng.int(4, 8)}位嘉宾${rng.pick(VARIETY_ACTS)}，笑点与感动并存。${rng.pick(ENDINGS)}`;
    case "kids":
      return `${rng.pick(KID_HEROES)}和伙伴们${rng.pick(KID_ADVENTURES)}，在快乐中学习成长。`;
    default:
      return `${rng.pick(HEROES)}${rng.pick(EVENTS)}，${rng.pick(TWISTS)}。${rng.pick(ENDINGS)}`;
  }
}

/**
 * A film's place in the tree before it has an id. It holds references into TREE, so the objects
 * must not be changed through it.
 */
interface Slot {
  l1: Level1;
  l2: Level2;
}

/**
 * Draws one film and records its title in usedTitles, which the caller shares between calls to
 * keep titles unique. The order of the draws is part of the result: adding, removing or moving one
 * shifts the random numbers for the rest of this film and for the films after it.
 */
function makeFilm(id: number, slot: Slot, rng: Prng, usedTitles: Set<string>): FilmSeed {
  const { l1, l2 } = slot;
  let title = "";
  let en = "";
  // The empty title forces a first attempt. Later attempts happen only on a clash, and the limit
  // of 200 keeps the loop finite once a channel's combinations are used up.
  for (let attempt = 0; attempt < 200 && (title === "" || usedTitles.has(title)); attempt++) {
    const [hz, he] = rng.pick(TITLE_HEADS);
    // The other kinds borrow drama endings in about three cases out of ten. For a drama channel
    // both branches give the same list, yet the draw is still made.
    const tails = rng.chance(0.7) ? TITLE_TAILS[l1.kind] : TITLE_TAILS.drama;
    const [tz, te] = rng.pick(tails);
    title = hz + tz;
    en = `${he} ${te}`;
  }
  // Reached with a clash only after the attempts ran out. Film 1500 would become 星河之恋1500, which
  // is unique because ids are and the word lists contain no digits.
  if (usedTitles.has(title)) title = `${title}${id}`;
  usedTitles.add(title);

  const genres = [rng.pick(l2.genres)];
  const extra = rng.int(0, 2);
  for (let i = 0; i < extra; i++) {
    const g = rng.pick(GENRES);
    // A repeated genre is dropped and not drawn again, so two extra draws may add fewer than two
    // genres.
    if (!genres.includes(g)) genres.push(g);
  }
  // Recent years are more common, as in any streaming catalogue.
  const year = LAST_YEAR - Math.floor((LAST_YEAR - FIRST_YEAR + 1) * Math.pow(rng.next(), 1.6));
  // The exponent below 1 lifts the middle of the range: a draw of 0.5 becomes about 0.616, and 5 +
  // 4.8 * 0.616 rounds to 8.0.
  const score = Math.round((5 + 4.8 * Math.pow(rng.next(), 0.7)) * 10) / 10;
  // The draw sets the power of ten, so small audiences are as common as huge ones. A draw of 0.5
  // gives 10^6.25, about 1,778,279, stored as 1,778,300.
  const views = Math.round(Math.pow(10, 4 + 4.5 * rng.next()) / 100) * 100;
  const area = rng.pick(l2.areas);
  const eps = rng.int(l2.eps[0], l2.eps[1]);
  const vip = rng.chance(0.12);
  // A VIP film skips the pick. Otherwise three of the six entries are blank, and a fourth is blank
  // too for films older than 2025, so most of those carry no badge.
  const badge = vip ? "VIP" : rng.pick(["独播", "热播", year >= LAST_YEAR - 1 ? "新片" : "", "", "", ""]);
  // The coin is tossed only for a series from the last year, because && stops before the draw
  // otherwise.
  const ongoing = eps > 1 && year === LAST_YEAR && rng.chance(0.5);
  // A 24-episode series reads 更新至第24集 while it is still running and 全24集 when complete.
  const remarks = eps === 1 ? rng.pick(["HD", "正片", "蓝光"]) : ongoing ? `更新至第${eps}集` : `全${eps}集`;
  const director = personName(rng, area);
  const actors: string[] = [];
  const actorCount = rng.int(2, 4);
  // Draws again on a repeated name or the director's, so the cast reaches its full number without
  // duplicates.
  while (actors.length < actorCount) {
    const a = personName(rng, area);
    if (!actors.includes(a) && a !== director) actors.push(a);
  }
  // Two fields still draw while this object is being built, desc first and subject later, so their
  // order in the literal matters as well.
  return {
    id,
    title,
    en,
    genre: genres.join(" · "),
    year,
    score,
    badge,
    desc: description(rng, l1.kind, eps),
    eps,
    type: l2.type,
    area,
    views,
    remarks,
    categoryId: l2.id,
    category: l2.name,
    language: LANGUAGE[area] ?? "国语",
    director,
    actor: actors.join(" / "),
    subject: rng.pick(SUBJECTS[l1.kind]),
    vip,
  };
}

/**
 * Finds a level-2 category with its parent. An unknown id throws, so a mistyped l2 in
 * SPECIAL_SPECS stops generation at once.
 */
function slotOf(l2Id: string): Slot {
  for (const l1 of TREE) for (const l2 of l1.children) if (l2.id === l2Id) return { l1, l2 };
  throw new Error(`no category ${l2Id}`);
}

/**
 * What is fixed by hand for a special film. Genre, year, score, area, cast and the like are still
 * drawn from the category named in l2.
 */
interface SpecialSpec {
  id: number;
  l2: string;
  title: string;
  en: string;
  eps: number;
  vip: boolean;
  badge: string;
  desc: string;
}

/**
 * The ids must run from 1 without gaps and in this order, because the generated films are numbered
 * from the length of this list plus one.
 */
const SPECIAL_SPECS: SpecialSpec[] = [
  {
    id: SPECIAL.plain,
    l2: "24",
    title: "星河彼岸",
    en: "Beyond the Starlit River",
    eps: 1,
    vip: false,
    badge: "热播",
    desc: "一艘远航飞船在星河尽头收到来自故乡的信号，船员们必须在归途与使命之间做出选择。画面精美，诚意之作。",
  },
  {
    id: SPECIAL.shortSeries,
    l2: "13",
    title: "三分钟心动",
    en: "Three-Minute Crush",
    eps: 3,
    vip: false,
    badge: "新片",
    desc: "每集只有几秒的迷你短剧：便利店的偶遇、雨夜的伞和最后一班地铁。看完一集自动播放下一集。",
  },
  {
    id: SPECIAL.brokenPrimary,
    l2: "21",
    title: "断线重连",
    en: "Reconnect",
    eps: 1,
    vip: false,
    badge: "",
    desc: "演示影片：主线路的片源已损坏，播放器会自动切换到备用线路继续播放。",
  },
  {
    id: SPECIAL.allBroken,
    l2: "82",
    title: "无信号",
    en: "No Signal",
    eps: 1,
    vip: false,
    badge: "",
    desc: "演示影片：所有线路的片源都不可用，用于展示播放器的错误提示与重试。",
  },
  {
    id: SPECIAL.vipFilm,
    l2: "23",
    title: "金色特权",
    en: "Golden Privilege",
    eps: 1,
    vip: true,
    badge: "VIP",
    desc: "会员专享影片：一位酒店管家与神秘住客之间的七天约定，浪漫而克制。",
  },
  {
    id: SPECIAL.vipSeries,
    l2: "12",
    title: "深宫密令",
    en: "Secret Decree",
    eps: 24,
    vip: true,
    badge: "VIP",
    desc: "会员专享短剧：一道密令牵动六宫，小小女官在权谋漩涡中步步为营。",
  },
  {
    id: SPECIAL.longSeries,
    l2: "11",
    title: "逆风翻盘",
    en: "Against the Wind",
    eps: 80,
    vip: false,
    badge: "独播",
    desc: "被公司裁员的外卖员意外获得一次重来的机会，从街头小店做起，一路逆风翻盘。节奏明快，一口气看完。",
  },
];

/**
 * 320 with the counts above. It is the default size and also the divisor when channelCounts scales
 * a channel to another size.
 */
export const FILM_COUNT = TREE.reduce((n, l1) => n + l1.count, 0);
/** The fewest films a catalogue of a chosen size may have: the special films and a few of each channel. */
export const MIN_FILMS = 40;
export const MAX_FILMS = 200_000;

/** Each level-1 category's share of a catalogue of `total` films, in the default catalogue's proportions. */
function channelCounts(total: number): Map<string, number> {
  const counts = new Map<string, number>();
  let given = 0;
  for (const l1 of TREE) {
    // Rounding down loses less than one film per channel, so fewer films are left over than there
    // are channels. For a total of 400 the floors are 75, 75, 62, 43, 37, 37, 31 and 37, together
    // 397, and the first three channels get one more each.
    const n = Math.floor((l1.count * total) / FILM_COUNT);
    counts.set(l1.id, n);
    given += n;
  }
  // What rounding left over goes to the first channels, one each.
  for (let i = 0; given < total; i = (i + 1) % TREE.length, given++)
    counts.set(TREE[i].id, counts.get(TREE[i].id)! + 1);
  return counts;
}

/**
 * The whole catalogue, ids 1..total (FILM_COUNT unless another size is chosen), categories interleaved. Same
 * output on every call with the same size.
 */
export function generateCatalogue(total: number = FILM_COUNT): FilmSeed[] {
  // Fractions and NaN fail the integer test. Both limits are themselves allowed.
  if (!Number.isSafeInteger(total) || total < MIN_FILMS || total > MAX_FILMS)
    throw new Error(`a catalogue holds ${MIN_FILMS} to ${MAX_FILMS} films, not ${total}`);
  // A new generator with a fixed seed for every call. Sharing one between calls would make the
  // second catalogue differ from the first.
  const rng = new Prng(20260101);
  const quotas = channelCounts(total);
  for (const s of SPECIAL_SPECS) {
    const l1 = slotOf(s.l2).l1.id;
    // The special films take places from their own channels, so the total stays as asked. At 40
    // films channel 1 has 8 places and gives up 3, which still leaves a positive number.
    quotas.set(l1, (quotas.get(l1) ?? 0) - 1);
  }
  // Level-2 children take turns inside their parent; the whole list is then shuffled so ids mix channels.
  const slots: Slot[] = [];
  for (const l1 of TREE) {
    const n = quotas.get(l1.id) ?? 0;
    // At the default size channel 1 has 57 places left after its special films, 19 for each of its
    // three children.
    for (let i = 0; i < n; i++) slots.push({ l1, l2: l1.children[i % l1.children.length] });
  }
  // A Fisher-Yates shuffle from the end, driven by the same generator, so the mix repeats from
  // call to call.
  for (let i = slots.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [slots[i], slots[j]] = [slots[j], slots[i]];
  }

  // Reserves the special titles first, so a generated film cannot take one.
  const used = new Set<string>(SPECIAL_SPECS.map((s) => s.title));
  const films: FilmSeed[] = [];
  for (const s of SPECIAL_SPECS) {
    // The title drawn here is thrown away, so it goes into a set of its own and does not block
    // that title for a later film.
    const base = makeFilm(s.id, slotOf(s.l2), rng, new Set());
    // The fixed values come after the spread and win. remarks must be set again because the drawn
    // text belonged to the drawn episode count.
    films.push({
      ...base,
      title: s.title,
      en: s.en,
      eps: s.eps,
      vip: s.vip,
      badge: s.badge,
      desc: s.desc,
      remarks: s.eps === 1 ? "HD" : `全${s.eps}集`,
    });
  }
  // With seven special films the first generated id is 8, and the remaining slots bring the last
  // id to total.
  let id = SPECIAL_SPECS.length + 1;
  for (const slot of slots) films.push(makeFilm(id++, slot, rng, used));
  return films;
}

/** 8 to 12 search words, each of which matches at least one film. */
export function hotWordsFor(films: FilmSeed[]): string[] {
  // Total views of the films whose title begins with each head. Heads no film uses are not
  // entered.
  const byHead = new Map<string, number>();
  for (const f of films)
    for (const [head] of TITLE_HEADS)
      if (f.title.startsWith(head)) byHead.set(head, (byHead.get(head) ?? 0) + f.views);
  // Highest total first. Equal totals keep the order in which the heads were first met.
  const heads = [...byHead.entries()].sort((a, b) => b[1] - a[1]).map(([h]) => h);
  const words = [...heads.slice(0, 6), "悬疑", "古装", "爱情", "科幻", "逆风翻盘"];
  // A fixed word stays only if a title or genre contains it. An empty film list therefore gives an
  // empty result.
  return words.filter((w) => films.some((f) => f.title.includes(w) || f.genre.includes(w))).slice(0, 12);
}

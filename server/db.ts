// The one SQLite database: schema, migrations and the first-start seed. Every statement elsewhere is
// prepared with bound parameters.
import Database from "better-sqlite3";
import { chmodSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { CATEGORIES, FILM_COUNT, generateCatalogue, type FilmSeed } from "./catalogue.ts";
import { Prng } from "./prng.ts";

export type Db = Database.Database;

/**
 * Run once per database, by the first entry of MIGRATIONS: an edit here reaches new databases
 * alone, so a later change to the schema goes into a further entry. Deleting a user takes along
 * sessions, progress, danmu, likes, favorites, playlists, messages and downloads, while comments
 * and track_events keep their rows with user_id set to NULL; a comment still has a name then,
 * because user_name is stored beside it.
 */
const SCHEMA_V1 = `
CREATE TABLE categories (
  id TEXT PRIMARY KEY,
  level INTEGER NOT NULL,
  name TEXT NOT NULL,
  parent TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE films (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  en TEXT NOT NULL,
  genre TEXT NOT NULL,
  year INTEGER NOT NULL,
  score REAL NOT NULL,
  badge TEXT NOT NULL,
  description TEXT NOT NULL,
  eps INTEGER NOT NULL,
  type TEXT NOT NULL,
  area TEXT NOT NULL,
  views INTEGER NOT NULL,
  remarks TEXT NOT NULL,
  category_id TEXT NOT NULL REFERENCES categories(id),
  language TEXT NOT NULL,
  director TEXT NOT NULL,
  actor TEXT NOT NULL,
  subject TEXT NOT NULL,
  vip INTEGER NOT NULL
);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  account TEXT UNIQUE,
  phone TEXT UNIQUE,
  nickname TEXT NOT NULL,
  password_hash TEXT,
  vip_plan TEXT NOT NULL DEFAULT '',
  vip_until INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL
);
CREATE TABLE progress (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  film_id INTEGER NOT NULL REFERENCES films(id),
  ep INTEGER NOT NULL,
  pos REAL NOT NULL,
  dur REAL NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, film_id)
);
CREATE TABLE danmu (
  id INTEGER PRIMARY KEY,
  film_id INTEGER NOT NULL REFERENCES films(id),
  ep INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  color TEXT NOT NULL,
  ts REAL NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX danmu_film_ep ON danmu(film_id, ep, id);
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  film_id INTEGER NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  user_name TEXT NOT NULL,
  text TEXT NOT NULL,
  score INTEGER NOT NULL,
  likes INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX comments_film ON comments(film_id);
CREATE TABLE comment_likes (
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (comment_id, user_id)
);
CREATE TABLE favorites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  film_id INTEGER NOT NULL REFERENCES films(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, film_id)
);
CREATE TABLE playlists (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  films TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX playlists_user ON playlists(user_id);
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  icon TEXT NOT NULL,
  unread INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_user ON messages(user_id);
CREATE TABLE downloads (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  film_id INTEGER NOT NULL REFERENCES films(id),
  progress REAL NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, film_id)
);
CREATE TABLE track_events (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  event TEXT NOT NULL,
  scene TEXT NOT NULL,
  ts INTEGER NOT NULL,
  extra TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

const DEMO_COMMENTS: [string, string, number][] = [
  ["追剧小能手", "《逆风翻盘》一口气刷完了，节奏太爽，强烈推荐！", 5],
  ["夜猫子", "画质比我想象的好很多，车机上看也很清楚。", 5],
  ["影迷老周", "今年看过最用心的短剧之一，演员都很在线。", 4],
  ["橘子汽水", "弹幕太欢乐了，一边看一边笑。", 5],
  ["路过的风", "希望多上一些纪录片，自然类的特别治愈。", 4],
  ["小鹿乱撞", "《三分钟心动》太短了！每集看完都意犹未尽。", 5],
  ["北方的雪", "切换清晰度很顺滑，网络差的时候自动换线路也很贴心。", 4],
  ["阿杰", "会员片库挺丰富的，续费了。", 4],
  ["晴天", "希望增加更多港台老剧。", 3],
  ["一只猫", "界面简洁，找片很方便，搜索也快。", 5],
  ["深夜食堂", "悬疑频道的片子质量都不错，反转很多。", 4],
  ["星星", "追更中，催更催更！", 5],
];

const PUBLIC_PLAYLISTS: {
  name: string;
  desc: string;
  pick: (f: FilmSeed) => boolean;
  by: "score" | "views";
}[] = [
  { name: "高分悬疑精选", desc: "层层反转，烧脑必看", pick: (f) => f.genre.includes("悬疑"), by: "score" },
  { name: "一口气追完的短剧", desc: "每集几分钟，停不下来", pick: (f) => f.type === "短剧", by: "views" },
  {
    name: "周末合家欢",
    desc: "老少皆宜的温暖好片",
    // A genre can hold several names joined by " · ", so one match anywhere in the text is enough;
    // the tests on type compare the whole value.
    pick: (f) => /家庭|治愈|喜剧/.test(f.genre),
    by: "score",
  },
  { name: "年度口碑电影", desc: "评分最高的电影合集", pick: (f) => f.type === "电影" && !f.vip, by: "score" },
];

/**
 * Runs inside the transaction of openDatabase, so a failure halfway leaves neither tables nor
 * rows. Categories go in before films because films.category_id refers to them and foreign keys
 * are checked at each insert.
 */
function seedV1(db: Db, now: number, filmCount: number): void {
  const insCat = db.prepare("INSERT INTO categories (id, level, name, parent, sort) VALUES (?, ?, ?, ?, ?)");
  CATEGORIES.forEach((c, i) => insCat.run(c.id, c.level, c.name, c.parent, i));

  const films = generateCatalogue(filmCount);
  const insFilm = db.prepare(
    `INSERT INTO films (id, title, en, genre, year, score, badge, description, eps, type, area, views, remarks,
       category_id, language, director, actor, subject, vip)
     VALUES (@id, @title, @en, @genre, @year, @score, @badge, @desc, @eps, @type, @area, @views, @remarks,
       @categoryId, @language, @director, @actor, @subject, @vip)`,
  );
  // better-sqlite3 refuses to bind a boolean, so vip is turned into 1 or 0 here; FilmStore turns
  // it back with === 1.
  for (const f of films) insFilm.run({ ...f, vip: f.vip ? 1 : 0 });

  const rng = new Prng(7);
  const insComment = db.prepare(
    "INSERT INTO comments (film_id, user_id, user_name, text, score, likes, created_at) VALUES (1, NULL, ?, ?, ?, ?, ?)",
  );
  // The age is the draw times the position: the third entry (i = 2) with a draw of 100 lies 3 ×
  // 100 minutes, five hours, before now. Later entries tend to be older, but neighbours can change
  // places, as 1 × 300 is older than 2 × 20.
  DEMO_COMMENTS.forEach(([user, text, score], i) =>
    insComment.run(user, text, score, rng.int(3, 480), now - (i + 1) * rng.int(20, 300) * 60_000),
  );

  const insList = db.prepare(
    "INSERT INTO playlists (user_id, name, description, films, created_at) VALUES (NULL, ?, ?, ?, ?)",
  );
  for (const p of PUBLIC_PLAYLISTS) {
    // filter returns a new array, so sort leaves films itself in catalogue order for the next
    // playlist. Fewer than eight matches give a shorter list, and none gives an empty one.
    const ids = films
      .filter(p.pick)
      .sort((a, b) => (p.by === "score" ? b.score - a.score : b.views - a.views))
      .slice(0, 8)
      .map((f) => f.id);
    insList.run(p.name, p.desc, JSON.stringify(ids), now);
  }
}

export interface SeedOptions {
  /** Films of a new database's catalogue (FILM_COUNT); a database already seeded keeps its own. */
  films?: number;
}

/** Each entry moves the schema from version i to i + 1; the first creates and seeds everything. */
const MIGRATIONS: ((db: Db, now: number, seed: SeedOptions) => void)[] = [
  (db, now, seed) => {
    // The CREATE statements have no IF NOT EXISTS and fail on a table that is already there; the
    // recorded version is what keeps this entry from running twice.
    db.exec(SCHEMA_V1);
    seedV1(db, now, seed.films ?? FILM_COUNT);
  },
  // Replies of writes that must not happen twice, by the client's Idempotency-Key.
  (db) =>
    db.exec(`
CREATE TABLE idempotency_keys (
  scope TEXT NOT NULL,
  service TEXT NOT NULL,
  key_hash TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (scope, service, key_hash)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
`),
  // Comment pages in the order they are read: most liked, then newest.
  (db) => db.exec("CREATE INDEX comments_film_likes ON comments(film_id, likes DESC, id DESC)"),
  // The new-customer trial is granted once per account.
  (db) => db.exec("ALTER TABLE users ADD COLUMN trial_used INTEGER NOT NULL DEFAULT 0"),
];

/**
 * Versions start at 1, so the number of entries is also the newest version, 4 here. New entries go
 * at the end: inserting or removing one would shift the meaning of the versions that existing
 * databases have recorded.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * The database holds password hashes and every user's records: its file is made readable by its owner alone
 * before SQLite opens it (SQLite gives the -wal and -shm files the same mode), and files left readable to
 * others by an earlier version are narrowed.
 */
function ownerOnly(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  try {
    // wx creates the file or fails, so the empty write cannot truncate an existing database.
    // SQLite takes an empty file for a new database.
    writeFileSync(path, "", { flag: "wx", mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  }
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    try {
      const mode = statSync(file).mode & 0o777;
      // Group and other bits are dropped and the owner's stay as they are, never widened: 0o644
      // has 0o044 in common with 0o077 and becomes 0o600, while 0o600 is not touched.
      if (mode & 0o077) chmodSync(file, mode & 0o700);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    }
  }
}

export function openDatabase(path: string, now: number, seed: SeedOptions = {}): Db {
  if (path !== ":memory:") ownerOnly(path);
  const db = new Database(path);
  try {
    db.pragma("journal_mode = WAL");
    // FULL: an answered write is on disk before the reply leaves, even across a power cut.
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    db.exec(
      "CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL, applied_at INTEGER NOT NULL)",
    );
    // The version is read inside the transaction: a process that had to wait for the lock then
    // sees the rows the first one committed and finds nothing left to do. All pending entries
    // commit together, so a failure in one undoes the earlier ones of this start too.
    const migrate = db.transaction(() => {
      const row = db.prepare("SELECT MAX(version) AS v FROM schema_version").get() as { v: number | null };
      // MAX over an empty table still returns one row, holding NULL: that counts as version 0, so
      // every entry runs.
      const current = row.v ?? 0;
      if (current > MIGRATIONS.length)
        throw new Error(`数据库版本 ${current} 比本程序支持的 ${MIGRATIONS.length} 更新`);
      // From version 2, for example, entries 2 and 3 run and record versions 3 and 4; at version 4
      // the loop does nothing.
      for (let v = current; v < MIGRATIONS.length; v++) {
        MIGRATIONS[v](db, now, seed);
        db.prepare("INSERT INTO schema_version (version, applied_at) VALUES (?, ?)").run(v + 1, now);
      }
    });
    // IMMEDIATE: two processes starting on one new file do not both seed it.
    migrate.immediate();
  } catch (e) {
    // The caller never gets the handle when setup fails, so it is closed here before the error
    // goes on.
    db.close();
    throw e;
  }
  return db;
}

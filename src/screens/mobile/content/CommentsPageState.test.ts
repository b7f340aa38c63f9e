/*
 * Tests `CommentsPageState` with requests whose replies the test settles by hand, so that the
 * state between a request and its reply can be checked. `harness` builds the state and records
 * requests, toasts and opened pages in arrays; `loaded` also starts it and answers the first list
 * request. Replies are addressed by call order: `lists[0]` belongs to the load from `start()`,
 * `lists[1]` to the next one, so a test must trigger a request before it resolves its entry.
 */
import { describe, expect, it, vi } from "vitest";
import type { Comment } from "../../../data/models";
import { Listenable } from "../../../platform/listenable";
import {
  COMMENT_HIGHLIGHT_MS,
  CommentsPageState,
  likeLabel,
  stars,
  type CommentFilm,
  type CommentsPageDeps,
} from "./CommentsPageState";

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is assigned before
 * the function returns; the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
/**
 * The timer fires after the queued microtasks, so awaiting this lets the code waiting on a
 * resolved reply run on. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Plays the board's store: it notifies on each write, as the state subscribes to it in `start()`.
 */
class Store extends Listenable {
  comments: Comment[] = [];
  setComments(list: Comment[]) {
    // The array is copied but the comments are not, so a test can still compare a stored comment
    // by identity.
    this.comments = [...list];
    this.notify();
  }
}

/**
 * `extra` is spread last and so overrides the defaults, among them `filmId: 1` and three likes.
 */
function comment(id: number, extra: Partial<Comment> = {}): Comment {
  return {
    id,
    filmId: 1,
    user: `用户${id}`,
    avatar: "U",
    time: "刚刚",
    text: `评论${id}`,
    likes: 3,
    score: 5,
    liked: false,
    ...extra,
  };
}

/**
 * Null is a failed like; an object is a confirmation, even with either field left out.
 */
type LikeReply = { liked?: boolean; likes?: number } | null;

/**
 * The state is returned unstarted, so a test can fill the store first. Without `film` it is the
 * board, and the user is signed in unless told otherwise.
 */
function harness(opts: { loggedIn?: boolean; film?: CommentFilm } = {}) {
  const store = new Store();
  const toasts: string[] = [];
  const opened: string[] = [];
  const lists: ReturnType<typeof deferred<Comment[] | null>>[] = [];
  /** The film each list request asked for. */
  const listed: (number | undefined)[] = [];
  const adds: {
    text: string;
    filmId: number | undefined;
    reply: ReturnType<typeof deferred<number | null>>;
  }[] = [];
  // `liked` is the value asked for, the opposite of what the comment had.
  const likes: { id: number; liked: boolean; reply: ReturnType<typeof deferred<LikeReply>> }[] = [];
  const appState = { loggedIn: opts.loggedIn ?? true, nickname: "小明" };
  const deps: CommentsPageDeps = {
    social: {
      comments: (filmId) => {
        const d = deferred<Comment[] | null>();
        lists.push(d);
        listed.push(filmId);
        return d.promise;
      },
      commentAdd: (text, filmId) => {
        const reply = deferred<number | null>();
        adds.push({ text, filmId, reply });
        return reply.promise;
      },
      commentLike: (id, liked) => {
        const reply = deferred<LikeReply>();
        likes.push({ id, liked, reply });
        return reply.promise;
      },
    },
    store,
    appState,
    openPage: (name) => opened.push(name),
    toast: (text) => toasts.push(text),
  };
  const state = new CommentsPageState(deps, opts.film ?? null);
  return { state, store, toasts, opened, lists, listed, adds, likes, appState };
}

async function loaded(list: Comment[], opts: { loggedIn?: boolean; film?: CommentFilm } = {}) {
  const h = harness(opts);
  h.state.start();
  // `load()` reaches its request before its first await, so this entry exists as soon as `start()`
  // returns.
  h.lists[0].resolve(list);
  await flush();
  return h;
}

describe("loading", () => {
  it("stores the list and counts it in the title; a failure empties it", async () => {
    const h = await loaded([comment(1), comment(2)]);
    expect(h.state.phase).toBe("ready");
    expect(h.state.title).toBe("评论 · 2");
    // Not awaited yet, because the phase has to be seen while the request is open. The null reply
    // then counts as a failure and replaces the two comments with an empty list.
    const reload = h.state.load();
    expect(h.state.phase).toBe("loading");
    h.lists[1].resolve(null);
    await reload;
    expect(h.store.comments).toEqual([]);
    expect(h.state.title).toBe("评论 · 0");
  });

  it("reverses the order on demand", async () => {
    const h = await loaded([comment(1), comment(2), comment(3)]);
    h.state.toggleOrder();
    expect(h.state.shown.map((c) => c.id)).toEqual([3, 2, 1]);
    // `shown` reverses a copy; the stored order must survive, or switching back would not restore
    // it.
    expect(h.store.comments.map((c) => c.id)).toEqual([1, 2, 3]);
  });
});

describe("posting", () => {
  // The trimmed text is empty, so `send()` returns before the login check and before any toast.
  it("does nothing for blanks", async () => {
    const h = await loaded([]);
    h.state.setInput("   \n ");
    await h.state.send();
    expect(h.adds).toHaveLength(0);
    expect(h.toasts).toEqual([]);
  });

  it("sends a signed-out user to the login page", async () => {
    const h = await loaded([], { loggedIn: false });
    h.state.setInput("好看");
    await h.state.send();
    expect(h.adds).toHaveLength(0);
    expect(h.toasts).toEqual(["请先登录后再发表评论"]);
    expect(h.opened).toEqual(["login"]);
    // The login branch leaves the input alone, so the text is still there afterwards.
    expect(h.state.input).toBe("好看");
  });

  it("keeps the text when the post fails", async () => {
    const h = await loaded([]);
    h.state.setInput("  好看  ");
    const send = h.state.send();
    expect(h.state.sending).toBe(true);
    // `sending` is set before the first await, so this second call returns at once and `adds`
    // keeps one entry.
    void h.state.send(); // one post at a time
    expect(h.adds.map((a) => a.text)).toEqual(["好看"]);
    h.adds[0].reply.resolve(null);
    await send;
    // The trimmed text was sent, but the field keeps what was typed, spaces included; only a
    // confirmed post clears it.
    expect(h.state.input).toBe("  好看  ");
    expect(h.state.sending).toBe(false);
    expect(h.toasts).toEqual(["发表失败，请检查网络后重试"]);
  });

  it("shows a post only after the reload that follows its confirmation", async () => {
    const h = await loaded([comment(1)]);
    h.state.setInput("好看");
    const send = h.state.send();
    h.adds[0].reply.resolve(7);
    await flush();
    // The id 7 has arrived and the reload is open: the field is already cleared, the old list
    // still stands, and `sending` stays true because `send()` awaits the reload.
    expect(h.store.comments.map((c) => c.id)).toEqual([1]);
    expect(h.state.input).toBe("");
    expect(h.state.sending).toBe(true);
    h.lists[1].resolve([comment(1), comment(7, { text: "好看" })]);
    await send;
    // The board keeps the backend's order and marks nothing.
    expect(h.state.shown.map((c) => c.id)).toEqual([1, 7]);
    expect(h.state.isHighlighted(h.state.shown[1])).toBe(false);
    expect(h.toasts).toEqual(["发表成功"]);
    expect(h.state.sending).toBe(false);
    // An undefined film id asks for the board, both in the first load and in the reload after the
    // post.
    expect(h.listed).toEqual([undefined, undefined]);
    expect(h.adds.map((a) => a.filmId)).toEqual([undefined]);
  });
});

describe("a film's comments", () => {
  const FILM: CommentFilm = { id: 7, title: "长安夜话" };
  const ids = (list: Comment[]) => list.map((c) => c.id);

  it("lists and posts that film's comments, and leaves the board's stored list alone", async () => {
    const h = harness({ film: FILM });
    // A film page keeps its list in a store of its own, so this board comment has to outlast the
    // load, the post and the reload.
    h.store.setComments([comment(1)]);
    h.state.start();
    h.lists[0].resolve([comment(31, { filmId: 7 })]);
    await flush();
    expect(ids(h.state.comments)).toEqual([31]);
    expect(h.state.title).toBe("评论 · 1");
    expect(ids(h.store.comments)).toEqual([1]);
    h.state.setInput("好看");
    const send = h.state.send();
    h.adds[0].reply.resolve(32);
    await flush();
    h.lists[1].resolve([comment(31, { filmId: 7 }), comment(32, { filmId: 7 })]);
    await send;
    expect(h.listed).toEqual([7, 7]);
    expect(h.adds.map((a) => [a.text, a.filmId])).toEqual([["好看", 7]]);
    expect(ids(h.store.comments)).toEqual([1]);
  });

  it("shows the comment just posted first, marked for a moment, in either order, until the next load", async () => {
    // Installed before `send()` schedules the end of the highlight, so that the test controls that
    // timeout.
    vi.useFakeTimers();
    try {
      const h = harness({ film: FILM });
      h.state.start();
      const before = [comment(1, { likes: 9 }), comment(2, { likes: 4 })];
      h.lists[0].resolve(before);
      // Advancing by 0 ms lets pending promise callbacks run; `flush()` would wait for a faked
      // timer that nobody advances.
      await vi.advanceTimersByTimeAsync(0);
      h.state.setInput("新评论");
      const send = h.state.send();
      h.adds[0].reply.resolve(8);
      await vi.advanceTimersByTimeAsync(0);
      // The backend lists the most liked first: the new comment comes last.
      h.lists[1].resolve([...before, comment(8, { likes: 0, text: "新评论" })]);
      await send;
      // From the stored order 1, 2, 8 the pinned 8 is taken out and put first. Reversing the order
      // below turns only the rest around, giving 8, 2, 1.
      expect(ids(h.state.shown)).toEqual([8, 1, 2]);
      expect(h.state.isHighlighted(h.state.shown[0])).toBe(true);
      expect(h.state.isHighlighted(h.state.shown[1])).toBe(false);
      expect(h.toasts).toEqual(["发表成功"]);
      h.state.toggleOrder();
      expect(ids(h.state.shown)).toEqual([8, 2, 1]);

      // With a highlight of 2400 ms, the mark is still there at 2399 and gone one millisecond
      // later.
      await vi.advanceTimersByTimeAsync(COMMENT_HIGHLIGHT_MS - 1);
      expect(h.state.highlightId).toBe(8);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.state.highlightId).toBeNull();
      // Only the mark expires; the pin holds the comment in first place until a load clears it.
      expect(ids(h.state.shown)).toEqual([8, 2, 1]);

      h.state.toggleOrder();
      const reload = h.state.load();
      h.lists[2].resolve([...before, comment(8, { likes: 0 })]);
      await reload;
      expect(ids(h.state.shown)).toEqual([1, 2, 8]);
    } finally {
      vi.useRealTimers();
    }
  });

  // In both cases the reloaded list has no comment 8, so `showPosted()` builds it and puts it in
  // front: a null reload leaves an empty list and gives 8 alone, a list with comment 1 gives 8, 1.
  it.each([
    ["a reload that fails", null, [8]],
    ["a reload that lacks it", [comment(1)], [8, 1]],
  ])("after %s, the comment is shown from what was sent", async (_name, reloaded, shown) => {
    const h = await loaded([comment(1)], { film: FILM });
    h.state.setInput(" 第一次来 ");
    const send = h.state.send();
    h.adds[0].reply.resolve(8);
    await flush();
    h.lists[1].resolve(reloaded);
    await send;
    expect(ids(h.state.shown)).toEqual(shown);
    // User and avatar come from the nickname, the avatar being its first character, and the text
    // is the trimmed one.
    expect(h.state.shown[0]).toMatchObject({
      id: 8,
      filmId: 7,
      user: "小明",
      avatar: "小",
      text: "第一次来",
      likes: 0,
      liked: false,
    });
    expect(h.state.isHighlighted(h.state.shown[0])).toBe(true);
    // The highlight timeout was scheduled on real timers, so the page's scope is closed before the
    // test ends.
    h.state.dispose();
  });

  it("a failed post pins nothing", async () => {
    const h = await loaded([comment(1)], { film: FILM });
    h.state.setInput("好看");
    const send = h.state.send();
    h.adds[0].reply.resolve(null);
    await send;
    expect(h.state.pinnedId).toBeNull();
    // The single request is the one from `start()`; a failed post does not reload.
    expect(h.lists).toHaveLength(1);
    expect(h.toasts).toEqual(["发表失败，请检查网络后重试"]);
  });
});

describe("liking", () => {
  it("sends one request per comment at a time, others in parallel", async () => {
    const h = await loaded([comment(1), comment(2)]);
    const [a, b] = h.store.comments;
    const first = h.state.toggleLike(a);
    // Id 1 is already in `pendingLikes`, so this call sends nothing, while comment 2 has its own
    // entry and goes out.
    void h.state.toggleLike(a);
    const other = h.state.toggleLike(b);
    expect(h.likes.map((l) => [l.id, l.liked])).toEqual([
      [1, true],
      [2, true],
    ]);
    expect(h.state.isPending(a)).toBe(true);
    expect(likeLabel(a.liked, h.state.isPending(a))).toBe("点赞提交中");
    expect(h.store.comments[0].liked).toBe(false); // nothing before the reply
    h.likes[0].reply.resolve({ liked: true, likes: 4 });
    h.likes[1].reply.resolve({ likes: 9 });
    await Promise.all([first, other]);
    expect(h.store.comments[0]).toEqual({ ...a, liked: true, likes: 4 });
    // This reply carried only a count: a missing `liked` is stored as false, and the count is
    // taken over.
    expect(h.store.comments[1]).toEqual({ ...b, liked: false, likes: 9 });
    expect(h.state.pendingLikes.size).toBe(0);
  });

  it("a reply with no likes keeps the old count", async () => {
    const h = await loaded([comment(1, { liked: true, likes: 5 })]);
    const like = h.state.toggleLike(h.store.comments[0]);
    expect(h.likes[0].liked).toBe(false);
    // An empty object still confirms the request, so no failure is reported; the count stays at 5.
    h.likes[0].reply.resolve({});
    await like;
    expect(h.store.comments[0]).toMatchObject({ liked: false, likes: 5 });
  });

  it("changes nothing for a comment that vanished with a reload", async () => {
    const h = await loaded([comment(1), comment(2)]);
    const like = h.state.toggleLike(h.store.comments[0]);
    const reload = h.state.load();
    h.lists[1].resolve([comment(2)]);
    await reload;
    // Comment 1 is gone by now, so the lookup by id finds nothing to replace. The reply is not
    // null, so there is no failure toast either.
    h.likes[0].reply.resolve({ liked: true, likes: 99 });
    await like;
    expect(h.store.comments).toEqual([comment(2)]);
    expect(h.toasts).toEqual([]);
  });

  it("leaves the comment as it was and says so when the like fails", async () => {
    const h = await loaded([comment(1)]);
    const before = h.store.comments[0];
    const like = h.state.toggleLike(before);
    h.likes[0].reply.resolve(null);
    await like;
    // Compared by identity: a failed like must not write to the store, not even an equal copy.
    expect(h.store.comments[0]).toBe(before);
    expect(h.toasts).toEqual(["操作失败，请检查网络后重试"]);
    // The id is released after a failure too, otherwise the button would stay disabled.
    expect(h.state.isPending(before)).toBe(false);
  });

  it("sends a signed-out user to the login page", async () => {
    const h = await loaded([comment(1)], { loggedIn: false });
    await h.state.toggleLike(h.store.comments[0]);
    expect(h.likes).toHaveLength(0);
    expect(h.toasts).toEqual(["请先登录后再点赞"]);
    expect(h.opened).toEqual(["login"]);
  });
});

// Scores are cut to the range 0 to 5, so 7 gives five stars and -1 none. NaN counts as 0. The
// lower bound matters because `repeat` throws on a negative count.
it.each([
  [7, "★★★★★"],
  [5, "★★★★★"],
  [3, "★★★"],
  [0, ""],
  [-1, ""],
  [Number.NaN, ""],
])("a score of %s shows %j", (score, expected) => {
  expect(stars(score)).toBe(expected);
});

import { Disposables, type ScopeHandle } from "../../../platform/disposables";
import { Listenable } from "../../../platform/listenable";
import type { ExtraDataStore } from "../../../data/extra_data";
import type { Comment } from "../../../data/models";

export type ListPhase = "loading" | "ready";

export const COMMENT_TOAST_MS = 2000;

/** How long a comment just posted to a film stays marked. */
export const COMMENT_HIGHLIGHT_MS = 2400;

export const COMMENT_MSG = {
  loginToPost: "请先登录后再发表评论",
  loginToLike: "请先登录后再点赞",
  postFailed: "发表失败，请检查网络后重试",
  posted: "发表成功",
  likeFailed: "操作失败，请检查网络后重试",
} as const;

export interface CommentsPageDeps {
  social: {
    /** A film's comments; the board's without one. */
    comments(filmId?: number): Promise<Comment[] | null>;
    commentAdd(text: string, filmId?: number): Promise<number | null>;
    commentLike(id: number, liked: boolean): Promise<{ liked?: boolean; likes?: number } | null>;
  };
  /** Where the board's list lives, so that it outlives the page. */
  store: CommentStore;
  appState: { readonly loggedIn: boolean; readonly nickname: string };
  openPage: (name: string, args?: unknown) => void;
  /** A 2-second toast that first dismisses the one on screen. */
  toast: (text: string) => void;
}

export type CommentStore = Pick<ExtraDataStore, "comments" | "setComments" | "subscribe">;

/** The film whose comments a page shows. */
export interface CommentFilm {
  readonly id: number;
  readonly title: string;
}

/** A film's list: it belongs to its page, so that one film's comments never show under another's. */
class FilmComments extends Listenable implements CommentStore {
  comments: Comment[] = [];

  setComments(list: Comment[]): void {
    this.comments = list;
    this.notify();
  }
}

/** The stars of a score: whole stars, 0 to 5. */
export function stars(score: number): string {
  const n = Number.isFinite(score) ? Math.trunc(score) : 0;
  return "★".repeat(Math.min(5, Math.max(0, n)));
}

export function likeLabel(liked: boolean, pending: boolean): string {
  if (pending) return "点赞提交中";
  return liked ? "取消点赞" : "点赞";
}

/**
 * The comments of a film, or the board without one: the backend's list, posting and liking. Nothing changes
 * before the backend has confirmed it; the list is reloaded after a post and a like takes the counts of its
 * reply. On a film's page the comment just posted is shown first, marked for a moment, whatever the order.
 */
export class CommentsPageState extends Listenable {
  input = "";
  latestFirst = false;
  phase: ListPhase = "loading";
  sending = false;
  pendingLikes = new Set<number>();
  /** The comment just posted on a film's page, shown first until the list is loaded again. */
  pinnedId: number | null = null;
  /** The comment marked as just posted, for `COMMENT_HIGHLIGHT_MS`. */
  highlightId: number | null = null;
  private mounted = false;
  private readonly scope = new Disposables();
  private highlight: ScopeHandle = 0;
  private readonly store: CommentStore;

  constructor(
    private readonly deps: CommentsPageDeps,
    readonly film: CommentFilm | null = null,
  ) {
    super();
    this.store = film ? new FilmComments() : deps.store;
  }

  start(): void {
    this.mounted = true;
    this.scope.dispose();
    this.scope.reopen();
    this.scope.add(this.store.subscribe(() => this.notify()));
    void this.load();
  }

  dispose(): void {
    this.mounted = false;
    this.scope.dispose();
    this.highlight = 0;
    this.highlightId = null;
  }

  get comments(): Comment[] {
    return this.store.comments;
  }

  /** The list in the chosen order, with the comment just posted first. */
  get shown(): Comment[] {
    const pinned = this.pinnedId;
    const all = this.comments;
    const first = pinned === null ? undefined : all.find((c) => c.id === pinned);
    const rest = first ? all.filter((c) => c !== first) : all;
    const ordered = this.latestFirst ? [...rest].reverse() : rest;
    return first ? [first, ...ordered] : ordered;
  }

  isHighlighted(comment: Comment): boolean {
    return this.highlightId !== null && comment.id === this.highlightId;
  }

  get title(): string {
    return `评论 · ${this.comments.length}`;
  }

  setInput(text: string): void {
    this.input = text;
    this.notify();
  }

  toggleOrder(): void {
    this.latestFirst = !this.latestFirst;
    this.notify();
  }

  async load(): Promise<void> {
    this.phase = "loading";
    this.pinnedId = null;
    this.notify();
    let list: Comment[] | null = null;
    try {
      list = await this.deps.social.comments(this.film?.id);
    } catch {
      list = null;
    }
    if (!this.mounted) return;
    this.store.setComments(list ?? []);
    this.phase = "ready";
    this.notify();
  }

  /**
   * A comment the backend has just taken for this film: first in the list and marked for a moment. When the
   * reloaded list lacks it (the list failed, or holds only the most liked), it is shown from what was sent.
   */
  private showPosted(id: number, text: string): void {
    const list = this.store.comments;
    if (!list.some((c) => c.id === id)) {
      const user = this.deps.appState.nickname;
      const mine: Comment = {
        id,
        filmId: this.film?.id ?? 0,
        user,
        avatar: [...user][0] ?? "?",
        time: "刚刚",
        text,
        likes: 0,
        score: 5,
        liked: false,
      };
      this.store.setComments([mine, ...list]);
    }
    this.pinnedId = id;
    this.highlightId = id;
    this.scope.cancel(this.highlight);
    this.highlight = this.scope.timeout(() => {
      this.highlight = 0;
      this.highlightId = null;
      this.notify();
    }, COMMENT_HIGHLIGHT_MS);
    this.notify();
  }

  async send(): Promise<void> {
    const text = this.input.trim();
    if (text === "" || this.sending) return;
    if (!this.deps.appState.loggedIn) {
      this.deps.toast(COMMENT_MSG.loginToPost);
      this.deps.openPage("login");
      return;
    }
    this.sending = true;
    this.notify();
    try {
      const film = this.film;
      const id = await this.deps.social.commentAdd(text, film?.id);
      if (!this.mounted) return;
      if (id === null || id === undefined) {
        this.deps.toast(COMMENT_MSG.postFailed);
      } else {
        this.input = "";
        await this.load();
        if (!this.mounted) return;
        if (film) this.showPosted(id, text);
        this.deps.toast(COMMENT_MSG.posted);
      }
    } catch {
      if (this.mounted) this.deps.toast(COMMENT_MSG.postFailed);
    } finally {
      this.sending = false;
      this.notify();
    }
  }

  isPending(comment: Comment): boolean {
    return this.pendingLikes.has(comment.id);
  }

  async toggleLike(comment: Comment): Promise<void> {
    if (this.pendingLikes.has(comment.id)) return;
    if (!this.deps.appState.loggedIn) {
      this.deps.toast(COMMENT_MSG.loginToLike);
      this.deps.openPage("login");
      return;
    }
    this.pendingLikes.add(comment.id);
    this.notify();
    let reply: { liked?: boolean; likes?: number } | null = null;
    try {
      reply = await this.deps.social.commentLike(comment.id, !comment.liked);
    } catch {
      reply = null;
    }
    if (this.mounted) {
      if (reply) {
        const list = this.store.comments;
        const at = list.findIndex((c) => c.id === comment.id);
        if (at >= 0) {
          const old = list[at];
          const next: Comment = {
            ...old,
            liked: typeof reply.liked === "boolean" ? reply.liked : false,
            likes: typeof reply.likes === "number" && Number.isFinite(reply.likes) ? reply.likes : old.likes,
          };
          this.store.setComments(list.map((c, i) => (i === at ? next : c)));
        }
      } else {
        this.deps.toast(COMMENT_MSG.likeFailed);
      }
    }
    this.pendingLikes.delete(comment.id);
    if (this.mounted) this.notify();
  }
}

import { Disposables } from "../../../platform/disposables";
import { Listenable } from "../../../platform/listenable";
import type { ExtraDataStore } from "../../../data/extra_data";
import type { Comment } from "../../../data/models";

export type ListPhase = "loading" | "ready";

export const COMMENT_TOAST_MS = 2000;

export const COMMENT_MSG = {
  loginToPost: "请先登录后再发表评论",
  loginToLike: "请先登录后再点赞",
  postFailed: "发表失败，请检查网络后重试",
  posted: "发表成功",
  likeFailed: "操作失败，请检查网络后重试",
} as const;

export interface CommentsPageDeps {
  social: {
    comments(): Promise<Comment[] | null>;
    commentAdd(text: string): Promise<number | null>;
    commentLike(id: number, liked: boolean): Promise<{ liked?: boolean; likes?: number } | null>;
  };
  /** Where the list lives, so that it outlives the page. */
  store: Pick<ExtraDataStore, "comments" | "setComments" | "subscribe">;
  appState: { readonly loggedIn: boolean };
  openPage: (name: string, args?: unknown) => void;
  /** A 2-second toast that first dismisses the one on screen. */
  toast: (text: string) => void;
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
 * The comment board: the backend's list, posting and liking. Nothing changes before the backend has
 * confirmed it; the list is reloaded after a post and a like takes the counts of its reply.
 */
export class CommentsPageState extends Listenable {
  input = "";
  latestFirst = false;
  phase: ListPhase = "loading";
  sending = false;
  pendingLikes = new Set<number>();
  private mounted = false;
  private readonly scope = new Disposables();

  constructor(private readonly deps: CommentsPageDeps) {
    super();
  }

  start(): void {
    this.mounted = true;
    this.scope.dispose();
    this.scope.reopen();
    this.scope.add(this.deps.store.subscribe(() => this.notify()));
    void this.load();
  }

  dispose(): void {
    this.mounted = false;
    this.scope.dispose();
  }

  get comments(): Comment[] {
    return this.deps.store.comments;
  }

  /** The list in the chosen order. */
  get shown(): Comment[] {
    const list = this.comments;
    return this.latestFirst ? [...list].reverse() : list;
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
    this.notify();
    let list: Comment[] | null = null;
    try {
      list = await this.deps.social.comments();
    } catch {
      list = null;
    }
    if (!this.mounted) return;
    this.deps.store.setComments(list ?? []);
    this.phase = "ready";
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
      const id = await this.deps.social.commentAdd(text);
      if (!this.mounted) return;
      if (id === null || id === undefined) {
        this.deps.toast(COMMENT_MSG.postFailed);
      } else {
        this.input = "";
        await this.load();
        if (!this.mounted) return;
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
        const list = this.deps.store.comments;
        const at = list.findIndex((c) => c.id === comment.id);
        if (at >= 0) {
          const old = list[at];
          const next: Comment = {
            ...old,
            liked: typeof reply.liked === "boolean" ? reply.liked : false,
            likes: typeof reply.likes === "number" && Number.isFinite(reply.likes) ? reply.likes : old.likes,
          };
          this.deps.store.setComments(list.map((c, i) => (i === at ? next : c)));
        }
      } else {
        this.deps.toast(COMMENT_MSG.likeFailed);
      }
    }
    this.pendingLikes.delete(comment.id);
    if (this.mounted) this.notify();
  }
}

import { Disposables } from "../../../platform/disposables";
import { Listenable } from "../../../platform/listenable";
import type { Message } from "../../../data/models";

interface Subscribable {
  subscribe(listener: () => void): () => void;
}

export interface MessagesPageDeps {
  /** `markMessagesRead` keeps the ids and reports them with "messages.read" itself. */
  appState: Subscribable & {
    readonly loggedIn: boolean;
    readonly readMessageIds: readonly string[];
    markMessagesRead(ids: readonly string[]): void;
  };
  extra: Subscribable & { readonly messages: readonly Message[] };
  /** Loads the signed-in user's messages into `extra` again; never rejects. */
  reload: () => Promise<void>;
  openLogin: () => void;
}

/** The user's messages with their unread marks. */
export class MessagesPageState extends Listenable {
  private readonly scope = new Disposables();
  private mounted = false;
  private reloadSeq = 0;
  reloading = false;

  constructor(private readonly deps: MessagesPageDeps) {
    super();
  }

  /** Listens for changes and fetches the list afresh (a sign-in since start-up brings new messages). */
  start(): void {
    this.dispose();
    this.scope.reopen();
    this.mounted = true;
    const rebuild = () => this.notify();
    this.scope.add(this.deps.appState.subscribe(rebuild));
    this.scope.add(this.deps.extra.subscribe(rebuild));
    void this.refresh();
  }

  dispose(): void {
    this.mounted = false;
    this.scope.dispose();
  }

  get loggedIn(): boolean {
    return this.deps.appState.loggedIn;
  }

  get messages(): readonly Message[] {
    return this.loggedIn ? this.deps.extra.messages : [];
  }

  isUnread(m: Message): boolean {
    return m.unread && !this.deps.appState.readMessageIds.includes(m.id);
  }

  get unreadCount(): number {
    return this.messages.filter((m) => this.isUnread(m)).length;
  }

  async refresh(): Promise<void> {
    if (!this.loggedIn) return;
    const mine = ++this.reloadSeq;
    this.reloading = true;
    this.notify();
    try {
      await this.deps.reload();
    } catch {
      // The loader reports no failure of its own; whatever it left in `extra` is shown.
    }
    if (!this.mounted || mine !== this.reloadSeq) return;
    this.reloading = false;
    this.notify();
  }

  markRead(m: Message): void {
    if (this.isUnread(m)) this.deps.appState.markMessagesRead([m.id]);
  }

  markAllRead(): void {
    const ids = this.messages.filter((m) => this.isUnread(m)).map((m) => m.id);
    if (ids.length) this.deps.appState.markMessagesRead(ids);
  }

  login(): void {
    this.deps.openLogin();
  }
}

import { soonAfterFrame } from "../../platform/after_frame";
import { Disposables, type ScopeHandle } from "../../platform/disposables";
import { Listenable } from "../../platform/listenable";
import type { Film } from "../../data/film";
import { FEATURED_CHANNEL, type ChannelFeed, type MockDataStore, type Rail } from "../../data/mock_data";
import type { AppState } from "../../theme/app_state";

export const HERO_INTERVAL_MS = 5000;

/** Which component draws one rail of the curated home. */
export type RailWidget =
  | { kind: "rank"; ids: number[]; title: string }
  | { kind: "mood" }
  | { kind: "poster"; ids: number[]; title: string };

export interface HomeScreenDeps {
  catalogue: Pick<MockDataStore, "channelFeeds" | "filmsByIds">;
  /** The banner's "加片单" keeps the film in the user's favourites, the list "我的收藏". */
  appState: Pick<AppState, "isFavorite" | "toggleFavorite">;
  onToast: (text: string) => void;
}

const EMPTY_FEED: ChannelFeed = { hero: [], rails: [] };

export class HomeScreenState extends Listenable {
  heroIndex = 0;
  channels: string[] = [];
  channelIndex = 0;
  /** The banner's rotation, every 5 s while shown; 0 when not running. */
  heroTimer: ScopeHandle = 0;
  private readonly scope = new Disposables();
  private mounted = false;

  constructor(private readonly deps: HomeScreenDeps) {
    super();
  }

  /**
   * Runs `build` right after the home's first frame: the rails below the first screen are built then, so
   * that they do not hold back the first screen. Returns a cancel function.
   */
  buildBelowSoon(build: () => void): () => void {
    return soonAfterFrame(this.scope, build);
  }

  /** The shell's inputs; a new channel index rewinds the banner. */
  setInputs(channels: string[], channelIndex: number): void {
    this.channels = channels;
    if (channelIndex !== this.channelIndex) {
      this.channelIndex = channelIndex;
      this.heroIndex = 0;
    }
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.scope.reopen();
    this.heroTimer = this.scope.interval(this.onHeroTick, HERO_INTERVAL_MS);
  }

  dispose(): void {
    this.mounted = false;
    this.scope.dispose();
    this.heroTimer = 0;
  }

  get channelName(): string {
    if (this.channels.length === 0) return FEATURED_CHANNEL;
    const i = Math.min(Math.max(this.channelIndex, 0), this.channels.length - 1);
    return this.channels[i];
  }

  get feed(): ChannelFeed {
    const feeds = this.deps.catalogue.channelFeeds as Record<string, ChannelFeed | undefined>;
    return feeds[this.channelName] ?? feeds[FEATURED_CHANNEL] ?? EMPTY_FEED;
  }

  get heroes(): Film[] {
    return this.deps.catalogue.filmsByIds(this.feed.hero);
  }

  get currentHero(): Film | null {
    const list = this.heroes;
    return list.length === 0 ? null : list[this.heroIndex % list.length];
  }

  private onHeroTick = (): void => {
    if (!this.mounted || this.channelIndex !== 0) return;
    const n = this.heroes.length;
    if (n === 0) return;
    this.heroIndex = (this.heroIndex + 1) % n;
    this.notify();
  };

  railWidget(rail: Rail): RailWidget {
    if (rail.kind === "rank") return { kind: "rank", ids: rail.ids, title: rail.title };
    if (rail.kind === "mood") return { kind: "mood" };
    return { kind: "poster", ids: rail.ids, title: rail.title };
  }

  isSaved(id: number): boolean {
    return this.deps.appState.isFavorite(id);
  }

  /** The view follows the user state, so a change shows without a notification of this page's own. */
  toggleSaved = (id: number): void => {
    if (id <= 0) return;
    const was = this.deps.appState.isFavorite(id);
    this.deps.appState.toggleFavorite(id);
    this.deps.onToast(was ? "已移出片单「我的收藏」" : "已加入片单「我的收藏」");
  };

  /** Pull-to-refresh of the curated home: nothing is fetched. */
  refresh = async (): Promise<void> => {
    if (!this.mounted) return;
    this.heroIndex = 0;
    this.notify();
    this.deps.onToast("已刷新 · " + this.channelName);
  };
}

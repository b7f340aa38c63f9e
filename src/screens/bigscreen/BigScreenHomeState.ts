import { Disposables, type ScopeHandle } from "../../platform/disposables";
import { Listenable } from "../../platform/listenable";
import type { Film } from "../../data/film";
import { FEATURED_CHANNEL, type ChannelFeed, type MockDataStore } from "../../data/mock_data";

export const BANNER_INTERVAL_MS = 6000;

export interface BigScreenHomeDeps {
  catalogue: Pick<MockDataStore, "channelFeeds" | "filmsByIds">;
  /** Where the D-pad's keys arrive (the window). */
  keys?: Pick<Window, "addEventListener" | "removeEventListener">;
  now?: () => number;
}

const EMPTY_FEED: ChannelFeed = { hero: [], rails: [] };

/**
 * The big-screen home: the featured feed and the banner, which turns by itself unless the user is in it or is
 * pressing keys: a banner that changes while the user walks the page pulls the eye away, and drawing a new
 * picture with its entrance would land on the frame of the next key press.
 */
export class BigScreenHomeState extends Listenable {
  heroIndex = 0;
  /** True while the focus is inside the banner: the film under the user's eyes must not change. */
  held = false;
  /**
   * Whether the film shown came with the banner's own turn, and so enters with its animation. A film asked
   * for by a thumb under the keys is there at once: the entrance's large fading layer would weigh on every
   * frame of the next key presses for most of a second, on a head unit that has no time to spare.
   */
  entering = false;
  private readonly timers = new Disposables();
  private mounted = false;
  private lastKeyAt = -Infinity;
  private pendingHero: number | null = null;
  private heroSwitch: ScopeHandle = 0;

  constructor(private readonly deps: BigScreenHomeDeps) {
    super();
  }

  get feed(): ChannelFeed {
    return (
      (this.deps.catalogue.channelFeeds as Record<string, ChannelFeed | undefined>)[FEATURED_CHANNEL] ??
      EMPTY_FEED
    );
  }

  get heroes(): Film[] {
    return this.deps.catalogue.filmsByIds(this.feed.hero);
  }

  get hero(): Film | null {
    const list = this.heroes;
    return list.length === 0 ? null : list[this.heroIndex % list.length];
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.timers.reopen();
    this.timers.interval(this.tick, BANNER_INTERVAL_MS);
    const keys = this.deps.keys ?? (typeof window === "undefined" ? null : window);
    if (keys) {
      keys.addEventListener("keydown", this.onKey, true);
      this.timers.add(() => keys.removeEventListener("keydown", this.onKey, true));
    }
  }

  private get now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private readonly onKey = (): void => {
    this.lastKeyAt = this.now;
  };

  dispose(): void {
    this.mounted = false;
    this.timers.dispose();
    this.heroSwitch = 0;
    this.pendingHero = null;
  }

  private tick = (): void => {
    if (!this.mounted || this.held) return;
    // A full turn's time without a key before the banner moves on.
    if (this.now - this.lastKeyAt < BANNER_INTERVAL_MS) return;
    const n = this.heroes.length;
    if (n < 2) return;
    this.heroIndex = (this.heroIndex + 1) % n;
    this.entering = true;
    this.notify();
  };

  /**
   * Shows the banner's film `index` (a thumb took the focus), once the frame of the key that moved the focus
   * there has been drawn: that frame shows the ring on the thumb at once, and the new picture with its entrance
   * follows in the next frames instead of holding the ring back. The last thumb asked for wins.
   */
  showHero = (index: number): void => {
    this.pendingHero = index;
    if (this.heroSwitch !== 0) return;
    this.heroSwitch = this.timers.frame(() => {
      this.heroSwitch = this.timers.timeout(() => {
        this.heroSwitch = 0;
        const wanted = this.pendingHero;
        this.pendingHero = null;
        if (wanted !== null) this.switchHero(wanted);
      }, 0);
    });
  };

  private switchHero(index: number): void {
    const n = this.heroes.length;
    if (n === 0 || !this.mounted) return;
    const i = ((index % n) + n) % n;
    if (i === this.heroIndex % n) return;
    this.heroIndex = i;
    this.entering = false;
    this.notify();
  }

  setHeld = (held: boolean): void => {
    this.held = held;
  };
}

import { Listenable } from "../../platform/listenable";
import { FEATURED_CHANNEL, type MockDataStore } from "../../data/mock_data";
import type { AppState } from "../../theme/app_state";
import { BigScreenFocus, type BigScreenFocusDeps } from "./bigscreen_focus";

/** One entry of the side rail: a page shown beside the rail, or a route opened over it. */
export type RailEntry =
  | { key: string; label: string; icon: RailIcon; kind: "page"; page: PageKey }
  | { key: string; label: string; icon: RailIcon; kind: "route"; route: string };

export type PageKey = { kind: "home" } | { kind: "channel"; channel: string } | { kind: "profile" };

export type RailIcon =
  | "home"
  | "channel"
  | "search"
  | "category"
  | "history"
  | "playlists"
  | "profile"
  | "login"
  | `channel:${string}`;

export interface BigScreenAppDeps {
  catalogue: Pick<MockDataStore, "channels">;
  appState: Pick<AppState, "loggedIn" | "nickname">;
  openPage: (name: string, args?: unknown) => void;
  /** The page stack over the big screen, for the keys and for the focus given back. */
  stack: BigScreenFocusDeps["stack"];
}

export const HOME_KEY = "home";
export const PROFILE_KEY = "profile";

export function channelKey(name: string): string {
  return "channel:" + name;
}

/** The rail's entries for the catalogue's level-1 channels and the sign-in state. */
export function railEntries(channels: readonly string[], loggedIn: boolean, nickname: string): RailEntry[] {
  const entries: RailEntry[] = [
    { key: HOME_KEY, label: "首页", icon: "home", kind: "page", page: { kind: "home" } },
  ];
  for (const name of channels) {
    // The curated home already is the featured channel.
    if (name === FEATURED_CHANNEL || name === "") continue;
    entries.push({
      key: channelKey(name),
      label: name,
      icon: `channel:${name}`,
      kind: "page",
      page: { kind: "channel", channel: name },
    });
  }
  entries.push(
    { key: "search", label: "搜索", icon: "search", kind: "route", route: "search" },
    { key: "category", label: "分类", icon: "category", kind: "route", route: "category" },
    { key: "history", label: "历史", icon: "history", kind: "route", route: "history" },
    { key: "playlists", label: "片单", icon: "playlists", kind: "route", route: "playlists" },
    {
      key: PROFILE_KEY,
      label: loggedIn ? nickname || "我的" : "登录",
      icon: loggedIn ? "profile" : "login",
      kind: "page",
      page: { kind: "profile" },
    },
  );
  return entries;
}

/** The big screen's own state: which rail entry's page is shown, and the D-pad focus. */
export class BigScreenAppState extends Listenable {
  selectedKey = HOME_KEY;
  readonly focus: BigScreenFocus;

  constructor(private readonly deps: BigScreenAppDeps) {
    super();
    this.focus = new BigScreenFocus({ stack: deps.stack });
  }

  /** Listens to the keys while the big screen is shown. */
  start(): void {
    this.focus.start();
  }

  dispose(): void {
    this.focus.dispose();
  }

  get entries(): RailEntry[] {
    return railEntries(
      this.deps.catalogue.channels,
      this.deps.appState.loggedIn,
      this.deps.appState.nickname,
    );
  }

  /** The page entry shown; home when the chosen one has gone (a channel the catalogue dropped). */
  get selected(): Extract<RailEntry, { kind: "page" }> {
    const pages = this.entries.filter((e): e is Extract<RailEntry, { kind: "page" }> => e.kind === "page");
    return pages.find((e) => e.key === this.selectedKey) ?? pages[0];
  }

  /** A page entry is shown beside the rail; a route entry opens its page over the big screen. */
  select = (entry: RailEntry): void => {
    if (entry.kind === "route") {
      this.deps.openPage(entry.route);
      return;
    }
    if (entry.key === this.selectedKey) return;
    this.selectedKey = entry.key;
    this.notify();
  };

  /** Shows a channel's page (a theme card of the home that names a channel). */
  showChannel(name: string): boolean {
    const entry = this.entries.find((e) => e.key === channelKey(name));
    if (!entry) return false;
    this.select(entry);
    return true;
  }

  /** A theme card pressed on the home: its channel's page, with the focus on the channel's rail entry. */
  openChannel = (name: string): boolean => {
    if (!this.showChannel(name)) return false;
    this.focus.focusRailSoon();
    return true;
  };
}

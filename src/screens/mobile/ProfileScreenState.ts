/*
 * Turns the app state into the texts and counts of the profile tab. It keeps no copy: the getters
 * compute from the live app state on each read, and between start() and dispose() every app state
 * change is passed on as a notification.
 */
import { Disposables } from "../../platform/disposables";
import { Listenable } from "../../platform/listenable";
import type { AppState } from "../../theme/app_state";
import { maskPhoneSafe } from "./account/mask_phone";

export type ProfileView = Pick<
  AppState,
  | "loggedIn"
  | "account"
  | "nickname"
  | "isVip"
  | "vipLevel"
  | "vipUntil"
  | "historyIds"
  | "favorites"
  | "downloads"
>;

/** What the account card says: the display name and the masked account below it. */
export function accountLines(s: ProfileView): { name: string; sub: string } {
  // The account is passed on for masking only while logged in. The masked text is the name when
  // logged out, and also when a logged-in user has no nickname.
  const masked = maskPhoneSafe(s.loggedIn ? s.account : "");
  if (!s.loggedIn) return { name: masked, sub: "登录后同步观看记录" };
  return { name: s.nickname || masked, sub: "账号 " + masked };
}

export function membershipLine(s: ProfileView): string {
  if (!s.isVip) return "开通会员，畅享全部片库与高清画质";
  // Without a level the general word takes its place, and without an end date the second half is
  // left out.
  return (s.vipLevel || "会员") + (s.vipUntil ? ` · 有效期至 ${s.vipUntil}` : "");
}

export interface ProfileStat {
  label: string;
  value: number;
  route: string;
}

export interface ProfileScreenDeps {
  appState: ProfileView & Pick<AppState, "subscribe">;
  openPage: (name: string) => void;
}

/** The profile tab: the account card, the counts, the membership and the account's pages. */
export class ProfileScreenState extends Listenable {
  private readonly scope = new Disposables();

  constructor(private readonly deps: ProfileScreenDeps) {
    super();
  }

  start(): void {
    // Dropping the earlier subscription first means a repeated start() still leaves just one, so a
    // change notifies once.
    this.dispose();
    this.scope.reopen();
    this.scope.add(this.deps.appState.subscribe(() => this.notify()));
  }

  dispose(): void {
    this.scope.dispose();
  }

  get app(): ProfileView {
    return this.deps.appState;
  }

  get lines(): { name: string; sub: string } {
    return accountLines(this.app);
  }

  get membership(): string {
    return membershipLine(this.app);
  }

  get stats(): ProfileStat[] {
    const s = this.app;
    // The favourites count opens "playlists"; the other two open pages named after their own
    // lists.
    return [
      { label: "历史", value: s.historyIds.length, route: "history" },
      { label: "收藏", value: s.favorites.length, route: "playlists" },
      { label: "下载", value: s.downloads.length, route: "downloads" },
    ];
  }

  open(route: string): void {
    this.deps.openPage(route);
  }
}

/*
 * Turns the shared account into the texts and cards of the account page. It keeps no copy of the
 * account: the getters read appState anew on each access, and start() passes the account's
 * notifications on to this object's own listeners, who can then read the getters again. Opening
 * pages, dialogs and toasts goes through the injected deps.
 */
import { Disposables } from "../../platform/disposables";
import { Listenable } from "../../platform/listenable";
import type { SmoothDialogOptions } from "../../nav";
import type { AppState } from "../../theme/app_state";
import { maskPhoneSafe } from "../mobile/account/mask_phone";
import type { BigScreenIcon } from "./icons";

/**
 * One card of the grid. The key also names the page to open unless the entry is given its own run.
 */
export interface ProfileEntry {
  key: string;
  title: string;
  sub: string;
  icon: BigScreenIcon;
  accent: boolean;
  run: () => void;
}

/**
 * Only the members of AppState used here are picked, so a small fake can stand in for it.
 */
export interface ProfilePageDeps {
  appState: Pick<
    AppState,
    "loggedIn" | "nickname" | "account" | "isVip" | "vipLevel" | "vipUntil" | "logout" | "subscribe"
  >;
  openPage: (name: string) => void;
  showSmoothDialog: (opts: SmoothDialogOptions) => unknown;
  showToast: (text: string) => void;
}

/** The big screen's account page: who is signed in, the membership, the account's pages and signing out. */
export class ProfilePageState extends Listenable {
  private readonly scope = new Disposables();

  constructor(private readonly deps: ProfilePageDeps) {
    super();
  }

  /** Follows sign-ins, sign-outs and membership changes made anywhere. */
  start(): void {
    // Ends an earlier subscription before adding one, so calling start() twice does not notify
    // listeners twice per change. The scope is reopened because it was just disposed.
    this.scope.dispose();
    this.scope.reopen();
    this.scope.add(this.deps.appState.subscribe(() => this.notify()));
  }

  dispose(): void {
    this.scope.dispose();
  }

  get loggedIn(): boolean {
    return this.deps.appState.loggedIn;
  }

  get name(): string {
    // An empty nickname falls through to the default name as well, because || is used and not ??.
    return this.loggedIn ? this.deps.appState.nickname || "Tavinu用户" : "未登录";
  }

  /** The account, masked; a sign-in hint while signed out. */
  get account(): string {
    return this.loggedIn ? maskPhoneSafe(this.deps.appState.account) : "登录后同步观看记录与收藏";
  }

  get isVip(): boolean {
    return this.deps.appState.isVip;
  }

  /**
   * A member with level "年度会员" and end "2027-01-01" gets "年度会员 · 有效期至 2027-01-01"; with both empty
   * it reads "会员 · 有效".
   */
  get status(): string {
    const a = this.deps.appState;
    if (!a.isVip) return "普通用户";
    return `${a.vipLevel || "会员"} · ${a.vipUntil ? `有效期至 ${a.vipUntil}` : "有效"}`;
  }

  /**
   * Built anew on each read, in display order. At most one entry is accented: login while signed
   * out, the membership while signed in without one, none for a signed-in member.
   */
  get entries(): ProfileEntry[] {
    const loggedIn = this.loggedIn;
    const vip = this.isVip;
    // Returns a function to run later; nothing opens while the list is built.
    const open = (name: string) => () => this.deps.openPage(name);
    const entry = (
      key: string,
      title: string,
      sub: string,
      icon: BigScreenIcon,
      run: () => void = open(key),
      accent = false,
    ): ProfileEntry => ({ key, title, sub, icon, run, accent });
    return [
      ...(loggedIn ? [] : [entry("login", "登录 / 注册", "登录后即可播放", "login", open("login"), true)]),
      entry(
        "vip",
        vip ? "续费会员" : "开通会员",
        vip ? "延长会员有效期" : "畅享会员片源",
        "crown",
        open("vip"),
        loggedIn && !vip,
      ),
      entry("vipcenter", "会员中心", "权益与订单", "diamond"),
      entry("history", "观看历史", "继续上次的进度", "history"),
      entry("playlists", "我的片单", "收藏与自建片单", "playlists"),
      entry("messages", "消息中心", "通知与活动", "mail"),
      entry("settings", "设置", "播放、外观与青少年模式", "settings"),
      ...(loggedIn ? [entry("logout", "退出登录", "切换或退出账号", "logout", this.confirmLogout)] : []),
    ];
  }

  /** Asks first; signing out then clears the account at once and tells the backend. */
  readonly confirmLogout = (): void => {
    // Cancel has no onPress, so it does nothing to the account. Both handlers are arrow fields and
    // keep their this when passed as bare callbacks.
    this.deps.showSmoothDialog({
      title: "退出登录",
      body: "退出后需要重新登录才能播放，确定退出当前账号吗？",
      actions: [{ label: "取消" }, { label: "退出登录", accent: true, onPress: this.logout }],
    });
  };

  /**
   * The toast waits for logout to succeed. If it rejects, no toast appears and the rejection
   * reaches the caller through the returned promise.
   */
  readonly logout = (): Promise<void> =>
    this.deps.appState.logout().then(() => this.deps.showToast("已退出登录"));
}

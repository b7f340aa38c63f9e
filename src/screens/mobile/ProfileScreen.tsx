import { useCallback } from "react";
import personSvg from "@material-symbols/svg-400/rounded/person-fill.svg?raw";
import crownSvg from "@material-symbols/svg-400/rounded/workspace_premium-fill.svg?raw";
import historySvg from "@material-symbols/svg-400/rounded/history.svg?raw";
import playlistSvg from "@material-symbols/svg-400/rounded/playlist_play.svg?raw";
import downloadSvg from "@material-symbols/svg-400/rounded/download.svg?raw";
import mailSvg from "@material-symbols/svg-400/rounded/mail.svg?raw";
import commentSvg from "@material-symbols/svg-400/rounded/comment.svg?raw";
import settingsSvg from "@material-symbols/svg-400/rounded/settings.svg?raw";
import chevronSvg from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import { useListenable } from "../../platform/listenable";
import { openPage } from "../../nav";
import { appState } from "../../theme/app_singletons";
import type { AppState } from "../../theme/app_state";
import { Icon } from "../../widgets/Icon";
import { PrimaryButton } from "../../widgets/PrimaryButton";
import { maskPhoneSafe } from "./account/mask_phone";
import type { ScrollController } from "./scroll_controller";
import styles from "./ProfileScreen.module.css";

const ENTRIES = [
  { label: "观看历史", route: "history", icon: historySvg },
  { label: "我的片单", route: "playlists", icon: playlistSvg },
  { label: "我的下载", route: "downloads", icon: downloadSvg },
  { label: "消息中心", route: "messages", icon: mailSvg },
  { label: "我的评论", route: "comments", icon: commentSvg },
  { label: "设置", route: "settings", icon: settingsSvg },
] as const;

type ProfileView = Pick<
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
  const masked = maskPhoneSafe(s.loggedIn ? s.account : "");
  if (!s.loggedIn) return { name: masked, sub: "登录后同步观看记录" };
  return { name: s.nickname || masked, sub: "账号 " + masked };
}

export function membershipLine(s: ProfileView): string {
  if (!s.isVip) return "开通会员，畅享全部片库与高清画质";
  return (s.vipLevel || "会员") + (s.vipUntil ? ` · 有效期至 ${s.vipUntil}` : "");
}

export function ProfileScreen({ controller }: { controller: ScrollController }) {
  useListenable(appState);
  const ref = useCallback((el: HTMLDivElement | null) => controller.ref(el), [controller]);
  const lines = accountLines(appState);
  const stats = [
    { label: "历史", value: appState.historyIds.length, route: "history" },
    { label: "收藏", value: appState.favorites.length, route: "playlists" },
    { label: "下载", value: appState.downloads.length, route: "downloads" },
  ];

  return (
    <div ref={ref} className={styles.screen}>
      <h2 className={styles.heading}>我的</h2>
      <section className={styles.card} aria-label="账号">
        <div className={styles.avatar} aria-hidden="true">
          <Icon svg={personSvg} size={34} />
        </div>
        <div className={styles.who}>
          <div className={styles.name}>{lines.name}</div>
          <div className={styles.sub}>{lines.sub}</div>
        </div>
        {appState.loggedIn ? null : (
          <PrimaryButton label="登录 / 注册" width="auto" height={38} onPress={() => openPage("login")} />
        )}
      </section>

      <div className={styles.stats}>
        {stats.map((s) => (
          <button
            key={s.label}
            type="button"
            className={styles.stat}
            aria-label={`${s.label} ${s.value}`}
            onClick={() => openPage(s.route)}
          >
            <span className={styles.statValue}>{s.value}</span>
            <span className={styles.statLabel}>{s.label}</span>
          </button>
        ))}
      </div>

      <section className={`${styles.vip} ${appState.isVip ? styles.vipOn : ""}`} aria-label="会员">
        <Icon svg={crownSvg} size={28} className={styles.crown} />
        <div className={styles.vipText}>
          <div className={styles.vipTitle}>{appState.isVip ? "尊享会员" : "Tavinu 会员"}</div>
          <div className={styles.vipSub}>{membershipLine(appState)}</div>
        </div>
        {appState.isVip ? (
          <div className={styles.vipActions}>
            <button type="button" className={styles.vipButton} onClick={() => openPage("vipcenter")}>
              会员中心
            </button>
            <button type="button" className={styles.vipGhost} onClick={() => openPage("vip")}>
              续费
            </button>
          </div>
        ) : (
          <button type="button" className={styles.vipButton} onClick={() => openPage("vip")}>
            开通会员
          </button>
        )}
      </section>

      <nav className={styles.entries} aria-label="我的功能">
        {ENTRIES.map((e) => (
          <button key={e.route} type="button" className={styles.entry} onClick={() => openPage(e.route)}>
            <Icon svg={e.icon} size={22} className={styles.entryIcon} />
            <span className={styles.entryLabel}>{e.label}</span>
            <Icon svg={chevronSvg} size={20} className={styles.chevron} />
          </button>
        ))}
      </nav>
    </div>
  );
}

/*
 * Draws the profile tab: account card, counts, membership panel and a menu of further pages.
 * ProfileScreenState supplies the texts and numbers from the app state, while this component
 * chooses which buttons fit the login and membership status. Each button goes through state.open,
 * which passes the route on to openPage, so the screen does no navigation of its own. The scroll
 * controller comes from the parent and is tied to the outer element by a ref.
 */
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
import { usePageState } from "../../platform/page_state";
import { openPage } from "../../nav";
import { appState } from "../../theme/app_singletons";
import { Icon } from "../../widgets/Icon";
import { PrimaryButton } from "../../widgets/PrimaryButton";
import { ProfileScreenState } from "./ProfileScreenState";
import type { ScrollController } from "./scroll_controller";
import styles from "./ProfileScreen.module.css";

/**
 * Menu rows in display order. The route is both the name handed to state.open and the React key,
 * so it has to be unique within this list; the label is only display text.
 */
const ENTRIES = [
  { label: "观看历史", route: "history", icon: historySvg },
  { label: "我的片单", route: "playlists", icon: playlistSvg },
  { label: "我的下载", route: "downloads", icon: downloadSvg },
  { label: "消息中心", route: "messages", icon: mailSvg },
  { label: "我的评论", route: "comments", icon: commentSvg },
  { label: "设置", route: "settings", icon: settingsSvg },
] as const;

export function ProfileScreen({ controller }: { controller: ScrollController }) {
  // The shared app state and the navigation function are passed in here, which leaves the state
  // class free of both singletons.
  const state = usePageState(() => new ProfileScreenState({ appState, openPage }));
  // React calls a changed ref callback with null and then with the element again. Keeping the same
  // function between renders avoids detaching and reattaching the controller each time; a
  // different controller does get a new callback.
  const ref = useCallback((el: HTMLDivElement | null) => controller.ref(el), [controller]);
  // This is the live app state object, not a snapshot, so its fields are read anew on each render.
  const app = state.app;
  // The getter builds a new object on each access; reading it once gives the name and the line
  // below it from the same call.
  const lines = state.lines;

  // The login button appears only while logged out. Members get two buttons, "vipcenter" and
  // "vip", where others get a single one leading to "vip"; the membership flag also switches the
  // panel's style and title.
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
        {app.loggedIn ? null : (
          <PrimaryButton label="登录 / 注册" width="auto" height={38} onPress={() => state.open("login")} />
        )}
      </section>

      <div className={styles.stats}>
        {state.stats.map((s) => (
          <button
            key={s.label}
            type="button"
            className={styles.stat}
            aria-label={`${s.label} ${s.value}`}
            onClick={() => state.open(s.route)}
          >
            <span className={styles.statValue}>{s.value}</span>
            <span className={styles.statLabel}>{s.label}</span>
          </button>
        ))}
      </div>

      <section className={`${styles.vip} ${app.isVip ? styles.vipOn : ""}`} aria-label="会员">
        <Icon svg={crownSvg} size={28} className={styles.crown} />
        <div className={styles.vipText}>
          <div className={styles.vipTitle}>{app.isVip ? "尊享会员" : "Tavinu 会员"}</div>
          <div className={styles.vipSub}>{state.membership}</div>
        </div>
        {app.isVip ? (
          <div className={styles.vipActions}>
            <button type="button" className={styles.vipButton} onClick={() => state.open("vipcenter")}>
              会员中心
            </button>
            <button type="button" className={styles.vipGhost} onClick={() => state.open("vip")}>
              续费
            </button>
          </div>
        ) : (
          <button type="button" className={styles.vipButton} onClick={() => state.open("vip")}>
            开通会员
          </button>
        )}
      </section>

      <nav className={styles.entries} aria-label="我的功能">
        {ENTRIES.map((e) => (
          <button key={e.route} type="button" className={styles.entry} onClick={() => state.open(e.route)}>
            <Icon svg={e.icon} size={22} className={styles.entryIcon} />
            <span className={styles.entryLabel}>{e.label}</span>
            <Icon svg={chevronSvg} size={20} className={styles.chevron} />
          </button>
        ))}
      </nav>
    </div>
  );
}

import { openPage, showSmoothDialog } from "../../nav";
import { appState } from "../../theme/app_singletons";
import { useListenable } from "../../platform/listenable";
import { Icon } from "../../widgets/Icon";
import { showToast } from "../../widgets/toast";
import { maskPhoneSafe } from "../mobile/account/mask_phone";
import { FocusableCard } from "./FocusableCard";
import { icons } from "./icons";
import styles from "./ProfilePage.module.css";

interface ProfileEntry {
  key: string;
  title: string;
  sub: string;
  icon: string;
  accent?: boolean;
  run: () => void;
}

function confirmLogout(): void {
  showSmoothDialog({
    title: "退出登录",
    body: "退出后需要重新登录才能播放，确定退出当前账号吗？",
    actions: [
      { label: "取消" },
      {
        label: "退出登录",
        accent: true,
        onPress: () => {
          void appState.logout().then(() => showToast("已退出登录"));
        },
      },
    ],
  });
}

/** The account: who is signed in (masked), the membership, and the account's pages. */
export function ProfilePage() {
  useListenable(appState);
  const loggedIn = appState.loggedIn;
  const vip = appState.isVip;
  const name = loggedIn ? appState.nickname || "Tavinu用户" : "未登录";
  const account = loggedIn ? maskPhoneSafe(appState.account) : "登录后同步观看记录与收藏";
  const status = vip
    ? `${appState.vipLevel || "会员"} · ${appState.vipUntil ? `有效期至 ${appState.vipUntil}` : "有效"}`
    : "普通用户";

  const entries: ProfileEntry[] = [
    ...(loggedIn
      ? []
      : [
          {
            key: "login",
            title: "登录 / 注册",
            sub: "登录后即可播放",
            icon: icons.login,
            accent: true,
            run: () => openPage("login"),
          },
        ]),
    {
      key: "vip",
      title: vip ? "续费会员" : "开通会员",
      sub: vip ? "延长会员有效期" : "畅享会员片源",
      icon: icons.crown,
      accent: loggedIn && !vip,
      run: () => openPage("vip"),
    },
    {
      key: "vipcenter",
      title: "会员中心",
      sub: "权益与订单",
      icon: icons.diamond,
      run: () => openPage("vipcenter"),
    },
    {
      key: "history",
      title: "观看历史",
      sub: "继续上次的进度",
      icon: icons.history,
      run: () => openPage("history"),
    },
    {
      key: "playlists",
      title: "我的片单",
      sub: "收藏与自建片单",
      icon: icons.playlists,
      run: () => openPage("playlists"),
    },
    {
      key: "messages",
      title: "消息中心",
      sub: "通知与活动",
      icon: icons.mail,
      run: () => openPage("messages"),
    },
    {
      key: "settings",
      title: "设置",
      sub: "播放、外观与青少年模式",
      icon: icons.settings,
      run: () => openPage("settings"),
    },
    ...(loggedIn
      ? [{ key: "logout", title: "退出登录", sub: "切换或退出账号", icon: icons.logout, run: confirmLogout }]
      : []),
  ];

  return (
    <div className={styles.page}>
      <section className={styles.card} aria-label="账号">
        <div className={styles.avatar} aria-hidden="true">
          {loggedIn ? Array.from(name)[0] : <Icon svg={icons.profile} size="60%" />}
        </div>
        <div className={styles.who}>
          <h1 className={styles.name}>{name}</h1>
          <div className={styles.account}>{account}</div>
        </div>
        <div className={styles.membership} data-vip={vip || undefined}>
          <Icon svg={icons.crown} size="1.4em" />
          <span>{status}</span>
        </div>
      </section>
      <div className={styles.grid} data-focus-zone="profile/entries">
        {entries.map((e) => (
          <FocusableCard
            key={e.key}
            debugLabel={`profile-${e.key}`}
            label={e.title}
            className={e.accent ? `${styles.entry} ${styles.accent}` : styles.entry}
            onSelect={e.run}
          >
            <span className={styles.entryIcon}>
              <Icon svg={e.icon} size="100%" />
            </span>
            <span className={styles.entryText}>
              <span className={styles.entryTitle}>{e.title}</span>
              <span className={styles.entrySub}>{e.sub}</span>
            </span>
            <Icon svg={icons.chevron} size="1.4em" className={styles.chevron} />
          </FocusableCard>
        ))}
      </div>
    </div>
  );
}

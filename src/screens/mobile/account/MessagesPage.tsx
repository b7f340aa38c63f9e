/*
 * Renders the message list from a MessagesPageState, which is given the app state, the message
 * source, a reload call and a way to the login page. The state decides what is unread and whether
 * a reload is running; this component only turns that into rows, placeholders or a sign-in prompt
 * and sends taps back to it.
 */
import celebrationSvg from "@material-symbols/svg-400/rounded/celebration.svg?raw";
import premiumSvg from "@material-symbols/svg-400/rounded/workspace_premium.svg?raw";
import shieldSvg from "@material-symbols/svg-400/rounded/shield.svg?raw";
import notificationsSvg from "@material-symbols/svg-400/rounded/notifications.svg?raw";
import inboxSvg from "@material-symbols/svg-400/rounded/inbox.svg?raw";
import { appConfigRepository } from "../../../data/config_repository";
import { ExtraData } from "../../../data/extra_data";
import { usePageState } from "../../../platform/page_state";
import { openPage } from "../../../nav";
import { appState } from "../../../theme/app_singletons";
import { Icon } from "../../../widgets/Icon";
import { ListSkeleton } from "../../../widgets/skeletons";
import { StateBox } from "../../../widgets/StateBox";
import { StateListPage } from "../../../widgets/StateListPage";
import { MessagesPageState } from "./MessagesPageState";
import styles from "./MessagesPage.module.css";

/**
 * Keyed by the icon name a message carries. A name missing here falls back to the bell icon where
 * the row is drawn, so a new name does not break the list.
 */
const ICONS: Record<string, string> = {
  celebration: celebrationSvg,
  workspace_premium: premiumSvg,
  shield: shieldSvg,
};

/** The signed-in user's messages; a tap marks one read, the header action all of them. */
export function MessagesPage(_props: { args?: unknown }) {
  // Dependencies are handed in rather than imported by the state class, which is what lets the
  // tests drive it with fakes.
  const state = usePageState(
    () =>
      new MessagesPageState({
        appState,
        extra: ExtraData,
        reload: () => appConfigRepository.loadMessages(),
        openLogin: () => openPage("login"),
      }),
  );

  // Feeds the header button, which is disabled at 0 and left out altogether when signed out.
  const unread = state.unreadCount;
  const action = state.loggedIn ? (
    <button
      type="button"
      className={styles.markAll}
      disabled={unread === 0}
      onClick={() => state.markAllRead()}
    >
      全部已读
    </button>
  ) : undefined;

  // Fetching a list that start-up could not load yet (a sign-in since): placeholders, not "no messages".
  const waiting = state.loggedIn && state.reloading && state.messages.length === 0;
  // The order of the cases matters: placeholders come first, then messages, then the sign-in
  // prompt. A reload with three messages already present is not waiting, so those rows stay
  // visible while it runs.
  const rows = waiting
    ? [<ListSkeleton key="loading" />]
    : state.loggedIn
      ? state.messages.map((m) => {
          // Asked of the state rather than read from m.unread, because a message read on this
          // device can still carry unread as true.
          const isUnread = state.isUnread(m);
          return (
            <button
              key={m.id}
              type="button"
              className={`${styles.row} ${isUnread ? styles.unread : ""}`}
              onClick={() => state.markRead(m)}
            >
              <span className={styles.icon}>
                <Icon svg={ICONS[m.icon] ?? notificationsSvg} size={22} />
              </span>
              <span className={styles.text}>
                <span className={styles.titleLine}>
                  <span className={styles.title}>{m.title}</span>
                  {m.time ? <span className={styles.time}>{m.time}</span> : null}
                </span>
                <span className={styles.desc}>{m.desc}</span>
              </span>
              {isUnread ? (
                <span className={styles.dot}>
                  <span className="sr-only">未读</span>
                </span>
              ) : null}
            </button>
          );
        })
      : [
          <StateBox
            key="login"
            icon={inboxSvg}
            title="登录后查看消息"
            message="系统通知与会员消息会显示在这里"
            actionLabel="去登录"
            onAction={() => state.login()}
          />,
        ];

  // The empty notice needs a signed-in user and no pending first load. Without those conditions it
  // would apply while placeholders or the sign-in prompt are the rows to show.
  return (
    <StateListPage
      title="消息"
      action={action}
      empty={state.loggedIn && !waiting && state.messages.length === 0}
      emptyIcon={inboxSvg}
      emptyTitle="暂无消息"
      emptyHint="新的通知会第一时间出现在这里"
      onRefresh={() => void state.refresh()}
    >
      {rows}
    </StateListPage>
  );
}

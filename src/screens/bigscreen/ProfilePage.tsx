/*
 * Draws the account card and a grid of focusable cards from one ProfilePageState, with no account
 * logic in the markup. The getters are read during render, so the page shows the account as it
 * stood at that render. Selecting a card calls its entry's run, which opens a page or, for signing
 * out, brings up a dialog first.
 */
import { openPage, showSmoothDialog } from "../../nav";
import { appState } from "../../theme/app_singletons";
import { usePageState } from "../../platform/page_state";
import { Icon } from "../../widgets/Icon";
import { showToast } from "../../widgets/toast";
import { FocusableCard } from "./FocusableCard";
import { ProfilePageState } from "./ProfilePageState";
import { icons } from "./icons";
import styles from "./ProfilePage.module.css";

/** The account: who is signed in (masked), the membership, and the account's pages. */
export function ProfilePage() {
  // The page functions go in as dependencies, so the state class imports nothing but types from
  // the nav module and a test can hand it fakes.
  const state = usePageState(
    () => new ProfilePageState({ appState, openPage, showSmoothDialog, showToast: (t) => showToast(t) }),
  );
  const loggedIn = state.loggedIn;
  // Written below as vip || undefined: React would render a false data attribute as
  // data-vip="false", which a bare attribute selector still matches, while undefined leaves it
  // off.
  const vip = state.isVip;
  // Never empty, so the avatar has a character to show: a signed-in account without a nickname
  // gives "T" from "Tavinu用户". Array.from splits by code point, so a leading emoji is not cut in
  // half.
  const name = state.name;
  return (
    <div className={styles.page}>
      <section className={styles.card} aria-label="账号">
        <div className={styles.avatar} aria-hidden="true">
          {loggedIn ? Array.from(name)[0] : <Icon svg={icons.profile} size="60%" />}
        </div>
        <div className={styles.who}>
          <h1 className={styles.name}>{name}</h1>
          <div className={styles.account}>{state.account}</div>
        </div>
        <div className={styles.membership} data-vip={vip || undefined}>
          <Icon svg={icons.crown} size="1.4em" />
          <span>{state.status}</span>
        </div>
      </section>
      <div className={styles.grid}>
        {state.entries.map((e) => (
          <FocusableCard
            key={e.key}
            debugLabel={`profile-${e.key}`}
            label={e.title}
            className={e.accent ? `${styles.entry} ${styles.accent}` : styles.entry}
            onSelect={e.run}
          >
            <span className={styles.entryIcon}>
              <Icon svg={icons[e.icon]} size="100%" />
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

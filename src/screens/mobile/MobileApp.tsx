import { startTransition, useEffect, useState, type ReactNode } from "react";
import type { Film } from "../../data/film";
import { MockData } from "../../data/mock_data";
import { useListenable } from "../../platform/listenable";
import { usePageState } from "../../platform/page_state";
import { prefetchPlay, showOverlay } from "../../nav";
import { ToastMessage } from "../../widgets/ToastMessage";
import { warmPlayer } from "../player/warm";
import { DiscoverScreen } from "./DiscoverScreen";
import { DownloadScreen } from "./DownloadScreen";
import { FilmDetailSheet } from "./FilmDetailSheet";
import { HomeScreen } from "./HomeScreen";
import { MobileAppState } from "./MobileAppState";
import { ProfileScreen } from "./ProfileScreen";
import { ReelsScreen } from "./ReelsScreen";
import { TabBar, TABS, tabButtonId, tabPanelId } from "./TabBar";
import styles from "./MobileApp.module.css";

/** Gets the player and the backend ready while the user looks at the detail sheet. */
export function warmPlayback(film: Film): void {
  prefetchPlay(film, 1);
  void warmPlayer();
}

/** Lays the detail sheet over the whole interface; back, a tap outside or a drag down close it. */
export function presentDetail(film: Film, onPlay: (episode: number) => void): void {
  showOverlay((handle) => (
    <FilmDetailSheet film={film} onPlay={onPlay} onClose={handle.close} onOpened={warmPlayback} />
  ));
}

/** The root of the phone interface: five kept-alive tabs, the tab bar and the shell toast. */
export function MobileApp({ play }: { play: (film: Film, episode: number) => void }) {
  const state = usePageState(() => new MobileAppState({ catalogue: MockData, presentDetail, play }));
  useListenable(MockData);

  // The tabs behind the shown one are built right after its first frame, as an interruptible render, so
  // they do not hold back the first screen the user sees. A tab shown before then is kept from then on.
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(() => state.buildHiddenTabsSoon(() => startTransition(() => setAllBuilt(true))), [state]);

  const screens: ReactNode[] = [
    <HomeScreen
      key="home"
      channels={MockData.channels}
      channelIndex={state.channelIndex}
      onChannel={state.onChannel}
      onOpen={state.openDetail}
      onPlay={state.playFirst}
      onToast={state.showToast}
      controller={state.homeScroll}
    />,
    <ReelsScreen key="reels" pager={state.reelsPager} onOpen={state.openDetail} onPlay={state.playFirst} />,
    <DiscoverScreen key="discover" onOpen={state.openDetail} controller={state.discoverScroll} />,
    <DownloadScreen key="download" onOpen={state.openDetail} controller={state.downloadScroll} />,
    <ProfileScreen key="profile" controller={state.profileScroll} />,
  ];

  return (
    <div className={styles.app}>
      <main className={styles.body}>
        {screens.map((screen, i) => {
          const shown = i === state.tabIndex;
          return (
            <section
              key={TABS[i].label}
              id={tabPanelId(i)}
              role="tabpanel"
              aria-labelledby={tabButtonId(i)}
              className={`${styles.panel} ${shown ? "" : styles.hidden}`}
              inert={!shown}
              aria-hidden={!shown}
            >
              {allBuilt || state.visited.has(i) ? screen : null}
            </section>
          );
        })}
        <div className={styles.toast} role="status" aria-live="polite">
          {state.toastText ? <ToastMessage key={state.toastText} text={state.toastText} /> : null}
        </div>
      </main>
      <TabBar tabIndex={state.tabIndex} onTap={state.onTabTap} />
    </div>
  );
}

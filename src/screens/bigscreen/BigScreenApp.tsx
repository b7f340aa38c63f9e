/*
 * Joins the rail, the scrolling main area and the overlays around one BigScreenAppState. A rail
 * press goes to state.select, which changes the shown page or opens a route, and the render then
 * builds the page from state.selected. The main element is kept in state, so the channel page
 * receives it as its scroller and the scroll reset can reach it. Film cards open the detail
 * through showOverlay, and playing goes through a ref to the newest play callback.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { usePageState } from "../../platform/page_state";
import type { Film } from "../../data/film";
import { MockData } from "../../data/mock_data";
import { navigatorKey, openPage, showOverlay } from "../../nav";
import { appState } from "../../theme/app_singletons";
import { useListenable } from "../../platform/listenable";
import { BigScreenAppState } from "./BigScreenAppState";
import { CarDetailOverlay } from "./CarDetailOverlay";
import { ChannelPage } from "./ChannelPage";
import { HomePage, type HomeActions } from "./HomePage";
import { ProfilePage } from "./ProfilePage";
import { SideRail } from "./SideRail";
import { scaleStyle, useBigScreenUnit } from "./scale";
import styles from "./BigScreenApp.module.css";

export type PlayAction = (film: Film, episode: number) => void;

/**
 * The car big-screen interface: a side rail and the page of the chosen entry beside it, driven by a D-pad
 * (arrows, select, back) as well as by touch and mouse.
 */
export function BigScreenApp({ play }: { play: PlayAction }) {
  const state = usePageState(
    () => new BigScreenAppState({ catalogue: MockData, appState, openPage, stack: navigatorKey }),
  );
  // The rail entries are computed from these two stores at render time, while the state itself
  // notifies on a change of selection; channel and sign-in changes need their own subscription
  // here.
  useListenable(MockData);
  useListenable(appState);
  const unit = useBigScreenUnit();
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // An open detail overlay keeps the closure from the render that opened it. Going through the ref
  // lets it call the play prop of the latest commit instead of an outdated one.
  const playRef = useRef(play);
  useLayoutEffect(() => {
    playRef.current = play;
  });

  // Marks the document while the big screen is shown, for the focus ring of the pages opened over it.
  useEffect(() => {
    const html = document.documentElement;
    html.setAttribute("data-bigscreen", "");
    return () => html.removeAttribute("data-bigscreen");
  }, []);
  useEffect(() => {
    document.documentElement.style.setProperty("--bs-unit", `${unit}px`);
    return () => {
      document.documentElement.style.removeProperty("--bs-unit");
    };
  }, [unit]);

  // Can differ from state.selectedKey: once a chosen channel has left the catalogue this is the
  // home entry, so the keys and labels below use this value.
  const selected = state.selected;
  // The same main element serves every page, so its scroll offset would carry over to the next
  // one. A layout effect resets it before the browser paints.
  useLayoutEffect(() => {
    if (scroller) scroller.scrollTop = 0;
  }, [selected.key, scroller]);

  const openDetail = (film: Film) => {
    showOverlay((h) => (
      <CarDetailOverlay film={film} close={h.close} play={(f, ep) => playRef.current(f, ep)} />
    ));
  };

  const actions: HomeActions = {
    onOpen: openDetail,
    onPlay: (film, ep) => playRef.current(film, ep),
    onChannel: state.openChannel,
    openPage,
  };

  // The key makes React mount a fresh page per entry; without it, going from one channel to
  // another would reuse the ChannelPage instance and its state.
  let page;
  if (selected.page.kind === "channel") {
    page = (
      <ChannelPage
        key={selected.key}
        channel={selected.page.channel}
        scroller={scroller}
        onOpen={openDetail}
      />
    );
  } else if (selected.page.kind === "profile") {
    page = <ProfilePage key={selected.key} />;
  } else {
    page = <HomePage key={selected.key} actions={actions} />;
  }

  return (
    <div ref={state.focus.setRoot} className={styles.root} style={scaleStyle(unit)} data-theme="dark">
      <SideRail
        ref={state.focus.setRail}
        entries={state.entries}
        selectedKey={selected.key}
        onSelect={state.select}
        unit={unit}
      />
      <main
        ref={setScroller}
        className={styles.page}
        data-focus-zone={`page:${selected.key}`}
        aria-label={selected.label}
      >
        {page}
      </main>
    </div>
  );
}

import { useEffect, useLayoutEffect, useRef, useState } from "react";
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
import { createKeyRouter } from "./bigscreen_keys";
import { SpatialNavigator, isRepeatedKey } from "./focus_navigation";
import { FocusZoneMemory, findCard } from "./focus_zones";
import { scaleStyle, useBigScreenUnit } from "./scale";
import styles from "./BigScreenApp.module.css";

export type PlayAction = (film: Film, episode: number) => void;

/**
 * The car big-screen interface: a side rail and the page of the chosen entry beside it, driven by a D-pad
 * (arrows, select, back) as well as by touch and mouse.
 */
export function BigScreenApp({ play }: { play: PlayAction }) {
  const [state] = useState(() => new BigScreenAppState({ catalogue: MockData, appState, openPage }));
  const [memory] = useState(() => new FocusZoneMemory());
  useListenable(state);
  useListenable(MockData);
  useListenable(appState);
  const unit = useBigScreenUnit();
  const rootRef = useRef<HTMLDivElement>(null);
  const railRef = useRef<HTMLElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const playRef = useRef(play);
  useLayoutEffect(() => {
    playRef.current = play;
  });

  const focusRail = () => {
    const rail = railRef.current;
    if (!rail) return;
    const label = memory.lastIn("rail");
    const target =
      (label ? findCard(rail, label) : null) ??
      rail.querySelector<HTMLElement>('[aria-current="page"]') ??
      rail.querySelector<HTMLElement>("[data-focus-label]");
    target?.focus({ preventScroll: true });
  };

  useEffect(() => {
    const moveAtRoot = (e: KeyboardEvent): boolean => {
      const root = rootRef.current;
      if (!root) return false;
      const nav = SpatialNavigator.instance;
      const from = nav.current?.element ?? null;
      const before = document.activeElement;
      const remembered = memory.snapshot();
      const consumed = nav.handleKey(e);
      const after = document.activeElement;
      // Coming back into a zone (the rail, a page, a row) lands on the card last focused there.
      if (after instanceof HTMLElement && after !== before && root.contains(after)) {
        const land = memory.landing(remembered, from && root.contains(from) ? from : null, after);
        if (land !== after) land.focus({ preventScroll: true });
      }
      return consumed;
    };
    const route = createKeyRouter({ stack: navigatorKey, moveAtRoot, backAtRoot: focusRail });
    // The router must hear a key last, after the pages over the big screen (the player seeks with the arrows
    // and leaves on Escape) and the page stack (Escape closes a sheet) had their say: each key moves it to the
    // end of the window's listeners before the key gets there.
    const queue = () => {
      window.removeEventListener("keydown", route);
      window.addEventListener("keydown", route);
    };
    // Every key-up clears its key in the repeat filter, wherever the focus is.
    const onKeyUp = (e: KeyboardEvent) => {
      isRepeatedKey(e);
    };
    document.addEventListener("keydown", queue, true);
    document.addEventListener("keyup", onKeyUp, true);
    return () => {
      document.removeEventListener("keydown", queue, true);
      document.removeEventListener("keyup", onKeyUp, true);
      window.removeEventListener("keydown", route);
    };
    // focusRail reads refs only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [memory]);

  // When everything over the big screen has closed (the detail overlay, a sub-page, the player), the focus
  // returns to the card that had it, unless it already went somewhere on the big screen.
  useEffect(
    () =>
      navigatorKey.subscribe(() => {
        if (navigatorKey.entries.length > 0) return;
        requestAnimationFrame(() => {
          const root = rootRef.current;
          if (!root || navigatorKey.entries.length > 0) return;
          const active = document.activeElement;
          if (active && active !== document.body && !active.hasAttribute("data-entry")) return;
          SpatialNavigator.instance.current?.requestFocus();
        });
      }),
    [],
  );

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

  const selected = state.selected;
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
    onChannel: (name) => {
      if (!state.showChannel(name)) return false;
      // The card that was pressed has gone with the home: the focus moves to the channel's rail entry.
      requestAnimationFrame(focusRail);
      return true;
    },
    openPage,
  };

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
    <div
      ref={rootRef}
      className={styles.root}
      style={scaleStyle(unit)}
      data-theme="dark"
      onFocus={(e) => memory.record(e.target)}
    >
      <SideRail
        ref={railRef}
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

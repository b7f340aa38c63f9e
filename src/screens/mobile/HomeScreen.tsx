import { startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import sparkSvg from "@material-symbols/svg-400/rounded/explore.svg?raw";
import type { Film } from "../../data/film";
import { MockData, type Rail } from "../../data/mock_data";
import { useListenable } from "../../platform/listenable";
import { usePageState } from "../../platform/page_state";
import { openPage, showSmoothDialog } from "../../nav";
import { appState } from "../../theme/app_singletons";
import type { EntryHandle } from "../../widgets/page_stack";
import { PullToRefresh } from "../../widgets/PullToRefresh";
import { StateBox } from "../../widgets/StateBox";
import { CollectionRail } from "./CollectionRail";
import { ContinueRail } from "./ContinueRail";
import { Hero } from "./Hero";
import { HomeScreenState } from "./HomeScreenState";
import { MobileChannelFeedPage } from "./MobileChannelFeedPage";
import { MoodGrid } from "./MoodGrid";
import { PosterRail } from "./PosterRail";
import { RankRail } from "./RankRail";
import type { ScrollController } from "./scroll_controller";
import { SectionTitleOnly } from "./SectionTitleOnly";
import { CastOptions, TopNav } from "./TopNav";
import { clamp, useBoxSize } from "./use_box_size";
import styles from "./HomeScreen.module.css";

/** The cast dialog: picking the current device again, or "断开连接", disconnects. */
export function openCastDialog(): void {
  let handle: EntryHandle | null = null;
  const pick = (next: string) => {
    appState.setCastDevice(next);
    handle?.close();
  };
  handle = showSmoothDialog({
    title: "选择投屏设备",
    body: <CastOptions current={appState.castDevice} onPick={pick} />,
    actions: [],
  });
}

/**
 * How many rails can show on the first screen of a box this tall: below about 840 px the navigation, the
 * banner (52% of the height) and the continue-watching row fill it.
 */
function firstScreenRails(height: number): number {
  return height < 840 ? 0 : 1;
}

export function HomeScreen({
  channels,
  channelIndex,
  onChannel,
  onOpen,
  onPlay,
  onToast,
  controller,
}: {
  channels: readonly string[];
  channelIndex: number;
  onChannel: (index: number) => void;
  onOpen: (film: Film) => void;
  onPlay: (film: Film) => void;
  onToast: (text: string) => void;
  controller: ScrollController;
}) {
  const state = usePageState(() => new HomeScreenState({ catalogue: MockData, appState, onToast }));
  // The shell's inputs are taken over while rendering, so a new channel shows its first banner at once.
  state.setInputs([...channels], channelIndex);
  useListenable(MockData);
  useListenable(appState);

  // The rails below the first screen are built right after the home's first frame, as an interruptible
  // render, so they do not hold that frame back; once built they stay.
  const [belowBuilt, setBelowBuilt] = useState(false);
  useEffect(() => state.buildBelowSoon(() => startTransition(() => setBelowBuilt(true))), [state]);

  const boxRef = useRef<HTMLDivElement>(null);
  // The window less the tab bar (its 60 px row and 1 px border): the size the box gets on a phone, so the
  // first frame is laid out once, not again for the measured size.
  const size = useBoxSize(boxRef, { width: window.innerWidth, height: window.innerHeight - 61 });
  const hostRef = useCallback(
    (el: HTMLDivElement | null) =>
      controller.ref((el?.firstElementChild as HTMLElement | null | undefined) ?? null),
    [controller],
  );

  const topNav = (
    <TopNav
      channels={channels}
      channelIndex={channelIndex}
      onChannel={onChannel}
      castDevice={appState.castDevice}
      onMessages={() => openPage("messages")}
      onCast={openCastDialog}
      onSearch={() => openPage("search")}
    />
  );

  if (channelIndex !== 0) {
    return (
      <div ref={boxRef} className={styles.screen}>
        <div className={styles.topGap} />
        {topNav}
        <MobileChannelFeedPage key={state.channelName} channel={state.channelName} onOpen={onOpen} />
      </div>
    );
  }

  const heroes = state.heroes;
  const hero = state.currentHero;
  const rails = state.feed.rails;
  const width = size.width;
  const railContent = (w: ReturnType<typeof state.railWidget>): ReactNode => {
    if (w.kind === "rank")
      return <RankRail ids={w.ids} title={w.title} width={width} catalogue={MockData} onOpen={onOpen} />;
    if (w.kind === "mood") return <MoodGrid moods={MockData.moods} width={width} onToast={onToast} />;
    return <PosterRail ids={w.ids} title={w.title} width={width} catalogue={MockData} onOpen={onOpen} />;
  };
  // Rails below the first screen are laid out and painted only when they come near it.
  const renderRail = (rail: Rail, i: number): ReactNode => (
    <div key={i} className={styles.deferred}>
      {railContent(state.railWidget(rail))}
    </div>
  );

  return (
    <div ref={boxRef} className={styles.screen}>
      <div ref={hostRef} className={styles.fill}>
        <PullToRefresh onRefresh={state.refresh} className={styles.scroller}>
          <div className={styles.topGap} />
          {topNav}
          {hero ? (
            <Hero
              film={hero}
              height={clamp(0.52 * size.height, 320, 460)}
              count={heroes.length}
              index={state.heroIndex % heroes.length}
              saved={state.isSaved(hero.id)}
              onPlay={() => onPlay(hero)}
              onToggleSaved={() => state.toggleSaved(hero.id)}
            />
          ) : null}
          <ContinueRail
            width={width}
            appState={appState}
            catalogue={MockData}
            onOpen={onOpen}
            onDiscover={() => openPage("search")}
          />
          {rails.length === 0 ? (
            <StateBox
              icon={sparkSvg}
              title="暂无推荐内容"
              message="换个频道看看，或稍后再来"
              actionLabel="切换到精选"
              onAction={() => onChannel(0)}
            />
          ) : (
            (belowBuilt ? rails : rails.slice(0, firstScreenRails(size.height))).map(renderRail)
          )}
          {belowBuilt ? (
            <div className={styles.deferred}>
              <SectionTitleOnly />
              <CollectionRail
                collections={MockData.collectionsHome}
                width={width}
                onTap={() => onToast("打开编辑精选片单")}
              />
            </div>
          ) : null}
          <div className={styles.bottomGap} />
        </PullToRefresh>
      </div>
    </div>
  );
}

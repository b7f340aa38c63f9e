/*
 * Draws the full-screen player from a PlayerPageState and passes taps, keys and button presses
 * back to it. The state is built on the given deps or on the browser's services, is started before
 * the first paint, and decides by its phase, lock and control flags which layers appear. Effects
 * connect it to what lies outside React: the controller's video element, full-screen changes,
 * window keys, focus and whether the page is on top of the stack. A press calls a state method,
 * and the page then draws the state's new values.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { safeReport } from "../../data/api_client";
import { MockData } from "../../data/mock_data";
import { playRepository } from "../../data/play_repository";
import { resolvePlayTicket } from "../../nav";
import { appState } from "../../theme/app_singletons";
import { haptics } from "../../platform/haptics";
import { htmlVideoControllerFactory } from "../../platform/html_video_controller.ts";
import { appLifecycle } from "../../platform/lifecycle";
import { useListenable } from "../../platform/listenable.ts";
import { mediaSession } from "../../platform/media_session.ts";
import { usePageState } from "../../platform/page_state.ts";
import { pictureInPicture } from "../../platform/picture_in_picture.ts";
import { systemUi } from "../../platform/system_ui";
import { screenWakeLock } from "../../platform/wake_lock.ts";
import { Icon } from "../../widgets/Icon";
import { usePageClose, usePageEntry } from "../../widgets/PageStackView";
import { showToast } from "../../widgets/toast";
import { ToastMessage } from "../../widgets/ToastMessage";
import { DanmuInputBar } from "./DanmuInputBar.tsx";
import { DanmuStream } from "./DanmuStream.tsx";
import { GestureHalf } from "./GestureHalf.tsx";
import { openQualitySheet, openSpeedSheet } from "./PlayerChoiceSheets.tsx";
import { BottomControls, CenterButtons, SeekBubble, TopBar } from "./PlayerControls.tsx";
import { PlayerErrorBox } from "./PlayerErrorBox.tsx";
import type { HeadStartPort } from "./PlaybackSession.ts";
import { PlayerPageState, type PlayerFilm, type PlayerPageDeps } from "./PlayerPageState.ts";
import { openEpisodeSheet, openFitSheet, openSourceSheet } from "./PlayerSheets.tsx";
import { watchRepository } from "../../data/watch_repository";
import { watchSettings } from "../../theme/watch_settings";
import { takeHeadStart } from "./warm.ts";
import { WatchingOverlay } from "./WatchingOverlay.tsx";
import { PlayerSkeleton } from "./PlayerSkeleton.tsx";
import { PlayerFocus } from "./player_focus.ts";
import { icons } from "./player_icons.ts";
import { PlayerKeys } from "./player_keys.ts";
import type { VideoController } from "../../platform/video_controller.ts";
import styles from "./PlayerPage.module.css";

export { warmPlayer } from "./warm.ts";

/**
 * Gathers the process-wide services for a page opened without deps. Closing comes in as an
 * argument because it is obtained through a hook, which only the component can call.
 */
function browserDeps(popPage: () => void): PlayerPageDeps & HeadStartPort {
  return {
    takeHeadStart,
    resolvePlayTicket,
    playRepository,
    appState,
    mockData: MockData,
    haptics,
    systemUi,
    createController: htmlVideoControllerFactory,
    watch: { repository: watchRepository, settings: watchSettings },
    safeReport,
    popPage,
    showToast,
    lifecycle: appLifecycle,
    // This and the full-screen checks are functions, so they read the window at the moment of the
    // call and not once when the page opens.
    screenWidth: () => window.innerWidth,
    isDocumentFullscreen: () => !!document.fullscreenElement,
    canFullscreen: () => document.fullscreenEnabled,
    mediaSession,
    wakeLock: screenWakeLock,
    pictureInPicture,
  };
}

/** Mounts the controller's own video element; the picture is fitted by CSS alone. */
function VideoSurface({
  controller,
  fit,
  visible,
}: {
  controller: VideoController;
  fit: string;
  visible: boolean;
}) {
  const host = useRef<HTMLDivElement>(null);
  // A controller may have no element, in which case the host div stays empty and both effects do
  // nothing.
  const el = controller.element;
  // The controller owns the element and React knows nothing of it, so it is appended by hand. A
  // new controller brings a new element: the cleanup takes the old one out first, then the new one
  // goes in.
  useLayoutEffect(() => {
    const h = host.current;
    if (!h || !el) return;
    el.className = styles.video;
    h.appendChild(el);
    return () => {
      // removeChild throws when the element is no longer a child of this host, for instance after
      // another host has taken it over.
      if (el.parentNode === h) h.removeChild(el);
    };
  }, [el]);
  // Kept apart from the mounting effect so that a new fit only changes the style; taking a video
  // element out of the document and putting it back can interrupt playback.
  useLayoutEffect(() => {
    if (el) el.style.objectFit = fit;
  }, [el, fit]);
  // Hidden with visibility and not unmounted, so the element is already in place and laid out
  // while the first frame is loading.
  return <div ref={host} className={styles.picture} style={{ visibility: visible ? undefined : "hidden" }} />;
}

/**
 * The film, episode and quality describe where the page starts. The state holds its own episode
 * and quality from then on, and the drawing reads those, not the props.
 */
export interface PlayerPageProps {
  film: PlayerFilm;
  ep: number;
  quality: string;
  /** Replaces the process-wide services (tests). */
  deps?: PlayerPageDeps;
}

/** The full-screen player; always dark. */
export function PlayerPage({ film, ep, quality, deps }: PlayerPageProps) {
  const close = usePageClose();
  const entry = usePageEntry();
  // Rendered outside a page stack there is no entry, and the page counts as the active one;
  // otherwise its keys would never be connected.
  const active = entry ? entry.active : true;
  const state = usePageState(() => new PlayerPageState({ film, ep, quality }, deps ?? browserDeps(close)));
  // Started once committed, before the first paint rather than after it: the stream's requests go out
  // a frame earlier (the page's own start after the paint then finds it started).
  useLayoutEffect(() => state.start(), [state]);
  useListenable(appState);
  // Done during the first render and not in an effect, so the first drawing already has the right
  // layout for the width. The null check keeps later renders from setting it again.
  if (state.narrow === null) state.setNarrow(window.innerWidth);
  const root = useRef<HTMLDivElement>(null);
  // The root is passed as a function because the ref is still null at this point. The useState
  // initialiser keeps one focus object, and below it one key handler, for the life of the page.
  const [focus] = useState(() => new PlayerFocus(() => root.current));
  const [keys] = useState(() => new PlayerKeys(state, focus));

  useEffect(() => {
    // Full screen entered or left by the browser itself (its Esc) must show on the control too.
    const onChange = () => state.fullscreenChanged(!!document.fullscreenElement);
    document.addEventListener("fullscreenchange", onChange);
    return () => document.removeEventListener("fullscreenchange", onChange);
  }, [state]);

  useEffect(() => {
    // With a sheet or another page on top the listeners are gone, so keys pressed there do not
    // also pause or seek the player.
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      // Only a key the player took loses its default. One it turned down keeps the browser's own
      // effect, such as Enter clicking the focused button or Space typing into the danmu input.
      if (keys.keyDown(e)) e.preventDefault();
    };
    const onUp = (e: KeyboardEvent) => keys.keyUp(e);
    // When the window loses the focus, the keyup of a held key is delivered elsewhere, so whatever
    // is remembered about it has to be dropped here.
    const onBlur = () => keys.reset();
    window.addEventListener("keydown", onKey);
    window.addEventListener("keyup", onUp);
    window.addEventListener("blur", onBlur);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("keyup", onUp);
      window.removeEventListener("blur", onBlur);
      // The same holds when a page on top becomes active while a key is down: its keyup would come
      // after the listener was removed.
      keys.reset();
    };
  }, [keys, active]);

  // A sheet over the player keeps the controls (and the control that opened it) in place on the big screen.
  useEffect(() => {
    state.setCovered(!active);
  }, [state, active]);

  // The control the state wants focused (the controls came back, the lock pill), once it is drawn.
  const focusRequest = state.focusRequest;
  // The effect depends on the request object and not only on its key, so a new request for the
  // same control focuses it again. A layout effect runs once the control is in the document,
  // before the paint.
  useLayoutEffect(() => {
    if (focusRequest) focus.focus(focusRequest.key);
  }, [focus, focusRequest]);

  // A control that went away with the focus (the error box, the lock) lets go of the controls.
  useLayoutEffect(() => {
    if (!focus.current()) state.noteControlFocus(null);
  });

  // Back from the login or membership page the gate opened: a changed sign-in asks for the ticket again.
  useEffect(() => {
    // This also runs when the page first mounts as the active one, not only on a return. The
    // promise is not awaited, since the effect has nothing to do with its result.
    if (active) void state.returnedToTop();
  }, [state, active]);

  const failed = state.phase === "failed";
  // The two phases before ready share one cover. Ready and failed are the others, so outside
  // failed and loading the picture is showing.
  const loading = state.phase === "pageLoading" || state.phase === "firstFrame";
  const c = state.controller;
  // Given deps replace the global services here too, so a test's cast and haptics reach the bars.
  const cast = deps ? deps.appState.cast : appState.cast;
  const hapticsFor = deps ? deps.haptics : haptics;
  const sheets = {
    showEpisodes: () => openEpisodeSheet(state),
    showSources: () => openSourceSheet(state),
    showFitMode: () => openFitSheet(state),
    showQualities: () => openQualitySheet(state),
    showSpeeds: () => openSpeedSheet(state),
  };
  // Maps hintX from the range -1 to 1 onto 0 to 1. A skip back sets -0.5, which gives 0.25: the
  // hint is placed at 25% of the width and moved left by 25% of its own width. With that pairing,
  // even a value at either end keeps the box inside the screen.
  const hintAt = (state.hintX + 1) / 2;

  return (
    <div
      ref={root}
      className={state.bigScreen ? `${styles.root} ${styles.big}` : styles.root}
      data-theme="dark"
      aria-label="播放器"
      role="region"
      onFocus={(e) => state.noteControlFocus(focus.note(e.target))}
      onClick={(e) => {
        // After a pointer click the button lets go of the focus, so Space and the arrows act on the player.
        if (e.detail > 0 && document.activeElement instanceof HTMLButtonElement)
          document.activeElement.blur();
      }}
    >
      {c ? <VideoSurface controller={c} fit={state.fit} visible={state.phase === "ready"} /> : null}
      <div className={styles.vignette} aria-hidden="true" />
      {!state.locked && !failed ? (
        <div className={styles.gestures}>
          <GestureHalf
            label="双击后退 10 秒，长按 2 倍速"
            onTap={() => state.wake()}
            onDoubleTap={() => state.skip(-10)}
            onLongPressStart={() => state.startSpeedHold()}
            onLongPressEnd={() => state.endSpeedHold()}
          />
          <GestureHalf
            label="双击快进 10 秒，长按 2 倍速"
            onTap={() => state.wake()}
            onDoubleTap={() => state.skip(10)}
            onLongPressStart={() => state.startSpeedHold()}
            onLongPressEnd={() => state.endSpeedHold()}
          />
        </div>
      ) : null}
      <DanmuStream
        texts={state.danmuTexts}
        generation={state.danmuGen}
        sentCount={state.danmuSent}
        hidden={!state.danmuOn || failed}
        prefs={state.watchSettings.danmu}
      />
      {state.controlsVisible && !state.locked && !failed ? <CenterButtons state={state} /> : null}
      {state.muted && !failed && !loading ? (
        <div data-player-row="notice">
          <button
            type="button"
            className={styles.unmute}
            data-focus-key="unmute"
            onClick={() => state.unmute()}
          >
            <Icon svg={icons.volumeOff} size={18} />
            点击开启声音
          </button>
        </div>
      ) : null}
      {state.controlsVisible && !failed ? (
        <TopBar state={state} cast={cast} onBack={() => state.back()} />
      ) : null}
      {!failed ? (
        <div className={styles.bottom}>
          <WatchingOverlay state={state} />
          {state.seekBubble && !state.locked ? <SeekBubble state={state} /> : null}
          {state.danmuInputOpen && !state.locked ? (
            <div data-player-row="danmu">
              <DanmuInputBar
                value={state.danmuInput}
                sending={state.danmuSending}
                onChange={(t) => state.setDanmuInput(t)}
                onSend={() => void state.sendDanmu()}
                onClose={() => state.closeDanmuInput()}
              />
            </div>
          ) : null}
          {state.controlsVisible && !state.locked ? (
            <BottomControls state={state} haptics={hapticsFor} actions={sheets} />
          ) : null}
        </div>
      ) : null}
      {state.speedHold && !failed ? (
        <div className={styles.speedPill} role="status" aria-label="2 倍速播放中">
          <Icon svg={icons.speed} size={18} />
          2× 倍速播放中
        </div>
      ) : null}
      <div className={styles.hintSlot} aria-live="polite">
        {state.hint && !failed ? (
          <div
            className={styles.hint}
            style={{ left: `${hintAt * 100}%`, transform: `translate(-${hintAt * 100}%, -50%)` }}
          >
            <ToastMessage text={state.hint} />
          </div>
        ) : null}
      </div>
      {loading ? (
        <div className={styles.loadingCover} role="status" aria-label="画面加载中">
          <PlayerSkeleton />
        </div>
      ) : null}
      {state.locked && !failed ? (
        <button
          type="button"
          className={styles.lockPill}
          data-focus-key="lockPill"
          aria-label="播放已锁定，点击解锁"
          onClick={() => state.unlock()}
        >
          <Icon svg={icons.lock} size={18} />
          播放已锁定 · 点击解锁
        </button>
      ) : null}
      {failed ? (
        <div className={styles.errorCover} role="alert" aria-label="视频加载失败">
          <PlayerErrorBox
            kind={state.errorKind ?? "network"}
            onRetry={() => state.retry()}
            onSwitchQuality={() => state.switchQualityAndRetry()}
            onBack={() => state.back()}
            triedSource={state.sourceDisplay}
          />
        </div>
      ) : null}
    </div>
  );
}

export default PlayerPage;

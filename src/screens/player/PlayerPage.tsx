import { useEffect, useLayoutEffect, useRef } from "react";
import { safeReport } from "../../data/api_client";
import { MockData } from "../../data/mock_data";
import { playRepository } from "../../data/play_repository";
import { resolvePlayTicket } from "../../nav";
import { appState } from "../../theme/app_singletons";
import { haptics } from "../../platform/haptics";
import { htmlVideoControllerFactory } from "../../platform/html_video_controller.ts";
import { appLifecycle } from "../../platform/lifecycle";
import { useListenable } from "../../platform/listenable.ts";
import { usePageState } from "../../platform/page_state.ts";
import { systemUi } from "../../platform/system_ui";
import { Icon } from "../../widgets/Icon";
import { usePageClose, usePageEntry } from "../../widgets/PageStackView";
import { showToast } from "../../widgets/toast";
import { ToastMessage } from "../../widgets/ToastMessage";
import { DanmuInputBar } from "./DanmuInputBar.tsx";
import { DanmuStream } from "./DanmuStream.tsx";
import { GestureHalf } from "./GestureHalf.tsx";
import { BottomControls, CenterButtons, TopBar } from "./PlayerControls.tsx";
import { PlayerErrorBox } from "./PlayerErrorBox.tsx";
import { PlayerPageState, type PlayerFilm, type PlayerPageDeps } from "./PlayerPageState.ts";
import { openEpisodeSheet, openFitSheet, openSourceSheet } from "./PlayerSheets.tsx";
import { watchRepository } from "../../data/watch_repository";
import { watchSettings } from "../../theme/watch_settings";
import { WatchingOverlay } from "./WatchingOverlay.tsx";
import { PlayerSkeleton } from "./PlayerSkeleton.tsx";
import { icons } from "./player_icons.ts";
import type { VideoController } from "../../platform/video_controller.ts";
import styles from "./PlayerPage.module.css";

export { warmPlayer } from "./warm.ts";

function browserDeps(popPage: () => void): PlayerPageDeps {
  return {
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
    screenWidth: () => window.innerWidth,
    isDocumentFullscreen: () => !!document.fullscreenElement,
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
  const el = controller.element;
  useLayoutEffect(() => {
    const h = host.current;
    if (!h || !el) return;
    el.className = styles.video;
    h.appendChild(el);
    return () => {
      if (el.parentNode === h) h.removeChild(el);
    };
  }, [el]);
  useLayoutEffect(() => {
    if (el) el.style.objectFit = fit;
  }, [el, fit]);
  return <div ref={host} className={styles.picture} style={{ visibility: visible ? undefined : "hidden" }} />;
}

function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement
  );
}

/** A focused button keeps Space for itself and the arrows for moving between controls (a remote's D-pad). */
function onFocusedButton(): boolean {
  return document.activeElement instanceof HTMLButtonElement;
}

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
  const active = entry ? entry.active : true;
  const state = usePageState(() => new PlayerPageState({ film, ep, quality }, deps ?? browserDeps(close)));
  useListenable(appState);
  if (state.narrow === null) state.setNarrow(window.innerWidth);

  useEffect(() => {
    // Leaving full screen by the browser's own Esc must flip the control back too.
    const onChange = () => {
      if (!document.fullscreenElement) state.fullscreenLeftByPlatform();
    };
    document.addEventListener("fullscreenchange", onChange);
    return () => document.removeEventListener("fullscreenchange", onChange);
  }, [state]);

  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.altKey || e.ctrlKey || e.metaKey || isTyping(e.target)) return;
      // A remote or a keyboard has no tap: any key brings the controls back.
      if (e.key !== "Escape") state.wake();
      if (e.defaultPrevented) return;
      if ((state.phase === "failed" || state.locked) && e.key !== "Escape") return;
      switch (e.key) {
        case " ":
          if (onFocusedButton()) return;
          state.togglePlay();
          break;
        case "ArrowLeft":
          if (onFocusedButton()) return;
          state.skip(-10);
          break;
        case "ArrowRight":
          if (onFocusedButton()) return;
          state.skip(10);
          break;
        case "f":
        case "F":
          void state.keyFullscreen();
          break;
        case "Escape":
          state.back();
          break;
        default:
          return;
      }
      e.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [state, active]);

  // Back from the login or membership page the gate opened: a changed sign-in asks for the ticket again.
  useEffect(() => {
    if (active) void state.returnedToTop();
  }, [state, active]);

  const failed = state.phase === "failed";
  const loading = state.phase === "pageLoading" || state.phase === "firstFrame";
  const c = state.controller;
  const cast = deps ? deps.appState.cast : appState.cast;
  const hapticsFor = deps ? deps.haptics : haptics;
  const sheets = {
    showEpisodes: () => openEpisodeSheet(state),
    showSources: () => openSourceSheet(state),
    showFitMode: () => openFitSheet(state),
  };
  const hintAt = (state.hintX + 1) / 2;

  return (
    <div
      className={styles.root}
      data-theme="dark"
      aria-label="播放器"
      role="region"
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
        <button type="button" className={styles.unmute} onClick={() => state.unmute()}>
          <Icon svg={icons.volumeOff} size={18} />
          点击开启声音
        </button>
      ) : null}
      {state.controlsVisible && !failed ? (
        <TopBar state={state} cast={cast} onBack={() => state.back()} />
      ) : null}
      {!failed ? (
        <div className={styles.bottom}>
          <WatchingOverlay state={state} />
          {state.danmuInputOpen && !state.locked ? (
            <DanmuInputBar
              value={state.danmuInput}
              sending={state.danmuSending}
              onChange={(t) => state.setDanmuInput(t)}
              onSend={() => void state.sendDanmu()}
              onClose={() => state.closeDanmuInput()}
            />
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

/*
 * Draws what lies over the picture: the title bar, the centre buttons, the seek bar with its
 * control row, and the time bubble of a seek key. The components hold no state; they read
 * PlayerPageState and answer a press by calling it, a sheet opener or a callback from the parent.
 * None of them listens to the state, so the component that renders them has to draw them again
 * when it changes. Rows and items carry data attributes for D-pad movement, and PlayerChrome names
 * some of the same keys when it asks for focus.
 */
import { Icon } from "../../widgets/Icon";
import { icons } from "./player_icons.ts";
import { formatSpeed, formatTime, qualityShort } from "./player_format.ts";
import type { PlayerPageState } from "./PlayerPageState.ts";
import { SeekBar } from "./SeekBar.tsx";
import { SeekPreview } from "./SeekPreview.tsx";
import { openDanmuSettingsSheet, openPlaySettingsSheet, openSubtitleSheet } from "./WatchingSheets.tsx";
import { watchIcons } from "./watching_icons.ts";
import styles from "./PlayerPage.module.css";

/**
 * BottomControls doesn't call these itself; it hands the object to SeekBar.
 */
interface Haptics {
  light(): void;
  medium(): void;
  heavy(): void;
  selection(): void;
}

// The D-pad's rows and items (player_focus.ts): `data-player-row` on a row, `data-focus-key` on each item.

export function CenterButtons({ state }: { state: PlayerPageState }) {
  // The big screen changes only the icon sizes here. The key "play" below must stay as it is:
  // PlayerChrome asks for focus on it when it has no earlier control to return to.
  const big = state.bigScreen;
  return (
    <div className={styles.center} data-player-row="center">
      <button
        type="button"
        className={styles.circle44}
        aria-label="后退 10 秒"
        data-focus-key="rewind"
        onClick={() => state.skip(-10)}
      >
        <Icon svg={icons.replay10} size={big ? 36 : 24} />
      </button>
      <button
        type="button"
        className={styles.circle66}
        aria-label={state.playing ? "暂停" : "播放"}
        data-focus-key="play"
        onClick={() => state.togglePlay()}
      >
        <Icon svg={state.playing ? icons.pause : icons.playArrow} size={big ? 52 : 36} />
      </button>
      <button
        type="button"
        className={styles.circle44}
        aria-label="前进 10 秒"
        data-focus-key="forward"
        onClick={() => state.skip(10)}
      >
        <Icon svg={icons.forward10} size={big ? 36 : 24} />
      </button>
    </div>
  );
}

export function SourceChip({ state }: { state: PlayerPageState }) {
  // Only the exact value "backup" adds the second style; other sources keep the plain chip. TopBar
  // leaves the chip out while state.source is empty.
  const backup = state.source === "backup";
  return (
    <span className={backup ? `${styles.chip} ${styles.chipBackup}` : styles.chip}>
      {state.sourceDisplay}
    </span>
  );
}

/**
 * An empty cast string hides the casting icon. The text itself isn't drawn, as the icon has a
 * fixed label.
 */
export function TopBar({ state, cast, onBack }: { state: PlayerPageState; cast: string; onBack(): void }) {
  // Shared by the icons of this bar, including the picture-in-picture button, so they grow
  // together on the big screen.
  const size = state.bigScreen ? 32 : 22;
  return (
    <div className={styles.topBar} data-player-row="top">
      <button
        type="button"
        className={styles.iconButton}
        aria-label="返回"
        data-focus-key="back"
        onClick={onBack}
      >
        <Icon svg={icons.arrowBackIos} size={size} />
      </button>
      <div className={styles.titles}>
        <h1 className={styles.title}>{state.currentFilm.title}</h1>
        <div className={styles.subline}>
          <span>
            第 {state.ep} 集 · {state.quality} · {formatSpeed(state.speed)}x
          </span>
          {state.source ? <SourceChip state={state} /> : null}
        </div>
      </div>
      {cast ? <Icon svg={icons.castConnected} size={size} label="正在投屏" className={styles.cast} /> : null}
      {/* The phone's control row is full: picture-in-picture sits up here (the big screen has it in the row). */}
      {!state.bigScreen ? <PictureInPictureButton state={state} size={size} /> : null}
      <button
        type="button"
        className={styles.iconButton}
        aria-label="弹幕开关"
        aria-pressed={state.danmuOn}
        data-focus-key="danmu"
        onClick={() => state.toggleDanmu()}
      >
        <Icon svg={state.danmuOn ? icons.subtitles : icons.subtitlesOff} size={size} />
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="弹幕设置"
        data-focus-key="danmuSettings"
        onClick={() => openDanmuSettingsSheet(state)}
      >
        <Icon svg={watchIcons.tune} size={size} />
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="播放设置"
        data-focus-key="playSettings"
        onClick={() => openPlaySettingsSheet(state)}
      >
        <Icon svg={watchIcons.moreHoriz} size={size} />
      </button>
    </div>
  );
}

/**
 * The phone's version of this control. The big screen draws its own in BottomControls with the
 * same focus key "pip"; the two bigScreen conditions exclude each other, so the key appears once
 * at a time.
 */
function PictureInPictureButton({ state, size }: { state: PlayerPageState; size: number }) {
  if (!state.pictureInPictureAvailable) return null;
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={state.pictureInPicture ? "退出画中画" : "画中画"}
      data-focus-key="pip"
      onClick={() => void state.togglePictureInPicture()}
    >
      <Icon svg={icons.pictureInPicture} size={size} />
    </button>
  );
}

/**
 * One item of the bottom row, an icon above or beside its text as the style sheet lays it out. The
 * visible label also names the button for a screen reader, so there is no separate aria-label.
 */
function Ctrl({
  icon,
  label,
  onPress,
  focusKey,
  big,
  testId,
}: {
  icon: string;
  label: string;
  onPress(): void;
  /**
   * Has to be unique among the items on screen, since focus is requested by this key alone.
   * PlayerChrome uses "lock" after unlocking, so renaming that one here would lose the focus.
   */
  focusKey: string;
  big: boolean;
  /**
   * When left out, the value is undefined and React omits the attribute.
   */
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.ctrl}
      onClick={onPress}
      data-testid={testId}
      data-focus-key={focusKey}
    >
      <Icon svg={icon} size={big ? 32 : 22} />
      <span className={styles.ctrlLabel}>{label}</span>
    </button>
  );
}

/**
 * Choices whose lists or sheets the parent opens. The danmu, subtitle and play settings sheets
 * don't pass through here; their buttons call the openers directly with the state.
 */
export interface ControlActions {
  showEpisodes(): void;
  showSources(): void;
  showFitMode(): void;
  /** The big screen picks a quality and a speed from a list; the phone cycles through them. */
  showQualities(): void;
  /**
   * Reached only when bigScreen is true; on the phone the speed control calls state.setSpeed
   * instead.
   */
  showSpeeds(): void;
}

/** The position a seek key reached, over the bottom edge (or over the controls when they are up). */
export function SeekBubble({ state }: { state: PlayerPageState }) {
  // A duration of 0, as before the length is known, gives 0 instead of a division by zero. The
  // clamp keeps the bubble on the track if the position runs past the end: 130 of 120 gives 1, not
  // 1.08.
  const ratio = state.duration > 0 ? Math.min(1, Math.max(0, state.position / state.duration)) : 0;
  const text = `${formatTime(state.position)} / ${formatTime(state.duration)}`;
  // May have no picture for this position; the bubble then shows the time text alone.
  const picture = state.previewAt(state.position);
  // The bubble is moved back by the same share of its own width as it is placed along the row. At
  // ratio 0.25 it starts at 25% and shifts left by a quarter of itself; at 0 its left edge meets
  // the row's start, and at 1 its right edge meets the end. The visible parts are hidden from
  // screen readers because the row's label already carries the time.
  return (
    <div className={styles.seekBubbleRow} role="status" aria-label={`播放位置 ${text}`}>
      <div className={styles.seekBubbleTrack} aria-hidden="true">
        <div className={styles.seekBubblePlayed} style={{ width: `${ratio * 100}%` }} />
      </div>
      <div
        className={styles.seekBubble}
        aria-hidden="true"
        style={{ left: `${ratio * 100}%`, transform: `translateX(-${ratio * 100}%)` }}
      >
        {picture ? (
          <SeekPreview picture={picture} width={160} label={`预览画面 ${formatTime(state.position)}`} />
        ) : null}
        {text}
      </div>
    </div>
  );
}

/**
 * Stacks the time line, the seek bar, the control row and a help line. Sources, subtitles,
 * picture-in-picture and full screen drop out when they aren't available, so the row's length
 * varies and code shouldn't count on an item's place in it.
 */
export function BottomControls({
  state,
  haptics,
  actions,
}: {
  state: PlayerPageState;
  haptics: Haptics;
  actions: ControlActions;
}) {
  // An empty status still leaves its span in the time line, between the two times; only the loader
  // inside it goes.
  const status = state.progressStatus();
  const big = state.bigScreen;
  // Turns a ratio on the bar into time text, rounded to a whole number first: 0.5 of a duration of
  // 121 is 60.5 and is shown as 61.
  const label = (r: number) => formatTime(Math.round(r * state.duration));
  // SeekBar works in ratios from 0 to 1, so position is converted here, and the handlers below
  // pass ratios back to seekRatio. An unknown duration puts the bar at the start.
  const value = state.duration > 0 ? Math.min(1, Math.max(0, state.position / state.duration)) : 0;
  return (
    <div className={styles.controls}>
      <div className={styles.timeRow}>
        <span className={styles.time}>{formatTime(state.position)}</span>
        <span className={styles.status}>
          {status ? (
            <span className={styles.miniLoader}>
              <span className={styles.miniBar} aria-hidden="true" />
              {status}
            </span>
          ) : null}
        </span>
        <span className={styles.time}>{formatTime(state.duration)}</span>
      </div>
      <div className={styles.seekWrap} data-player-row="seek">
        <SeekBar
          value={value}
          label={label}
          haptics={haptics}
          onTapSeek={(r) => state.seekRatio(r)}
          onChanged={(r) => state.seekRatio(r)}
          onChangeEnd={(r) => {
            // Seeks to the released ratio before persisting, so that persist runs after the last
            // move of the drag. The moves during the drag seek as well but don't persist, which
            // keeps saving out of a callback that can run many times.
            state.seekRatio(r);
            state.persist();
          }}
          preview={(r) => state.previewAt(r * state.duration)}
        />
      </div>
      <div className={styles.ctrlRow} data-player-row="controls">
        <Ctrl
          icon={icons.gridView}
          label="选集"
          onPress={actions.showEpisodes}
          focusKey="episodes"
          big={big}
        />
        {state.showSources && state.sources.length > 0 ? (
          <Ctrl
            icon={icons.swapHoriz}
            label="片源"
            onPress={actions.showSources}
            focusKey="sources"
            big={big}
          />
        ) : null}
        <Ctrl
          icon={icons.speed}
          label={`${formatSpeed(state.speed)}x`}
          onPress={big ? actions.showSpeeds : () => state.setSpeed()}
          focusKey="speed"
          big={big}
        />
        <Ctrl
          icon={icons.hd}
          label={qualityShort(state.quality)}
          onPress={big ? actions.showQualities : () => void state.setQuality()}
          focusKey="quality"
          big={big}
        />
        <Ctrl
          icon={icons.chat}
          label="发弹幕"
          onPress={() => state.openDanmuInput()}
          focusKey="danmuInput"
          big={big}
        />
        {state.subtitleTracks.length > 0 ? (
          <Ctrl
            icon={watchIcons.closedCaption}
            label="字幕"
            onPress={() => openSubtitleSheet(state)}
            focusKey="subtitles"
            big={big}
          />
        ) : null}
        <Ctrl icon={icons.aspectRatio} label="比例" onPress={actions.showFitMode} focusKey="fit" big={big} />
        {big && state.pictureInPictureAvailable ? (
          <Ctrl
            icon={icons.pictureInPicture}
            label={state.pictureInPicture ? "退出画中画" : "画中画"}
            onPress={() => void state.togglePictureInPicture()}
            focusKey="pip"
            big={big}
          />
        ) : null}
        {state.fullscreenAvailable ? (
          <Ctrl
            icon={state.fullscreen ? icons.fullscreenExit : icons.fullscreen}
            label={state.fullscreen ? "退出全屏" : "全屏"}
            onPress={() => void state.toggleFullscreen()}
            testId="player-fullscreen-btn"
            focusKey="fullscreen"
            big={big}
          />
        ) : null}
        <Ctrl icon={icons.lock} label="锁屏" onPress={() => state.lock()} focusKey="lock" big={big} />
      </div>
      <p className={styles.help}>
        {big
          ? "OK 播放/暂停 · ← → 快退/快进 · ↑ ↓ 选择按钮 · 返回键退出"
          : "双击快退/快进 · 长按 2 倍速 · 发弹幕/比例可选 · 拖动进度条定位"}
      </p>
    </div>
  );
}

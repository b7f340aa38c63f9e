import { Icon } from "../../widgets/Icon";
import { icons } from "./player_icons.ts";
import { formatSpeed, formatTime, qualityShort } from "./player_format.ts";
import type { PlayerPageState } from "./PlayerPageState.ts";
import { SeekBar } from "./SeekBar.tsx";
import { openDanmuSettingsSheet, openPlaySettingsSheet, openSubtitleSheet } from "./WatchingSheets.tsx";
import { watchIcons } from "./watching_icons.ts";
import styles from "./PlayerPage.module.css";

interface Haptics {
  light(): void;
  medium(): void;
  heavy(): void;
  selection(): void;
}

export function CenterButtons({ state }: { state: PlayerPageState }) {
  return (
    <div className={styles.center}>
      <button
        type="button"
        className={styles.circle44}
        aria-label="后退 10 秒"
        onClick={() => state.skip(-10)}
      >
        <Icon svg={icons.replay10} size={24} />
      </button>
      <button
        type="button"
        className={styles.circle66}
        aria-label={state.playing ? "暂停" : "播放"}
        onClick={() => state.togglePlay()}
      >
        <Icon svg={state.playing ? icons.pause : icons.playArrow} size={36} />
      </button>
      <button
        type="button"
        className={styles.circle44}
        aria-label="前进 10 秒"
        onClick={() => state.skip(10)}
      >
        <Icon svg={icons.forward10} size={24} />
      </button>
    </div>
  );
}

export function SourceChip({ state }: { state: PlayerPageState }) {
  const backup = state.source === "backup";
  return (
    <span className={backup ? `${styles.chip} ${styles.chipBackup}` : styles.chip}>
      {state.sourceDisplay}
    </span>
  );
}

export function TopBar({ state, cast, onBack }: { state: PlayerPageState; cast: string; onBack(): void }) {
  return (
    <div className={styles.topBar}>
      <button type="button" className={styles.iconButton} aria-label="返回" onClick={onBack}>
        <Icon svg={icons.arrowBackIos} size={22} />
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
      {cast ? <Icon svg={icons.castConnected} size={22} label="正在投屏" className={styles.cast} /> : null}
      <button
        type="button"
        className={styles.iconButton}
        aria-label="弹幕开关"
        aria-pressed={state.danmuOn}
        onClick={() => state.toggleDanmu()}
      >
        <Icon svg={state.danmuOn ? icons.subtitles : icons.subtitlesOff} size={22} />
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="弹幕设置"
        data-focus-key="danmuSettings"
        onClick={() => openDanmuSettingsSheet(state)}
      >
        <Icon svg={watchIcons.tune} size={22} />
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="播放设置"
        data-focus-key="playSettings"
        onClick={() => openPlaySettingsSheet(state)}
      >
        <Icon svg={watchIcons.moreHoriz} size={22} />
      </button>
    </div>
  );
}

function Ctrl({
  icon,
  label,
  onPress,
  testId,
}: {
  icon: string;
  label: string;
  onPress(): void;
  testId?: string;
}) {
  return (
    <button type="button" className={styles.ctrl} onClick={onPress} data-testid={testId}>
      <Icon svg={icon} size={22} />
      <span className={styles.ctrlLabel}>{label}</span>
    </button>
  );
}

export interface ControlActions {
  showEpisodes(): void;
  showSources(): void;
  showFitMode(): void;
}

export function BottomControls({
  state,
  haptics,
  actions,
}: {
  state: PlayerPageState;
  haptics: Haptics;
  actions: ControlActions;
}) {
  const status = state.progressStatus();
  const label = (r: number) => formatTime(Math.round(r * state.duration));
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
      <SeekBar
        value={value}
        label={label}
        haptics={haptics}
        onTapSeek={(r) => state.seekRatio(r)}
        onChanged={(r) => state.seekRatio(r)}
        onChangeEnd={(r) => {
          state.seekRatio(r);
          state.persist();
        }}
        preview={(r) => state.previewAt(r * state.duration)}
      />
      <div className={styles.ctrlRow}>
        <Ctrl icon={icons.gridView} label="选集" onPress={actions.showEpisodes} />
        {state.showSources && state.sources.length > 0 ? (
          <Ctrl icon={icons.swapHoriz} label="片源" onPress={actions.showSources} />
        ) : null}
        <Ctrl icon={icons.speed} label={`${formatSpeed(state.speed)}x`} onPress={() => state.setSpeed()} />
        <Ctrl icon={icons.hd} label={qualityShort(state.quality)} onPress={() => void state.setQuality()} />
        <Ctrl icon={icons.chat} label="发弹幕" onPress={() => state.openDanmuInput()} />
        {state.subtitleTracks.length > 0 ? (
          <Ctrl icon={watchIcons.closedCaption} label="字幕" onPress={() => openSubtitleSheet(state)} />
        ) : null}
        <Ctrl icon={icons.aspectRatio} label="比例" onPress={actions.showFitMode} />
        <Ctrl
          icon={state.fullscreen ? icons.fullscreenExit : icons.fullscreen}
          label={state.fullscreen ? "退出全屏" : "全屏"}
          onPress={() => void state.toggleFullscreen()}
          testId="player-fullscreen-btn"
        />
        <Ctrl icon={icons.lock} label="锁屏" onPress={() => state.lock()} />
      </div>
      <p className={styles.help}>双击快退/快进 · 长按 2 倍速 · 发弹幕/比例可选 · 拖动进度条定位</p>
    </div>
  );
}

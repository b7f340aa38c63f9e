/*
 * Builds the three bottom sheets opened over the player: subtitles, danmu settings and play
 * settings. Each exported function passes the player state to showOverlay and gives its sheet the
 * overlay's own close. The sheets keep no copy of a setting: they read it from the state or its
 * watchSettings while rendering, subscribe through useListenable, and send a pick back through a
 * setter, so the new value shows on the next notification. Only the blocked word being typed and
 * its error live in component state.
 */
import { useState } from "react";
import { showOverlay } from "../../nav";
import { useListenable } from "../../platform/listenable.ts";
import {
  DANMU_AREA_LABELS,
  DANMU_AREAS,
  DANMU_OPACITIES,
  DANMU_SPEED_LABELS,
  DANMU_SPEEDS,
  TEXT_SIZE_LABELS,
  TEXT_SIZES,
} from "../../theme/watch_settings.ts";
import { BottomSheet } from "../../widgets/BottomSheet";
import { Icon } from "../../widgets/Icon";
import { OptionRow, SheetHead } from "./PlayerSheets.tsx";
import type { PlayerPageState } from "./PlayerPageState.ts";
import { watchIcons } from "./watching_icons.ts";
import styles from "./PlayerSheets.module.css";

/** One setting with a few values: a row of chips, announced as a group of radios. */
function ChipGroup<T>({
  label,
  options,
  value,
  text,
  onPick,
}: {
  /**
   * Also forms the element id that names the radiogroup, "字号" giving "chips-字号", so two groups
   * shown together need different labels.
   */
  label: string;
  /**
   * Each value is keyed by String(o) and compared with ===, so the options need distinct string
   * forms and should be primitives or shared references.
   */
  options: readonly T[];
  /**
   * When this equals none of the options, no chip is checked.
   */
  value: T;
  text: (v: T) => string;
  /**
   * Also runs for the chip that is already checked, so the setter behind it must accept an
   * unchanged value.
   */
  onPick(v: T): void;
}) {
  return (
    <div className={styles.group}>
      <span className={styles.groupLabel} id={`chips-${label}`}>
        {label}
      </span>
      <div className={styles.chips} role="radiogroup" aria-labelledby={`chips-${label}`}>
        {options.map((o) => (
          <button
            key={String(o)}
            type="button"
            role="radio"
            aria-checked={o === value}
            className={o === value ? `${styles.chip} ${styles.chipOn}` : styles.chip}
            onClick={() => onPick(o)}
          >
            {text(o)}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A setting that is on or off. */
function SwitchRow({
  label,
  sub,
  on,
  onToggle,
}: {
  label: string;
  sub: string;
  /**
   * The row keeps no state of its own: a press changes its look only once the caller renders it
   * again with the new value.
   */
  on: boolean;
  /**
   * Gets no argument, so the caller works out the opposite of the current value itself.
   */
  onToggle(): void;
}) {
  return (
    <button type="button" role="switch" aria-checked={on} className={styles.option} onClick={onToggle}>
      <span className={styles.optionText}>
        <span className={styles.optionTitle}>{label}</span>
        <span className={styles.optionSub}>{sub}</span>
      </span>
      <span className={on ? `${styles.switch} ${styles.switchOn}` : styles.switch} aria-hidden="true" />
    </button>
  );
}

/**
 * Choosing a language closes the sheet, while choosing a text size leaves it open so that sizes
 * can be compared.
 */
function SubtitleSheet({ state, close }: { state: PlayerPageState; close(): void }) {
  // Two subscriptions are needed, because the tracks and the chosen one come from the player state
  // and the text size from its settings.
  useListenable(state);
  const settings = state.watchSettings;
  useListenable(settings);
  // With no chosen track this falls back to the same value that the 关闭 row compares with and
  // sends, so that row shows as selected and "off" needs no separate flag.
  const chosen = state.subtitleTrack?.lang ?? "";
  // Shared by the 关闭 row and the track rows. The sheet is asked to close before the player is told
  // of the choice.
  const pick = (lang: string) => {
    close();
    state.chooseSubtitle(lang);
  };
  return (
    <BottomSheet label="字幕" onClose={close}>
      <SheetHead title="字幕" sub="选择字幕语言，下次播放沿用" />
      <div className={styles.options} role="radiogroup" aria-label="字幕语言">
        <OptionRow
          icon={watchIcons.close}
          title="关闭"
          sub="不显示字幕"
          selected={chosen === ""}
          onPress={() => pick("")}
        />
        {state.subtitleTracks.map((t) => (
          <OptionRow
            key={t.lang}
            icon={watchIcons.closedCaption}
            title={t.label}
            sub={t.lang === "zh" ? "中文字幕" : t.lang === "en" ? "英文字幕" : t.lang}
            selected={chosen === t.lang}
            onPress={() => pick(t.lang)}
          />
        ))}
      </div>
      <div className={styles.groups}>
        <ChipGroup
          label="字幕大小"
          options={TEXT_SIZES}
          value={settings.prefs.subtitleSize}
          text={(v) => TEXT_SIZE_LABELS[v]}
          onPick={(v) => settings.setSubtitleSize(v)}
        />
      </div>
    </BottomSheet>
  );
}

/**
 * Doesn't subscribe to the settings itself. It relies on DanmuSettingsSheet, which does, to render
 * it again when a word is added or removed; used under a parent without that subscription, its
 * list would go stale.
 */
function BlockedWords({ state }: { state: PlayerPageState }) {
  const settings = state.watchSettings;
  const [word, setWord] = useState("");
  const [error, setError] = useState<string | null>(null);
  const add = () => {
    // The return value is the reason for a refusal, or something falsy when the word was taken.
    const why = settings.addBlockedWord(word);
    // Set in both cases, so a successful add also removes the message left by an earlier refusal.
    setError(why);
    // A refused word stays in the box, where the viewer can correct it instead of typing it again.
    if (!why) setWord("");
  };
  // Each word serves as its own React key and as the argument for its removal, so the list must
  // not hold the same word twice.
  const words = settings.danmu.blocked;
  return (
    <div className={styles.group}>
      <span className={styles.groupLabel}>屏蔽词</span>
      <form
        className={styles.wordForm}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, ending
          // playback.
          e.preventDefault();
          // The Enter key and the 添加 button both arrive here as a submit, so neither needs a
          // handler of its own.
          add();
        }}
      >
        <input
          className={styles.wordInput}
          type="text"
          value={word}
          maxLength={20}
          placeholder="含有该词的弹幕不再显示"
          aria-label="屏蔽词"
          enterKeyHint="done"
          autoComplete="off"
          onChange={(e) => setWord(e.target.value)}
        />
        <button type="submit" className={styles.chip}>
          添加
        </button>
      </form>
      {error ? (
        <p className={styles.wordError} role="alert">
          {error}
        </p>
      ) : null}
      {words.length > 0 ? (
        <ul className={styles.words} aria-label="已屏蔽的词">
          {words.map((w) => (
            <li key={w} className={styles.word}>
              <span>{w}</span>
              <button
                type="button"
                className={styles.wordRemove}
                aria-label={`删除屏蔽词 ${w}`}
                onClick={() => settings.removeBlockedWord(w)}
              >
                <Icon svg={watchIcons.close} size={16} />
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <p className={styles.optionSub}>还没有屏蔽词</p>
      )}
    </div>
  );
}

/**
 * Everything shown here comes from the watch settings, so this sheet subscribes to them and not to
 * the player state.
 */
function DanmuSettingsSheet({ state, close }: { state: PlayerPageState; close(): void }) {
  const settings = state.watchSettings;
  useListenable(settings);
  // Read again on each render, so the chips follow the stored values. Opacity is a fraction shown
  // as a rounded percentage: 0.29 * 100 gives 28.999999999999996 in floating point, which rounding
  // turns into "29%".
  const d = settings.danmu;
  return (
    <BottomSheet label="弹幕设置" onClose={close}>
      <SheetHead title="弹幕设置" sub="改动立刻生效，并为你保存" />
      <div className={styles.groups}>
        <ChipGroup
          label="不透明度"
          options={DANMU_OPACITIES}
          value={d.opacity}
          text={(v) => `${Math.round(v * 100)}%`}
          onPick={(v) => settings.setDanmuOpacity(v)}
        />
        <ChipGroup
          label="字号"
          options={TEXT_SIZES}
          value={d.size}
          text={(v) => TEXT_SIZE_LABELS[v]}
          onPick={(v) => settings.setDanmuSize(v)}
        />
        <ChipGroup
          label="速度"
          options={DANMU_SPEEDS}
          value={d.speed}
          text={(v) => DANMU_SPEED_LABELS[v]}
          onPick={(v) => settings.setDanmuSpeed(v)}
        />
        <ChipGroup
          label="显示区域"
          options={DANMU_AREAS}
          value={d.area}
          text={(v) => DANMU_AREA_LABELS[v]}
          onPick={(v) => settings.setDanmuArea(v)}
        />
        <BlockedWords state={state} />
      </div>
    </BottomSheet>
  );
}

/**
 * Its two switches have different owners: auto-skip belongs to the watch settings, auto-next to
 * the player state. Dropping either subscription would leave that switch showing its old position
 * after a press.
 */
function PlaySettingsSheet({ state, close }: { state: PlayerPageState; close(): void }) {
  useListenable(state);
  const settings = state.watchSettings;
  useListenable(settings);
  // Both toggles read the current value when pressed, not one captured at render, so they negate
  // what the store holds at that moment.
  return (
    <BottomSheet label="播放设置" onClose={close}>
      <SheetHead title="播放设置" sub="对之后播放的每一集都有效" />
      <div className={styles.options}>
        <SwitchRow
          label="自动跳过片头片尾"
          sub="有片头片尾标记时直接跳过，不再询问"
          on={settings.prefs.autoSkip}
          onToggle={() => settings.setAutoSkip(!settings.prefs.autoSkip)}
        />
        <SwitchRow
          label="自动播放下一集"
          sub="一集播完后接着播放下一集"
          on={state.autoNext}
          onToggle={() => state.setAutoNext(!state.autoNext)}
        />
      </div>
    </BottomSheet>
  );
}

/**
 * Returns nothing to the caller; the sheet is closed from inside, by picking a language or through
 * BottomSheet's onClose.
 */
export function openSubtitleSheet(state: PlayerPageState): void {
  showOverlay((h) => <SubtitleSheet state={state} close={h.close} />);
}

/**
 * Changes apply as they are made, so closing this sheet has nothing to save or undo.
 */
export function openDanmuSettingsSheet(state: PlayerPageState): void {
  showOverlay((h) => <DanmuSettingsSheet state={state} close={h.close} />);
}

/**
 * Toggling a switch leaves the sheet open; it goes away only through the overlay's close.
 */
export function openPlaySettingsSheet(state: PlayerPageState): void {
  showOverlay((h) => <PlaySettingsSheet state={state} close={h.close} />);
}

/*
 * Offers picture quality and playback speed as radio lists in a bottom sheet. Each opener puts its
 * sheet in an overlay and passes on the overlay's close handle. The sheet listens to the page
 * state, turns the available values into Choice records and gives them to one shared component
 * that draws them. Pressing an option runs the record's pick, which writes to the same state the
 * list was built from.
 */
import { showOverlay } from "../../nav";
import { useListenable } from "../../platform/listenable.ts";
import { BottomSheet } from "../../widgets/BottomSheet";
import { SPEEDS } from "./PlaybackSession.ts";
import { formatSpeed, qualityCode } from "./player_format.ts";
import { icons } from "./player_icons.ts";
import type { PlayerPageState } from "./PlayerPageState.ts";
import { OptionRow, SheetHead } from "./PlayerSheets.tsx";
import { useChoiceFocus } from "./sheet_focus.ts";
import sheetStyles from "./PlayerSheets.module.css";

// The big screen picks a quality or a speed from a list: a D-pad user sees every choice and the current
// one, where the phone's control cycles through them.

const SPEED_NOTES: Record<string, string> = {
  "0.75": "慢放",
  "1": "正常速度",
  "1.25": "稍快",
  "1.5": "快放",
  "2": "两倍速",
};

/**
 * Keyed by what qualityCode returns, not by the full label. A code without an entry here gets an
 * empty second line.
 */
const QUALITY_NOTES: Record<string, string> = {
  "480P": "省流量",
  "720P": "清晰流畅",
  "1080P": "高清细节",
  "4K": "超高清，需要更快的网络",
};

interface Choice {
  key: string;
  title: string;
  sub: string;
  selected: boolean;
  pick(): void;
}

function ChoiceSheet({
  label,
  sub,
  icon,
  choices,
  close,
}: {
  label: string;
  sub: string;
  icon: string;
  choices: Choice[];
  close(): void;
}) {
  useChoiceFocus(true);
  return (
    <BottomSheet label={label} onClose={close}>
      <SheetHead title={label} sub={sub} />
      <div className={sheetStyles.options} role="radiogroup" aria-label={label}>
        {choices.map((c) => (
          <OptionRow
            key={c.key}
            icon={icon}
            title={c.title}
            sub={c.sub}
            selected={c.selected}
            onPress={() => {
              // The sheet is told to close before the pick runs, so a quality change that goes on
              // asynchronously doesn't hold it open.
              close();
              c.pick();
            }}
          />
        ))}
      </div>
    </BottomSheet>
  );
}

export function QualitySheet({ state, close }: { state: PlayerPageState; close(): void }) {
  useListenable(state);
  const current = qualityCode(state.quality);
  // The selected mark compares codes on both sides, so a label whose text differs from
  // state.quality still matches when the codes agree. The pick passes the full label, not the
  // code.
  const choices = state.qualities.map((label) => ({
    key: label,
    title: label,
    sub: QUALITY_NOTES[qualityCode(label)] ?? "",
    selected: qualityCode(label) === current,
    pick: () => void state.setQualityTo(label),
  }));
  return (
    <ChoiceSheet
      label="清晰度"
      sub="切换后从当前位置继续播放"
      icon={icons.hd}
      choices={choices}
      close={close}
    />
  );
}

export function SpeedSheet({ state, close }: { state: PlayerPageState; close(): void }) {
  useListenable(state);
  // String(v) must give the exact keys of SPEED_NOTES: 1.5 gives "1.5", and 1 gives "1", not
  // "1.0".
  const choices = SPEEDS.map((v) => ({
    key: String(v),
    title: `${formatSpeed(v)}x`,
    sub: SPEED_NOTES[String(v)] ?? "",
    selected: v === state.speed,
    pick: () => state.setSpeedTo(v),
  }));
  return (
    <ChoiceSheet label="播放速度" sub="选择播放倍速" icon={icons.speed} choices={choices} close={close} />
  );
}

export function openQualitySheet(state: PlayerPageState): void {
  showOverlay((h) => <QualitySheet state={state} close={h.close} />);
}

export function openSpeedSheet(state: PlayerPageState): void {
  showOverlay((h) => <SpeedSheet state={state} close={h.close} />);
}

import { showOverlay } from "../../nav";
import { EpisodePages } from "../film_episodes";
import { useListenable } from "../../platform/listenable.ts";
import { usePageState } from "../../platform/page_state.ts";
import { BottomSheet } from "../../widgets/BottomSheet";
import { DraggableSheet } from "../../widgets/DraggableSheet";
import { EpisodeRangeTabs } from "../../widgets/EpisodeRangeTabs";
import { Icon } from "../../widgets/Icon";
import { icons } from "./player_icons.ts";
import { FIT_TITLES } from "./PlayerChrome.ts";
import type { FitMode, PlayerPageState } from "./PlayerPageState.ts";
import { sourceIndex, sourceTitle } from "./player_sources.ts";
import styles from "./PlayerSheets.module.css";
import { useChoiceFocus } from "./sheet_focus.ts";

const FIT_ROWS: { mode: FitMode; icon: string; sub: string }[] = [
  { mode: "contain", icon: icons.aspectRatio, sub: "保留原比例，可能留黑边" },
  { mode: "fill", icon: icons.zoomOutMap, sub: "拉满整个屏幕，画面可能变形" },
  { mode: "cover", icon: icons.crop, sub: "铺满屏幕且不变形，边缘会被裁掉" },
];

/** One choice of a sheet: a radio of its `role="radiogroup"`, so the chosen row is announced as checked. */
export function OptionRow({
  icon,
  title,
  sub,
  selected,
  onPress,
}: {
  icon: string;
  title: string;
  sub: string;
  selected: boolean;
  onPress(): void;
}) {
  return (
    <button
      type="button"
      role="radio"
      className={selected ? `${styles.option} ${styles.selected}` : styles.option}
      aria-checked={selected}
      onClick={onPress}
    >
      <Icon svg={icon} size={22} className={styles.optionIcon} />
      <span className={styles.optionText}>
        <span className={styles.optionTitle}>{title}</span>
        <span className={styles.optionSub}>{sub}</span>
      </span>
      {selected ? <Icon svg={icons.check} size={20} className={styles.check} /> : null}
    </button>
  );
}

export function SheetHead({ title, sub }: { title: string; sub: string }) {
  return (
    <div className={styles.head}>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.sub}>{sub}</p>
    </div>
  );
}

function FitSheet({ state, close }: { state: PlayerPageState; close(): void }) {
  useListenable(state);
  useChoiceFocus(state.bigScreen);
  return (
    <BottomSheet label="画面比例" onClose={close}>
      <SheetHead title="画面比例" sub="按你喜欢的方式显示画面" />
      <div className={styles.options} role="radiogroup" aria-label="画面比例">
        {FIT_ROWS.map((r) => (
          <OptionRow
            key={r.mode}
            icon={r.icon}
            title={FIT_TITLES[r.mode]}
            sub={r.sub}
            selected={state.fit === r.mode}
            onPress={() => {
              close();
              state.setFit(r.mode);
            }}
          />
        ))}
      </div>
    </BottomSheet>
  );
}

function SourceSheet({ state, close }: { state: PlayerPageState; close(): void }) {
  useListenable(state);
  useChoiceFocus(state.bigScreen);
  const pick = (index: number) => {
    close();
    void state.switchSource(index);
  };
  return (
    <BottomSheet label="片源选择" onClose={close}>
      <SheetHead title="片源选择" sub="切到没有该剧的片源会提示，并保持当前播放不中断" />
      <div className={styles.options} role="radiogroup" aria-label="片源">
        <OptionRow
          icon={icons.autorenew}
          title="自动"
          sub="主源优先，失效自动切备用片源"
          selected={state.fixedSource === 0}
          onPress={() => pick(0)}
        />
        {state.sources.map((s, i) => {
          const index = sourceIndex(s);
          const title = sourceTitle(s);
          return (
            <OptionRow
              key={`${index}-${i}`}
              icon={icons.hd}
              title={title}
              sub={s.type === "primary" ? "主片源" : "备用片源"}
              selected={state.fixedSource === index}
              onPress={() => pick(index)}
            />
          );
        })}
      </div>
    </BottomSheet>
  );
}

export function EpisodeSheet({ state, close }: { state: PlayerPageState; close(): void }) {
  useListenable(state);
  // Opens on the range of the episode playing; the user's tab holds while the sheet is open.
  const pages = usePageState(
    () =>
      new EpisodePages(
        () => state.effectiveEps,
        () => state.ep,
      ),
  );
  const total = state.effectiveEps;
  useChoiceFocus(state.bigScreen);
  const header = (
    <div className={styles.episodeHead}>
      <h2 className={styles.title}>选集 · 共 {total} 集</h2>
      {/* In the header: it stays in view while the grid scrolls, and arrows move along it, not into the grid. */}
      <div data-theme="dark" className={styles.ranges}>
        <EpisodeRangeTabs
          labels={pages.ranges.map((r) => r.label)}
          selected={pages.index}
          onSelect={(i) => pages.show(i)}
        />
      </div>
      <button type="button" className={styles.close} aria-label="关闭选集" onClick={close}>
        <Icon svg={icons.close} size={22} />
      </button>
    </div>
  );
  return (
    <DraggableSheet
      label="选集"
      onClose={close}
      initial={0.6}
      min={0.25}
      max={0.85}
      background="#121217"
      header={header}
    >
      <div className={styles.grid}>
        {pages.cells.map((n) => (
          <button
            key={n}
            type="button"
            className={n === state.ep ? `${styles.cell} ${styles.cellOn}` : styles.cell}
            aria-label={`第 ${n} 集`}
            aria-pressed={n === state.ep}
            onClick={() => {
              close();
              state.selectEpisode(n);
            }}
          >
            {n}
          </button>
        ))}
      </div>
    </DraggableSheet>
  );
}

export function openFitSheet(state: PlayerPageState): void {
  showOverlay((h) => <FitSheet state={state} close={h.close} />);
}

export function openSourceSheet(state: PlayerPageState): void {
  showOverlay((h) => <SourceSheet state={state} close={h.close} />);
}

export function openEpisodeSheet(state: PlayerPageState): void {
  showOverlay((h) => <EpisodeSheet state={state} close={h.close} />);
}

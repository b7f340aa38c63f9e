/*
 * Shows the shared widgets on one page, once in the light and once in the dark theme, with buttons
 * for the kinds of toast above them. The page component reads the translations once and hands them
 * to two `Panel` instances, which differ only in their `theme`. Each panel keeps its own chip, tab
 * and checkbox choice, so trying a control in one leaves the other as it was. Data comes from the
 * first catalogue film or a built-in sample; apart from toasts, the handlers here change only
 * panel state.
 */
import { useState } from "react";
import playIcon from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
import heartIcon from "@material-symbols/svg-400/rounded/favorite.svg?raw";
import inboxIcon from "@material-symbols/svg-400/rounded/inbox.svg?raw";
import errorIcon from "@material-symbols/svg-400/rounded/error.svg?raw";
import offlineIcon from "@material-symbols/svg-400/rounded/wifi_off.svg?raw";
import { Film } from "../../../data/film";
import { MockData } from "../../../data/mock_data";
import { appState } from "../../../theme/app_singletons";
import { useL10n, type L10n } from "../../../theme/l10n";
import { Checkbox } from "../../../widgets/Checkbox";
import { Chip, TabChip } from "../../../widgets/Chip";
import { PosterCard } from "../../../widgets/PosterCard";
import { PrimaryButton } from "../../../widgets/PrimaryButton";
import { ScoreText } from "../../../widgets/ScoreText";
import { SkeletonBox } from "../../../widgets/SkeletonBox";
import { ListSkeleton } from "../../../widgets/skeletons";
import { StateBox } from "../../../widgets/StateBox";
import { SubPage } from "../../../widgets/SubPage";
import { showToast, showToastReplacing, showUndoToast } from "../../../widgets/toast";
import { ToastMessage } from "../../../widgets/ToastMessage";
import { SearchTile } from "./SearchTile";
import styles from "./DesignSystemPage.module.css";

/**
 * Each entry is used three times: as the key, as the printed name and as the custom property
 * `var(--name)` behind the swatch. An entry without a matching property would still print its name
 * but get no background colour.
 */
const ROLES = [
  "bg",
  "surface1",
  "surface2",
  "surface3",
  "text",
  "text2",
  "text3",
  "accent",
  "border",
] as const;

/**
 * The value is written unchanged into the panel's `data-theme` attribute, so it has to match what
 * the styles select on.
 */
type Brightness = "light" | "dark";

/**
 * The cards need a film even when the catalogue is empty, where `films[0]` is undefined. The
 * sample fills in a title, score, episode count and badge so that the cards have something to
 * show.
 */
function sampleFilm(): Film {
  const first = MockData.films[0];
  return first ?? new Film({ id: 0, title: "示例影片", score: 8.6, eps: 24, badge: "独播" });
}

/**
 * One theme's copy of the whole showcase. The theme is set on the section and not on the document,
 * which is what lets two themes share a page.
 */
function Panel({ theme, l10n }: { theme: Brightness; l10n: L10n }) {
  // The chosen chip is held by its label, so the initial value has to equal one of the labels
  // listed below; the tabs are held by index instead.
  const [chip, setChip] = useState("全部");
  const [tab, setTab] = useState(0);
  const [ticked, setTicked] = useState(true);
  const film = sampleFilm();
  // Also put in front of the controls' accessible names, since both panels hold the same chips,
  // tabs and checkbox and a screen reader could not tell them apart otherwise.
  const name = theme === "light" ? "浅色" : "深色";
  // Some widgets appear in several states on purpose: buttons disabled and busy, a score of 8.6
  // next to 0, and state boxes with and without an action. The toast previews are drawn in place
  // as plain elements, so they stay visible and take the panel's theme.
  return (
    <section className={styles.panel} data-theme={theme} aria-label={`${name}主题`}>
      <h2 className={styles.panelTitle}>{name}主题</h2>

      <h3 className={styles.heading}>色板</h3>
      <ul className={styles.swatches}>
        {ROLES.map((role) => (
          <li key={role} className={styles.swatch}>
            <span className={styles.chipColour} style={{ background: `var(--${role})` }} />
            <code>--{role}</code>
          </li>
        ))}
      </ul>

      <h3 className={styles.heading}>按钮</h3>
      <div className={styles.stack}>
        <PrimaryButton label="播放第 1 集" icon={playIcon} />
        <PrimaryButton label="收藏" icon={heartIcon} variant="secondary" />
        <div className={styles.row}>
          <PrimaryButton label="不可用" disabled />
          <PrimaryButton label="提交中" busy variant="secondary" />
        </div>
      </div>

      <h3 className={styles.heading}>标签与选择</h3>
      <div className={styles.wrap}>
        {["全部", "爱情", "悬疑"].map((c) => (
          <Chip
            key={c}
            label={c}
            selected={chip === c}
            onPress={() => setChip(c)}
            ariaLabel={`${name} ${c}`}
            className={styles.chip}
          />
        ))}
      </div>
      <div className={styles.wrap} role="tablist" aria-label={`${name}标签页`}>
        {["综合", "影片", "剧场"].map((t, i) => (
          <TabChip
            key={t}
            label={t}
            selected={tab === i}
            onPress={() => setTab(i)}
            ariaLabel={`${name} ${t}`}
            className={styles.chip}
          />
        ))}
      </div>
      <Checkbox checked={ticked} onChange={setTicked} label={`${name}勾选框`}>
        <span className={styles.note}>勾选框</span>
      </Checkbox>

      <h3 className={styles.heading}>卡片</h3>
      <div className={styles.cards}>
        <PosterCard film={film} label={`${name} 海报卡片 ${film.title}`} />
        <SearchTile film={film} onTap={() => showToast(film.title)} />
      </div>
      <p className={styles.note}>
        评分 <ScoreText score={8.6} /> · <ScoreText score={0} />
      </p>

      <h3 className={styles.heading}>状态</h3>
      <div className={styles.states}>
        <StateBox icon={inboxIcon} title={l10n.t("state.empty")} message={l10n.t("state.emptyHint")} />
        <StateBox
          icon={errorIcon}
          title={l10n.t("state.error")}
          message={l10n.t("state.errorHint")}
          actionLabel={l10n.t("common.retry")}
          onAction={() => showToast("重试")}
        />
        <StateBox icon={offlineIcon} title={l10n.t("state.offline")} message={l10n.t("state.offlineHint")} />
      </div>

      <h3 className={styles.heading}>骨架屏</h3>
      <ListSkeleton />
      <div className={styles.row}>
        <SkeletonBox width={120} height={160} radius={12} />
        <SkeletonBox height={160} radius={12} />
      </div>

      <h3 className={styles.heading}>提示条</h3>
      <div className={styles.toastPreview}>
        <ToastMessage text="已加入收藏" />
        <ToastMessage text="已删除这条观看记录" actionLabel="撤销" onAction={() => showToast("已撤销")} />
      </div>
    </section>
  );
}

/** The shared components in both themes, for review. */
export function DesignSystemPage(_props: { args?: unknown }) {
  // Read once here and passed down, so both panels show their state texts in the same language.
  const l10n = useL10n(appState);
  // The toast buttons stand outside the panels because the toast functions take no theme. The undo
  // example removes nothing; its callback just shows a second toast.
  return (
    <SubPage title="设计规范">
      <div className={styles.toastButtons}>
        <PrimaryButton label="普通提示" variant="secondary" onPress={() => showToast("这是一条普通提示")} />
        <PrimaryButton
          label="替换提示"
          variant="secondary"
          onPress={() => showToastReplacing("这条提示替换了上一条")}
        />
        <PrimaryButton
          label="撤销提示"
          variant="secondary"
          onPress={() => showUndoToast("已删除示例条目", "撤销", () => showToast("已撤销"))}
        />
      </div>
      <div className={styles.panels}>
        <Panel theme="light" l10n={l10n} />
        <Panel theme="dark" l10n={l10n} />
      </div>
    </SubPage>
  );
}

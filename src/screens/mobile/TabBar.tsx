/*
 * Draws the tabs of the phone's bottom bar from the TABS table and reports a tap by the tab's
 * index. The bar keeps no selection of its own: tabIndex decides which button is marked. A tap on
 * the selected tab is reported like the others, which the caller needs for the return to the top
 * that the accessible name announces.
 */
import homeSvg from "@material-symbols/svg-400/rounded/home.svg?raw";
import homeFillSvg from "@material-symbols/svg-400/rounded/home-fill.svg?raw";
import reelsSvg from "@material-symbols/svg-400/rounded/video_library.svg?raw";
import reelsFillSvg from "@material-symbols/svg-400/rounded/video_library-fill.svg?raw";
import searchSvg from "@material-symbols/svg-400/rounded/search.svg?raw";
import downloadSvg from "@material-symbols/svg-400/rounded/download.svg?raw";
import downloadFillSvg from "@material-symbols/svg-400/rounded/download-fill.svg?raw";
import personSvg from "@material-symbols/svg-400/rounded/person.svg?raw";
import personFillSvg from "@material-symbols/svg-400/rounded/person-fill.svg?raw";
import { Icon } from "../../widgets/Icon";
import { PressScale } from "../../widgets/PressScale";
import styles from "./TabBar.module.css";

export interface TabSpec {
  label: string;
  icon: string;
  activeIcon: string;
}

/**
 * The position in this list is the tab's index in onTap and in the element ids, so reordering it
 * changes what an index means. Labels serve as React keys and must differ. The search tab uses one
 * icon for both states.
 */
export const TABS: readonly TabSpec[] = [
  { label: "首页", icon: homeSvg, activeIcon: homeFillSvg },
  { label: "短剧", icon: reelsSvg, activeIcon: reelsFillSvg },
  { label: "发现", icon: searchSvg, activeIcon: searchSvg },
  { label: "下载", icon: downloadSvg, activeIcon: downloadFillSvg },
  { label: "我的", icon: personSvg, activeIcon: personFillSvg },
];

/**
 * The tab button's aria-controls points at this id, so the matching panel has to carry it.
 */
export const tabPanelId = (i: number) => `mobile-tab-panel-${i}`;
export const tabButtonId = (i: number) => `mobile-tab-${i}`;

/**
 * The added words tell screen reader users that tapping the selected tab again goes to the top,
 * while the visible label stays short.
 */
export function tabAccessibleName(label: string, selected: boolean): string {
  return selected ? label + "，当前选中，再次点击回到顶部" : label;
}

/** The bottom bar of the phone interface: five equal tabs above the safe area. */
export function TabBar({ tabIndex, onTap }: { tabIndex: number; onTap: (index: number) => void }) {
  return (
    <nav className={styles.bar} aria-label="主导航">
      <div className={styles.row} role="tablist" aria-orientation="horizontal">
        {TABS.map((tab, i) => {
          const selected = i === tabIndex;
          return (
            <PressScale key={tab.label} scale={0.9} className={styles.cell}>
              <button
                type="button"
                role="tab"
                id={tabButtonId(i)}
                aria-controls={tabPanelId(i)}
                aria-selected={selected}
                aria-label={tabAccessibleName(tab.label, selected)}
                className={`${styles.tab} ${selected ? styles.selected : ""}`}
                onClick={() => onTap(i)}
              >
                <span className={styles.icons} aria-hidden="true">
                  <Icon svg={tab.icon} size={23} className={`${styles.icon} ${styles.outline}`} />
                  <Icon svg={tab.activeIcon} size={23} className={`${styles.icon} ${styles.filled}`} />
                </span>
                <span className={styles.label}>{tab.label}</span>
              </button>
            </PressScale>
          );
        })}
      </div>
    </nav>
  );
}

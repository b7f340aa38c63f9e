/*
 * Draws the rail's brand and one focusable card per entry, in the order given. It holds no
 * selection itself: selectedKey comes in, and a press goes out through onSelect with the whole
 * entry.
 */
import type { Ref } from "react";
import { ShimmerLogo } from "../../widgets/ShimmerLogo";
import { Icon } from "../../widgets/Icon";
import type { RailEntry } from "./BigScreenAppState";
import { FocusableCard } from "./FocusableCard";
import { railIcon } from "./icons";
import styles from "./SideRail.module.css";

/** The big screen's side rail: home, the channels, then the pages that open over it and the account. */
export function SideRail({
  entries,
  selectedKey,
  onSelect,
  unit,
  ref,
}: {
  entries: RailEntry[];
  selectedKey: string;
  /**
   * Called for routes as well as pages, so the caller has to tell them apart by kind.
   */
  onSelect: (entry: RailEntry) => void;
  /** CSS pixels per design pixel. */
  unit: number;
  ref?: Ref<HTMLElement>;
}) {
  // The first route gets the group class. Without a route this is -1, which no index equals, so no
  // entry gets it.
  const firstRoute = entries.findIndex((e) => e.kind === "route");
  // The zone name "rail" and aria-current="page" are also read by BigScreenFocus when Back returns
  // the focus here, so they must change together. The logo size is rounded to whole pixels: a unit
  // of 1.5 gives 51.
  return (
    <nav ref={ref} className={styles.rail} aria-label="主导航" data-focus-zone="rail">
      <div className={styles.brand}>
        <span className={styles.logo}>
          <ShimmerLogo src="/assets/brand/logo.png" size={Math.round(34 * unit)} label="Tavinu" glints={2} />
        </span>
        <span className={styles.name} role="heading" aria-level={1}>
          Tavi<span className={styles.nameAccent}>nu</span>
        </span>
      </div>
      {entries.map((e, i) => {
        // A route is never marked selected, even if its key equals selectedKey.
        const selected = e.kind === "page" && e.key === selectedKey;
        return (
          <div key={e.key} className={i === firstRoute ? styles.group : undefined}>
            <FocusableCard
              debugLabel={`nav-${i}`}
              label={e.label}
              ariaCurrent={selected ? "page" : undefined}
              className={selected ? `${styles.entry} ${styles.selected}` : styles.entry}
              onSelect={() => onSelect(e)}
            >
              <Icon svg={railIcon(e.icon)} size="1.35em" />
              <span className={styles.label}>{e.label}</span>
            </FocusableCard>
          </div>
        );
      })}
    </nav>
  );
}

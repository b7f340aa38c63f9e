/*
 * Draws the screen shown while the app starts: placeholder boxes arranged like the home, with a
 * shimmering logo and a caption. The viewport width picks one of two layouts, and both build their
 * poster rows from the same card row. The components hold no state of their own, and one shimmer
 * scope encloses the boxes and the logo.
 */
import { ShimmerLogo } from "../widgets/ShimmerLogo";
import { ShimmerScope } from "../widgets/ShimmerScope";
import { SkeletonBox } from "../widgets/SkeletonBox";
import { useViewportWidth } from "../widgets/use_viewport";
import styles from "./BootSkeleton.module.css";

/**
 * The leading slash makes the path start at the site's root, so it resolves the same whatever page
 * address the app is opened at.
 */
export const LOGO_SRC = "/assets/brand/logo.png";

/**
 * `poster` is a height, not an address. The two bars below it and their margins add 12 + 14 + 7 +
 * 12 = 45, so a poster of 150 makes a card of 195. The index serves as key because the cards are
 * identical and never reordered.
 */
function CardRow({ count, poster }: { count: number; poster: number }) {
  return (
    <div className={styles.cardRow}>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className={styles.card}>
          <SkeletonBox height={poster} radius={12} />
          <SkeletonBox height={14} style={{ marginTop: 12 }} />
          <SkeletonBox width={80} height={12} radius={6} style={{ marginTop: 7 }} />
        </div>
      ))}
    </div>
  );
}

/**
 * A header row, a banner and two titled rows of three cards. A radius of half the height rounds a
 * box fully: 34 by 34 with 17 is a circle, 70 by 28 with 14 a pill. `data-layout` tells from
 * outside which layout was drawn.
 */
function PhoneSkeleton() {
  return (
    <div className={styles.phone} data-layout="phone">
      <div className={styles.row}>
        <SkeletonBox width={34} height={34} radius={17} />
        <SkeletonBox width={140} height={20} radius={6} style={{ marginLeft: 12 }} />
        <span className={styles.spacer} />
        <SkeletonBox width={70} height={28} radius={14} />
      </div>
      <SkeletonBox height={180} radius={16} style={{ marginTop: 22 }} />
      <SkeletonBox width={140} height={16} radius={6} style={{ marginTop: 24 }} />
      <div style={{ marginTop: 14 }}>
        <CardRow count={3} poster={150} />
      </div>
      <SkeletonBox width={140} height={16} radius={6} style={{ marginTop: 24 }} />
      <div style={{ marginTop: 14 }}>
        <CardRow count={3} poster={150} />
      </div>
    </div>
  );
}

/**
 * Below the header the body splits into a side column of nine entries and a main part with a
 * banner and two rows of six cards. The second row's posters are lower than the first's, 230
 * against 250.
 */
function WideSkeleton() {
  return (
    <div className={styles.wide} data-layout="wide">
      <div className={styles.row}>
        <SkeletonBox width={40} height={40} radius={20} />
        <SkeletonBox width={210} height={26} radius={8} style={{ marginLeft: 18 }} />
        <span className={styles.spacer} />
        <SkeletonBox width={150} height={34} radius={17} />
        <SkeletonBox width={110} height={34} radius={17} style={{ marginLeft: 14 }} />
      </div>
      <div className={styles.body}>
        <div className={styles.side}>
          {Array.from({ length: 9 }, (_, i) => (
            <div key={i} className={styles.sideEntry}>
              <SkeletonBox width={26} height={26} radius={7} />
              <SkeletonBox width={96} height={18} radius={6} style={{ marginLeft: 14 }} />
            </div>
          ))}
        </div>
        <div className={styles.main}>
          <SkeletonBox height={420} radius={20} />
          <SkeletonBox width={190} height={20} radius={6} style={{ marginTop: 30 }} />
          <div style={{ marginTop: 18 }}>
            <CardRow count={6} poster={250} />
          </div>
          <SkeletonBox width={190} height={20} radius={6} style={{ marginTop: 34 }} />
          <div style={{ marginTop: 18 }}>
            <CardRow count={6} poster={230} />
          </div>
        </div>
      </div>
    </div>
  );
}

/** The start-up screen: a faint skeleton of the home screen behind the shimmering logo. */
export function BootSkeleton() {
  // The limit belongs to the wide side: 900 gives the wide layout, 899 the phone one. The same
  // flag sizes the logo, so the two change together.
  const wide = useViewportWidth() >= 900;
  // The placeholders are hidden from assistive technology, as they carry no content; the busy mark
  // and the caption's status role convey the start-up instead.
  return (
    <ShimmerScope>
      <div className={styles.screen} aria-busy="true">
        <div className={styles.under} aria-hidden="true">
          {wide ? <WideSkeleton /> : <PhoneSkeleton />}
        </div>
        <div className={styles.logo}>
          <ShimmerLogo
            src={LOGO_SRC}
            size={wide ? 116 : 96}
            label="Tavinu"
            glintEveryMs={1500}
            strength={0.18}
          />
        </div>
        <p className={styles.caption} role="status">
          Tavinu启动中…
        </p>
      </div>
    </ShimmerScope>
  );
}

/*
 * Renders the slides in a horizontal scroller and leaves every decision to OnboardingPageState:
 * pointer, scroll, key and button events go in, and `page` and `isLast` come back out to set the
 * dots, the hidden slides and the button's label. The slides come from the prop or else from
 * ExtraData. The slide count and `onFinish` reach the state through refs, so it reads current
 * values although it was built with fixed closures.
 */
import { useEffect, useRef, type PointerEvent } from "react";
import playCircleSvg from "@material-symbols/svg-400/rounded/play_circle.svg?raw";
import hdSvg from "@material-symbols/svg-400/rounded/hd.svg?raw";
import devicesSvg from "@material-symbols/svg-400/rounded/devices.svg?raw";
import { ExtraData } from "../data/extra_data";
import type { OnboardingSlide } from "../data/models";
import { useListenable } from "../platform/listenable";
import { usePageState } from "../platform/page_state";
import { Icon } from "../widgets/Icon";
import { installPageKeys } from "../screens/bigscreen/bigscreen_keys";
import { isBigScreen } from "./ResponsiveHome";
import { OnboardingPageState, onboardingSlides } from "./OnboardingPageState";
import styles from "./OnboardingPage.module.css";

/**
 * The icon goes by position, not by what the slide says: index 1 gets hd, index 2 devices, and 0
 * as well as anything from 3 on the play circle.
 */
function slideIcon(index: number): string {
  if (index === 1) return hdSvg;
  if (index === 2) return devicesSvg;
  return playCircleSvg;
}

/** The first-run slides: swipe or press "下一步"; "跳过" and the last slide's button finish. */
export function OnboardingPage({ onFinish, slides }: { onFinish: () => void; slides?: OnboardingSlide[] }) {
  // The backend's slides are read during render, so slides that arrive later show up only through
  // this subscription.
  useListenable(ExtraData);
  // Only a missing `slides` falls back. An empty array is kept, and `isLast` is then true from the
  // start (0 >= -1), so the button finishes at once.
  const list = slides ?? onboardingSlides(ExtraData.onboarding);
  const countRef = useRef(list.length);
  // Written during render, not in an effect, because `state.isLast` below calls back into this ref
  // in the same render.
  countRef.current = list.length;
  const finishRef = useRef(onFinish);
  useEffect(() => {
    finishRef.current = onFinish;
  }, [onFinish]);
  const state = usePageState(
    () =>
      new OnboardingPageState(
        () => countRef.current,
        () => finishRef.current(),
      ),
  );

  // On the big screen the arrows and OK pass the slides (its own key routing is not up yet).
  useEffect(() => installPageKeys({ when: () => isBigScreen(window.innerWidth) }), []);

  // Touch swipes scroll natively (with snapping); a mouse drags the slides by hand.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) =>
    state.pointerDown(e.pointerId, e.clientX, e.pointerType === "touch", e.button);
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => state.pointerMove(e.pointerId, e.clientX);
  // Also handles pointercancel, so a cancelled drag ends like a released one and does not leave
  // `drag` set, which would block onScroll and the resize alignment.
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => state.pointerUp(e.pointerId, e.clientX);

  const last = state.isLast;
  return (
    <div className={styles.page}>
      <div className={styles.top}>
        <button type="button" className={styles.skip} onClick={() => state.skip()}>
          跳过
        </button>
      </div>
      <div
        ref={state.ref}
        className={styles.slides}
        onScroll={() => state.onScroll()}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onKeyDown={(e) => {
          // Other keys give 0 and keep their default action.
          const step = e.key === "ArrowRight" ? 1 : e.key === "ArrowLeft" ? -1 : 0;
          if (!step) return;
          // Keeps the browser from scrolling the region itself while the glide sets scrollLeft.
          e.preventDefault();
          state.step(step);
        }}
        tabIndex={0}
        role="region"
        aria-roledescription="carousel"
        aria-label="新手引导"
      >
        {list.map((slide, i) => (
          <section
            key={i}
            className={styles.slide}
            aria-roledescription="slide"
            aria-label={`第 ${i + 1} 页，共 ${list.length} 页`}
            aria-hidden={i === state.page ? undefined : true}
            inert={i !== state.page}
          >
            <div className={styles.slideInner}>
              <div className={styles.tile}>
                <Icon svg={slideIcon(i)} size={72} />
              </div>
              <h2 className={styles.title}>{slide.title}</h2>
              <p className={styles.desc}>{slide.desc}</p>
            </div>
          </section>
        ))}
      </div>
      <div className={styles.dots} aria-hidden="true">
        {list.map((_, i) => (
          <span key={i} className={`${styles.dot} ${i === state.page ? styles.current : ""}`} />
        ))}
      </div>
      <div className={styles.bottom}>
        <button type="button" className={styles.next} data-autofocus onClick={() => state.next()}>
          {last ? "开始体验" : "下一步"}
        </button>
      </div>
    </div>
  );
}

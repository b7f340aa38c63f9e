import { useCallback, useEffect, useRef, useState, type PointerEvent } from "react";
import playCircleSvg from "@material-symbols/svg-400/rounded/play_circle.svg?raw";
import hdSvg from "@material-symbols/svg-400/rounded/hd.svg?raw";
import devicesSvg from "@material-symbols/svg-400/rounded/devices.svg?raw";
import { ExtraData } from "../data/extra_data";
import type { OnboardingSlide } from "../data/models";
import { useListenable } from "../platform/listenable";
import { easeOutSmooth } from "../widgets/easing";
import { Icon } from "../widgets/Icon";
import { OnboardingPageState, onboardingSlides } from "./OnboardingPageState";
import styles from "./OnboardingPage.module.css";

const SLIDE_MS = 260;
const SWIPE_PX = 48;

function slideIcon(index: number): string {
  if (index === 1) return hdSvg;
  if (index === 2) return devicesSvg;
  return playCircleSvg;
}

/** Moves a scroller's scrollLeft to a target over 260 ms; returns a cancel function. */
function animateScroll(el: HTMLElement, target: number, done: () => void): () => void {
  const from = el.scrollLeft;
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / SLIDE_MS);
    el.scrollLeft = from + (target - from) * easeOutSmooth(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else {
      frame = 0;
      done();
    }
  };
  frame = requestAnimationFrame(step);
  return () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  };
}

/** The first-run slides: swipe or press "下一步"; "跳过" and the last slide's button finish. */
export function OnboardingPage({ onFinish, slides }: { onFinish: () => void; slides?: OnboardingSlide[] }) {
  useListenable(ExtraData);
  const list = slides ?? onboardingSlides(ExtraData.onboarding);
  const countRef = useRef(list.length);
  countRef.current = list.length;
  const finishRef = useRef(onFinish);
  useEffect(() => {
    finishRef.current = onFinish;
  }, [onFinish]);
  const [state] = useState(
    () =>
      new OnboardingPageState(
        () => countRef.current,
        () => finishRef.current(),
      ),
  );
  useListenable(state);

  const scroller = useRef<HTMLDivElement>(null);
  const cancelAnim = useRef<(() => void) | null>(null);
  const animating = useRef(false);
  const drag = useRef<{ id: number; x: number; left: number } | null>(null);

  useEffect(
    () => () => {
      cancelAnim.current?.();
      cancelAnim.current = null;
    },
    [],
  );

  const moveTo = useCallback((index: number) => {
    const el = scroller.current;
    if (!el) return;
    cancelAnim.current?.();
    const target = index * el.clientWidth;
    animating.current = true;
    el.style.scrollSnapType = "none";
    cancelAnim.current = animateScroll(el, target, () => {
      animating.current = false;
      el.style.scrollSnapType = "";
      cancelAnim.current = null;
    });
  }, []);

  // A resize or rotation keeps the current slide in view.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const align = () => {
      if (animating.current || drag.current || el.clientWidth <= 0) return;
      el.scrollLeft = state.page * el.clientWidth;
    };
    window.addEventListener("resize", align);
    return () => window.removeEventListener("resize", align);
  }, [state]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el || el.clientWidth <= 0 || animating.current || drag.current) return;
    state.setPage(Math.round(el.scrollLeft / el.clientWidth));
  };

  // Touch swipes scroll natively (with snapping); a mouse drags the slides by hand.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === "touch" || e.button !== 0) return;
    const el = scroller.current;
    if (!el) return;
    cancelAnim.current?.();
    animating.current = false;
    drag.current = { id: e.pointerId, x: e.clientX, left: el.scrollLeft };
    el.style.scrollSnapType = "none";
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = scroller.current;
    if (!d || !el || d.id !== e.pointerId) return;
    if (Math.abs(e.clientX - d.x) > 4 && !el.hasPointerCapture?.(e.pointerId))
      el.setPointerCapture?.(e.pointerId);
    el.scrollLeft = d.left - (e.clientX - d.x);
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const dx = e.clientX - d.x;
    let target = state.page;
    if (dx <= -SWIPE_PX) target = state.page + 1;
    else if (dx >= SWIPE_PX) target = state.page - 1;
    state.setPage(target);
    moveTo(state.page);
  };

  const last = state.isLast;
  return (
    <div className={styles.page}>
      <div className={styles.top}>
        <button type="button" className={styles.skip} onClick={() => state.skip()}>
          跳过
        </button>
      </div>
      <div
        ref={scroller}
        className={styles.slides}
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onKeyDown={(e) => {
          const step = e.key === "ArrowRight" ? 1 : e.key === "ArrowLeft" ? -1 : 0;
          if (!step) return;
          e.preventDefault();
          state.setPage(state.page + step);
          moveTo(state.page);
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
        <button
          type="button"
          className={styles.next}
          onClick={() => {
            const to = state.next();
            if (to !== null) moveTo(to);
          }}
        >
          {last ? "开始体验" : "下一步"}
        </button>
      </div>
    </div>
  );
}

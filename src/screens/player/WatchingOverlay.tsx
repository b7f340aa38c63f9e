import { useLayoutEffect, useRef, type KeyboardEvent } from "react";
import { Icon } from "../../widgets/Icon";
import type { PlayerPageState } from "./PlayerPageState.ts";
import { watchIcons } from "./watching_icons.ts";
import styles from "./WatchingOverlay.module.css";

const BACK_KEYS = new Set(["Escape", "GoBack", "BrowserBack", "Backspace"]);

/** Back on one of these controls answers it ("取消", "不跳过") instead of leaving the player. */
function onBack(e: KeyboardEvent, act: () => void) {
  if (!BACK_KEYS.has(e.key) || e.altKey || e.ctrlKey || e.metaKey) return;
  e.preventDefault();
  act();
}

/** Focuses `el` while it is shown and gives the focus back to where it was when it goes. */
function useTakeFocus(take: boolean) {
  const ref = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!take || !el) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    el.focus({ preventScroll: true });
    return () => {
      if (document.activeElement === el || document.activeElement === document.body)
        if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [take]);
  return ref;
}

function SkipIntro({ state, big }: { state: PlayerPageState; big: boolean }) {
  const ref = useTakeFocus(big);
  return (
    <button
      ref={ref}
      type="button"
      className={styles.skip}
      data-focus-key="skipIntro"
      onClick={() => state.skipIntro()}
      onKeyDown={(e) => onBack(e, () => state.dismissIntro())}
    >
      <Icon svg={watchIcons.skipNext} size={big ? 26 : 18} />
      跳过片头
    </button>
  );
}

function NextCard({ state }: { state: PlayerPageState }) {
  const c = state.countdown!;
  return (
    <div
      className={styles.card}
      role="group"
      aria-label={`即将播放第 ${c.ep} 集`}
      onKeyDown={(e) => onBack(e, () => state.cancelNext())}
    >
      <div className={styles.cardText}>
        <span className={styles.cardTitle}>即将播放第 {c.ep} 集</span>
        <span className={styles.cardCount} aria-live="polite">
          {c.seconds} 秒后自动播放
        </span>
      </div>
      <div className={styles.cardActions}>
        <button
          type="button"
          className={styles.play}
          data-focus-key="playNext"
          onClick={() => state.playNextNow()}
        >
          <Icon svg={watchIcons.skipNext} size={18} />
          立即播放
        </button>
        <button
          type="button"
          className={styles.cancel}
          data-focus-key="cancelNext"
          onClick={() => state.cancelNext()}
        >
          取消
        </button>
      </div>
    </div>
  );
}

/**
 * What shows just above the controls (or the bottom edge while they are hidden): "跳过片头" and the next
 * episode's card on the right, the subtitle cue centred below them. Only the buttons take touches.
 */
export function WatchingOverlay({ state }: { state: PlayerPageState }) {
  const big = state.narrow === false;
  const locked = state.locked;
  const text = state.subtitleText;
  return (
    // The big screen's D-pad finds these controls in the notice row.
    <div className={big ? `${styles.overlay} ${styles.big}` : styles.overlay} data-player-row="notice">
      {!locked && (state.introShown || state.countdown) ? (
        <div className={styles.actions}>
          {state.introShown ? <SkipIntro state={state} big={big} /> : null}
          {state.countdown ? <NextCard state={state} /> : null}
        </div>
      ) : null}
      {text ? (
        <div className={styles.cueRow}>
          <p className={`${styles.cue} ${styles[state.subtitleSize]}`} lang={state.subtitleLang || undefined}>
            {text}
          </p>
        </div>
      ) : null}
    </div>
  );
}

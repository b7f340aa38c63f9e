/*
 * Draws the film detail from a CarDetailState and lets the D-pad move among its cards. The state
 * supplies the film, the chosen episode, the episode ranges and the favourite flag, and the cards'
 * presses call back into it. An OverlayFocus supplies the navigator that the cards share and the
 * node of the play card. Playing, from the button or from the chosen episode's cell, goes through
 * startPlay, which closes the overlay before it calls the play callback.
 */
import { useRef } from "react";
import type { Film } from "../../data/film";
import { MockData } from "../../data/mock_data";
import { prefetchPlay } from "../../nav";
import { appState } from "../../theme/app_singletons";
import { usePageState } from "../../platform/page_state";
import { Icon } from "../../widgets/Icon";
import { Picture } from "../../widgets/Picture";
import { ScoreText } from "../../widgets/ScoreText";
import { CarDetailState } from "./CarDetailState";
import { FocusableCard } from "./FocusableCard";
import { OverlayFocus } from "./bigscreen_keys";
import { icons } from "./icons";
import { warmPlayer } from "../player/warm";
import { scaleStyle, useBigScreenUnit } from "./scale";
import styles from "./CarDetailOverlay.module.css";

/**
 * The big screen's film detail over everything: still, title, info, description, play, favourite and the
 * episodes. Its cards register with a navigator of their own, so the arrows never leave it while it is open.
 */
export function CarDetailOverlay({
  film,
  close,
  play,
}: {
  film: Film;
  /**
   * Shared by the focus object, the close card and startPlay, so each way out ends in the same
   * call.
   */
  close: () => void;
  /**
   * Receives the film as the state reports it and the episode chosen at the moment of the press.
   */
  play: (film: Film, episode: number) => void;
}) {
  // The shared catalogue and app state are handed in rather than imported by the state class,
  // which lets the tests replace them with small fakes.
  const state = usePageState(
    () => new CarDetailState(film, { catalogue: MockData, appState, prefetchPlay, warmPlayer }),
  );
  const containerRef = useRef<HTMLDivElement>(null);
  // The container is passed as a function because the ref is still null during the first render;
  // reading it later yields the mounted element.
  const focus = usePageState(() => new OverlayFocus("detail-play", () => containerRef.current, close));
  // The play card alone is given this node. The other cards pass just the navigator, which they
  // must do to belong to this overlay's focus and not to the page beneath.
  const { navigator, first: playNode } = focus;
  // The overlay puts the scale and the dark theme on its own root element, since BigScreenApp does
  // not render it inside its styled root.
  const scale = scaleStyle(useBigScreenUnit());

  // Rendering and playing both use this film, not the prop, so what is shown and what is played
  // agree.
  const f = state.currentFilm;
  const startPlay = () => {
    // Read before close(), so the episode does not depend on what closing does to the state. With
    // episode 7 chosen, play receives 7.
    const ep = state.episode;
    close();
    play(f, ep);
  };
  // Read once per render so that the label, the pressed state, the icon and the text of the
  // favourite card agree.
  const fav = state.favourite;

  return (
    <div
      ref={containerRef}
      className={styles.overlay}
      style={scale}
      data-theme="dark"
      role="dialog"
      aria-modal="true"
      aria-label={`${f.title} 详情`}
    >
      <div className={styles.backdrop} aria-hidden="true">
        <Picture src={f.still || f.poster} height="100%" eager alt="" />
      </div>
      <div className={styles.scroll}>
        <div className={styles.top}>
          <div className={styles.poster}>
            <Picture src={f.poster} ratio={0.72} eager alt={`${f.title} 海报`} />
          </div>
          <div className={styles.info}>
            {f.badge ? <span className={styles.badge}>{f.badge}</span> : null}
            <h1 className={styles.title}>{f.title}</h1>
            {f.en ? <div className={styles.en}>{f.en}</div> : null}
            <div className={styles.meta}>
              <ScoreText score={f.score} size={20} />
              <span>{state.infoLine}</span>
              {f.area ? <span>{f.area}</span> : null}
            </div>
            {f.subject ? <div className={styles.line}>题材 · {f.subject}</div> : null}
            {f.director ? <div className={styles.line}>导演 · {f.director}</div> : null}
            {f.actor ? <div className={styles.line}>主演 · {f.actor}</div> : null}
            <p className={styles.desc}>{f.desc}</p>
            <div className={styles.buttons}>
              <FocusableCard
                debugLabel="detail-play"
                focusNode={playNode}
                focusNavigator={navigator}
                label={state.isSeries ? `播放第 ${state.episode} 集` : "播放"}
                className={`${styles.button} ${styles.primary}`}
                onSelect={startPlay}
              >
                <Icon svg={icons.play} size="1.3em" />
                <span>播放</span>
                {state.isSeries ? <span className={styles.epChip}>第 {state.episode} 集</span> : null}
              </FocusableCard>
              <FocusableCard
                debugLabel="detail-favourite"
                focusNavigator={navigator}
                label={fav ? "已收藏" : "收藏"}
                ariaPressed={fav}
                className={styles.button}
                onSelect={state.toggleFavourite}
              >
                <Icon
                  svg={fav ? icons.heartFill : icons.heart}
                  size="1.3em"
                  className={fav ? styles.faved : undefined}
                />
                <span>{fav ? "已收藏" : "收藏"}</span>
              </FocusableCard>
              <FocusableCard
                debugLabel="detail-close"
                focusNavigator={navigator}
                label="关闭"
                className={styles.button}
                onSelect={close}
              >
                <Icon svg={icons.close} size="1.3em" />
                <span>关闭</span>
              </FocusableCard>
            </div>
          </div>
        </div>

        <section className={styles.episodes} aria-label="选集">
          <h2 className={styles.heading}>{state.heading}</h2>
          {state.pages.ranges.length > 1 ? (
            <div className={styles.ranges} role="tablist" aria-label="选集范围">
              {state.pages.ranges.map((r, i) => {
                // Compared by position, the same index that showRange takes. The row of ranges is
                // drawn when there are at least two, as a single one would leave nothing to
                // choose.
                const selected = i === state.pages.index;
                return (
                  <FocusableCard
                    key={r.label}
                    debugLabel={`episode-range-${r.label}`}
                    focusNavigator={navigator}
                    role="tab"
                    label={r.label}
                    ariaSelected={selected}
                    className={selected ? `${styles.range} ${styles.rangeOn}` : styles.range}
                    onSelect={() => state.showRange(i)}
                  >
                    {r.label}
                  </FocusableCard>
                );
              })}
            </div>
          ) : null}
          <div className={styles.grid}>
            {state.episodes.map((n) => {
              // At most one cell matches. If the chosen episode is not among those listed, no cell
              // is marked, while the play button of a series still names it.
              const selected = n === state.episode;
              // The press depends on the selection of this render: with 7 chosen, pressing 12
              // selects it, and once 12 is drawn as selected the next press on it plays.
              return (
                <FocusableCard
                  key={n}
                  debugLabel={`episode-${n}`}
                  focusNavigator={navigator}
                  label={`第 ${n} 集`}
                  ariaPressed={selected}
                  className={selected ? `${styles.cell} ${styles.selected}` : styles.cell}
                  // The chosen episode plays on a second press, so the user need not walk back to "播放".
                  onSelect={() => (selected ? startPlay() : state.selectEpisode(n))}
                >
                  {n}
                </FocusableCard>
              );
            })}
          </div>
          {state.isSeries ? <p className={styles.hint}>选中后再按确认键即可播放该集</p> : null}
        </section>
      </div>
    </div>
  );
}

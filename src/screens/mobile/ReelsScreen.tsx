/*
 * Draws the shorts tab as one full page per series, each with a backdrop, its details and two
 * buttons. ReelsScreenState picks the series from the catalogue, and the pager passed in by the
 * parent is tied to the scrolling element by a ref. The buttons hand the film to onPlay or onOpen,
 * so playing and navigation are left to the parent.
 */
import { useCallback } from "react";
import playSvg from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
import infoSvg from "@material-symbols/svg-400/rounded/info.svg?raw";
import reelsSvg from "@material-symbols/svg-400/rounded/video_library.svg?raw";
import type { Film } from "../../data/film";
import { MockData } from "../../data/mock_data";
import { usePageState } from "../../platform/page_state";
import { Picture } from "../../widgets/Picture";
import { PrimaryButton } from "../../widgets/PrimaryButton";
import { ScoreText } from "../../widgets/ScoreText";
import { StateBox } from "../../widgets/StateBox";
import { ReelsScreenState } from "./ReelsScreenState";
import type { PageController } from "./scroll_controller";
import styles from "./ReelsScreen.module.css";

/** The shorts tab: a vertical pager, one series per screen. */
export function ReelsScreen({
  pager,
  onOpen,
  onPlay,
}: {
  pager: PageController;
  onOpen: (film: Film) => void;
  onPlay: (film: Film) => void;
}) {
  const state = usePageState(() => new ReelsScreenState({ catalogue: MockData }));
  // Already filtered, sorted and limited by the state: films with more than one episode, by views
  // and then score, at most 40.
  const reels = state.reels;
  // The callback keeps its identity while the pager is the same, so React does not detach and
  // reattach the element on every render.
  const ref = useCallback((el: HTMLDivElement | null) => pager.ref(el), [pager]);

  // This branch has no pager element. When the list becomes empty React calls the ref with null,
  // and with the new element once films return, which is why the hooks stand above this return.
  if (reels.length === 0) {
    return (
      <div className={styles.screen} data-theme="dark">
        <h2 className={styles.heading}>短剧</h2>
        <StateBox icon={reelsSvg} title="暂无短剧" message="片库里还没有连续剧集，稍后再来看看" />
      </div>
    );
  }
  // The first two backdrops are marked eager, covering the opening page and the one after it. A
  // film without a poster uses its still, and a missing badge, genre or description leaves out its
  // element. Page labels and the counter count from 1.
  return (
    // Shorts are always shown on black, whatever the app's theme.
    <div className={styles.screen} data-theme="dark">
      <div ref={ref} className={styles.pager} tabIndex={-1}>
        {reels.map((film, i) => (
          <article key={film.id} className={styles.page} aria-label={`第 ${i + 1} 部 ${film.title}`}>
            <Picture
              src={film.poster || film.still}
              height="100%"
              className={styles.backdrop}
              eager={i < 2}
            />
            <div className={styles.shade} aria-hidden="true" />
            <div className={styles.content}>
              {film.badge ? <span className={styles.badge}>{film.badge}</span> : null}
              <h3 className={styles.title}>{film.title}</h3>
              <div className={styles.meta}>
                <ScoreText score={film.score} size={13} />
                <span>{`全 ${film.eps} 集`}</span>
                {film.genre ? <span>{film.genre}</span> : null}
              </div>
              {film.desc ? <p className={styles.desc}>{film.desc}</p> : null}
              <div className={styles.buttons}>
                <PrimaryButton
                  label="立即播放"
                  icon={playSvg}
                  onPress={() => onPlay(film)}
                  ariaLabel={"播放 " + film.title}
                />
                <PrimaryButton
                  variant="secondary"
                  label="详情"
                  icon={infoSvg}
                  onPress={() => onOpen(film)}
                  ariaLabel={"查看 " + film.title + " 详情"}
                />
              </div>
            </div>
            <span className={styles.counter} aria-hidden="true">
              {i + 1} / {reels.length}
            </span>
          </article>
        ))}
      </div>
      <h2 className={styles.heading}>短剧</h2>
    </div>
  );
}

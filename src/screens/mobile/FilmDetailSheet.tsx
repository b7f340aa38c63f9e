/*
 * Shows one film in a draggable sheet, with a skeleton until the state reports ready and the real
 * content afterwards. FilmDetailSheetState owns the chosen episode, the visible range and the
 * readiness; the favourite lives in the app's user state and is read through it. Taps call the
 * state, which notifies, and the next render reads its getters again. Playing passes through the
 * state as well, because it fixes the order of tap callback, close and play.
 */
import playSvg from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
import heartSvg from "@material-symbols/svg-400/rounded/favorite.svg?raw";
import heartFillSvg from "@material-symbols/svg-400/rounded/favorite-fill.svg?raw";
import type { Film } from "../../data/film";
import { MockData } from "../../data/mock_data";
import { episodeHeading, lengthLabel } from "../../data/film_labels";
import { useListenable } from "../../platform/listenable";
import { usePageState } from "../../platform/page_state";
import { DraggableSheet } from "../../widgets/DraggableSheet";
import { EpisodeRangeTabs } from "../../widgets/EpisodeRangeTabs";
import { Picture } from "../../widgets/Picture";
import { PrimaryButton } from "../../widgets/PrimaryButton";
import { ScoreText } from "../../widgets/ScoreText";
import { DetailSkeleton } from "../../widgets/skeletons";
import { appState } from "../../theme/app_singletons";
import { startPlayback } from "../player/warm";
import {
  FilmDetailSheetState,
  SHEET_INITIAL,
  SHEET_MAX,
  SHEET_MIN,
  type FilmDetailSheetDeps,
} from "./FilmDetailSheetState";
import styles from "./FilmDetailSheet.module.css";

/** The quick detail of a film over the phone interface: still, facts, episodes and play. */
export function FilmDetailSheet({
  film,
  onPlay,
  onClose,
  onOpened,
  deps,
}: {
  /**
   * Supplies the id for the catalogue lookup and is the fallback record, so the text on screen may
   * come from another object with the same id.
   */
  film: Film;
  /**
   * Called after onClose, with the episode number counted from 1.
   */
  onPlay: (episode: number) => void;
  onClose: () => void;
  /** Runs once when the sheet opens (warming the way to playback). */
  onOpened?: (film: Film) => void;
  /**
   * Each dependency can be replaced on its own; those left out fall back to the app's shared
   * catalogue, user state and playback start.
   */
  deps?: Partial<Pick<FilmDetailSheetDeps, "catalogue" | "appState" | "onPlayTap">>;
}) {
  // Created once per sheet: the film does not change while it is open.
  const state = usePageState(
    () =>
      new FilmDetailSheetState(film, {
        catalogue: deps?.catalogue ?? MockData,
        appState: deps?.appState ?? appState,
        onOpened,
        onPlayTap: deps?.onPlayTap ?? startPlayback,
      }),
  );
  // currentFilm is looked up afresh on each render, so a re-render on a catalogue change is enough
  // to show the new record.
  useListenable(MockData);

  const f = state.currentFilm;
  // The skeleton's header has the same 180 height as the still in the content, which keeps the
  // swap from shifting what lies below it.
  return (
    <DraggableSheet
      label={f.title ? f.title + " 详情" : "影片详情"}
      initial={SHEET_INITIAL}
      min={SHEET_MIN}
      max={SHEET_MAX}
      onClose={onClose}
    >
      {state.ready ? (
        <SheetContent state={state} film={f} onPlay={onPlay} onClose={onClose} />
      ) : (
        <DetailSkeleton headerHeight={180} />
      )}
    </DraggableSheet>
  );
}

/**
 * Reads changing values from a state object whose identity stays the same. Wrapping this in memo
 * would leave it stale: choosing episode 7 changes none of its props.
 */
function SheetContent({
  state,
  film,
  onPlay,
  onClose,
}: {
  state: FilmDetailSheetState;
  film: Film;
  onPlay: (episode: number) => void;
  onClose: () => void;
}) {
  // Empty parts are dropped before joining, so no stray separator appears: "剧情", 2024 and 12
  // episodes give "剧情 · 2024 · 全 12 集", while an empty genre and year 0 leave just the length.
  const facts = [film.genre, film.year > 0 ? String(film.year) : "", lengthLabel(film.eps)].filter(Boolean);
  return (
    <div className={styles.body}>
      <div className={styles.still}>
        <Picture src={film.still || film.poster} height={180} eager />
        <div className={styles.fade} aria-hidden="true" />
      </div>
      <div className={styles.info}>
        <h2 className={styles.title}>{film.title}</h2>
        <div className={styles.meta}>
          <ScoreText score={film.score} size={14} />
          <span className={styles.facts}>{facts.join(" · ")}</span>
        </div>
        {film.subject ? <div className={styles.subject}>题材 · {film.subject}</div> : null}
        {film.desc ? <p className={styles.desc}>{film.desc}</p> : null}
        <div className={styles.buttons}>
          <PrimaryButton label={state.playLabel} icon={playSvg} onPress={() => state.play(onClose, onPlay)} />
          <PrimaryButton
            variant="secondary"
            label={state.favourite ? "已收藏" : "收藏"}
            icon={state.favourite ? heartFillSvg : heartSvg}
            onPress={state.toggleFavourite}
            className={state.favourite ? styles.favOn : undefined}
          />
        </div>
        <h3 className={styles.heading}>{episodeHeading(film.eps)}</h3>
        <EpisodeRangeTabs
          labels={state.pages.ranges.map((r) => r.label)}
          selected={state.pages.index}
          onSelect={state.showRange}
        />
        <div className={styles.episodes} role="group" aria-label="选集">
          {state.episodes.map((n) => {
            // Switching the range does not change the chosen episode, so no cell is marked while a
            // range without it is shown. With episode 7 chosen, the range from 61 has no pressed
            // cell, and the play button still names episode 7.
            const selected = n === state.episode;
            // The aria-label replaces the bare digit as the accessible name, and aria-pressed
            // carries the selection that the style shows visually.
            return (
              <button
                key={n}
                type="button"
                className={`${styles.episode} ${selected ? styles.episodeOn : ""}`}
                aria-pressed={selected}
                aria-label={`第 ${n} 集`}
                onClick={() => state.selectEpisode(n)}
              >
                {n}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

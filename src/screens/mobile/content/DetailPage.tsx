/*
 * Draws one film's detail screen from a page state object that holds the chosen episode, the
 * visible episode range and the name typed for a new playlist. The component keeps no data of its
 * own: a render reads film, labels and flags from the state, and a press calls one of the state's
 * methods. Those methods change the state or go out through the functions handed over here for
 * playback, navigation, toasts, dialogs and downloads. Because the state receives them as
 * dependencies, a test can put recorders in their place.
 */
import playIcon from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
import heartIcon from "@material-symbols/svg-400/rounded/favorite.svg?raw";
import heartFilledIcon from "@material-symbols/svg-400/rounded/favorite-fill.svg?raw";
import commentIcon from "@material-symbols/svg-400/rounded/chat_bubble.svg?raw";
import downloadIcon from "@material-symbols/svg-400/rounded/download.svg?raw";
import downloadDoneIcon from "@material-symbols/svg-400/rounded/download_done.svg?raw";
import playlistAddIcon from "@material-symbols/svg-400/rounded/playlist_add.svg?raw";
import { Film } from "../../../data/film";
import { MockData } from "../../../data/mock_data";
import { gateToast, openPage, requestDownload, requestPlay } from "../../../nav";
import { appState } from "../../../theme/app_singletons";
import { downloads } from "../../../theme/downloads";
import { episodeHeading, lengthLabel } from "../../../data/film_labels";
import { usePageState } from "../../../platform/page_state";
import { Picture } from "../../../widgets/Picture";
import { EpisodeRangeTabs } from "../../../widgets/EpisodeRangeTabs";
import { PrimaryButton } from "../../../widgets/PrimaryButton";
import { ScoreText } from "../../../widgets/ScoreText";
import { SubPage } from "../../../widgets/SubPage";
import { chooseDownloadQuality } from "../download_dialogs";
import { DetailPageState } from "./DetailPageState";
import { openNameDialog, openPlaylistChooser } from "./playlist_dialogs";
import styles from "./DetailPage.module.css";

/** A film's full detail: its still and facts, the episodes, play, favourite, comments and download. */
export function DetailPage({ args }: { args?: unknown }) {
  // `args` arrives untyped, so it is narrowed with `instanceof`. Anything that is not a Film,
  // `undefined` included, is replaced by the catalogue's answer for id 0, which means the state is
  // constructed with a Film in either case.
  const state = usePageState(
    () =>
      new DetailPageState(args instanceof Film ? args : MockData.filmOr(0), {
        appState,
        catalogue: MockData,
        requestPlay,
        openPage,
        toast: gateToast,
        // `state` is the constant this very call is initialising, so it has no value yet while the
        // factory runs. The arrow puts off reading it until the sheet is asked for. The inner
        // `openPlaylistChooser` is the imported function, not this property, so there is no
        // recursion.
        openPlaylistChooser: () => openPlaylistChooser(state),
        // `newPlaylist()` empties `nameInput` before it calls this, so the dialog starts from a
        // blank name even when an earlier one was abandoned half typed.
        openNewPlaylistDialog: () =>
          openNameDialog({
            title: "新建片单",
            confirm: "创建",
            source: state,
            // No name is passed along: `submitNewPlaylist` takes it from the state's `nameInput`,
            // trims it and clears the field for the next time.
            onConfirm: () => state.submitNewPlaylist(),
          }),
        downloads,
        chooseDownloadQuality,
        requestDownload,
      }),
  );
  // Looked up by id at render time, so a newer catalogue record replaces the one the page was
  // opened with. Using `args` below instead would keep showing its old title and episode count.
  const film = state.currentFilm;
  // Empty parts are dropped before joining so that no separator is left dangling. With a year of 0
  // the middle part becomes "", and genre and length are joined by one " · " rather than two.
  const info = [film.genre, film.year > 0 ? String(film.year) : "", lengthLabel(film.eps)].filter(
    (t) => t !== "",
  );

  // Optional facts are left out when empty, and the people list appears only if it has a director
  // or an actor to show. In the grid a cell is marked by comparing it with the chosen episode, not
  // with the range: with 80 episodes and episode 1 chosen, the second range shows 61 to 80 with no
  // cell pressed.
  return (
    <SubPage title="影片详情">
      <Picture src={film.still || film.poster} ratio={16 / 9} radius={12} eager />
      <h2 className={styles.title}>{film.title}</h2>
      {film.en ? <p className={styles.en}>{film.en}</p> : null}
      <p className={styles.info}>
        <ScoreText score={film.score} size={14} />
        <span>{info.join(" · ")}</span>
      </p>
      {film.subject ? <p className={styles.small}>题材 · {film.subject}</p> : null}
      {film.desc ? <p className={styles.desc}>{film.desc}</p> : null}
      {film.director || film.actor ? (
        <dl className={styles.people}>
          {film.director ? (
            <div>
              <dt>导演</dt>
              <dd>{film.director}</dd>
            </div>
          ) : null}
          {film.actor ? (
            <div>
              <dt>主演</dt>
              <dd>{film.actor}</dd>
            </div>
          ) : null}
        </dl>
      ) : null}

      <div className={styles.buttons}>
        <PrimaryButton label={`播放第 ${state.episode} 集`} icon={playIcon} onPress={() => state.play()} />
        <PrimaryButton
          label={state.favourite ? "已收藏" : "收藏"}
          icon={state.favourite ? heartFilledIcon : heartIcon}
          variant="secondary"
          onPress={() => state.toggleFavourite()}
        />
      </div>
      <div className={styles.buttons}>
        <PrimaryButton
          label="评论"
          icon={commentIcon}
          variant="secondary"
          onPress={() => state.openComments()}
        />
        <PrimaryButton
          label={state.downloadLabel}
          icon={state.downloaded ? downloadDoneIcon : downloadIcon}
          variant="secondary"
          onPress={() => state.download()}
        />
        <PrimaryButton
          label="加入片单"
          icon={playlistAddIcon}
          variant="secondary"
          onPress={() => state.addToPlaylist()}
        />
      </div>

      <h3 className={styles.heading}>{episodeHeading(film.eps)}</h3>
      <EpisodeRangeTabs
        labels={state.pages.ranges.map((r) => r.label)}
        selected={state.pages.index}
        onSelect={(i) => state.showRange(i)}
      />
      <div className={styles.episodes} role="group" aria-label="选集">
        {state.episodes.map((n) => (
          <button
            key={n}
            type="button"
            className={`${styles.episode} ${n === state.episode ? styles.episodeOn : ""}`}
            aria-label={`第 ${n} 集`}
            aria-pressed={n === state.episode}
            onClick={() => state.selectEpisode(n)}
          >
            {n}
          </button>
        ))}
      </div>
    </SubPage>
  );
}

/*
 * Renders the comment page of one film or of the board, and leaves loading, posting and liking to
 * a `CommentsPageState`. The component creates that state from the shared repositories and app
 * singletons, reads its fields while rendering and hands user actions back as method calls. Two
 * helpers draw a single row and choose between skeleton, empty box and list. After a post to a
 * film the state pins the new comment, and an effect answers the changed pin by scrolling to the
 * top.
 */
import commentIcon from "@material-symbols/svg-400/rounded/chat_bubble.svg?raw";
import heartIcon from "@material-symbols/svg-400/rounded/favorite.svg?raw";
import heartFilledIcon from "@material-symbols/svg-400/rounded/favorite-fill.svg?raw";
import { useEffect, useRef } from "react";
import { ExtraData } from "../../../data/extra_data";
import { Film } from "../../../data/film";
import type { Comment } from "../../../data/models";
import { socialRepository } from "../../../data/social_repository";
import { gateToast, openPage } from "../../../nav";
import { appState } from "../../../theme/app_singletons";
import { usePageState } from "../../../platform/page_state";
import { useL10n, type L10n } from "../../../theme/l10n";
import { Icon } from "../../../widgets/Icon";
import { PageHeader } from "../../../widgets/PageHeader";
import { PullToRefresh } from "../../../widgets/PullToRefresh";
import { ListSkeleton } from "../../../widgets/skeletons";
import { StateBox } from "../../../widgets/StateBox";
import { CommentsPageState, likeLabel, stars } from "./CommentsPageState";
import shared from "./content.module.css";
import styles from "./CommentsPage.module.css";

/**
 * The heart and the count come from `c`, which `toggleLike` replaces in the store only after a
 * reply, so they don't run ahead of the backend. The spoken star count is the length of the drawn
 * string, so both agree: a score of 7 draws and announces five.
 */
function commentRow(state: CommentsPageState, c: Comment) {
  const pending = state.isPending(c);
  return (
    <article className={state.isHighlighted(c) ? `${styles.row} ${styles.posted}` : styles.row}>
      <span className={styles.avatar} aria-hidden="true">
        {c.avatar}
      </span>
      <div className={styles.main}>
        <div className={styles.top}>
          <span className={`${styles.user} ${shared.oneLine}`}>{c.user}</span>
          <span className={styles.stars} role="img" aria-label={`${stars(c.score).length} 星`}>
            {stars(c.score)}
          </span>
          <span className={styles.time}>{c.time}</span>
        </div>
        <p className={styles.text}>{c.text}</p>
        <button
          type="button"
          className={`${styles.like} ${c.liked ? styles.liked : ""}`}
          aria-label={likeLabel(c.liked, pending)}
          aria-pressed={c.liked}
          disabled={pending}
          onClick={() => void state.toggleLike(c)}
        >
          <Icon svg={c.liked ? heartFilledIcon : heartIcon} size={18} />
          <span>{c.likes}</span>
        </button>
      </div>
    </article>
  );
}

/**
 * Loading is checked before emptiness, because the stored list may still be empty during the first
 * load. A failed load ends in phase "ready" with an empty list and so shows the same empty box.
 */
function commentStateView(state: CommentsPageState, l10n: L10n) {
  if (state.phase === "loading") return <ListSkeleton />;
  // The getter works out pin and order on each read, so one read serves both the length check and
  // the rows.
  const list = state.shown;
  if (list.length === 0) {
    return <StateBox icon={commentIcon} title={l10n.t("state.empty")} message={l10n.t("state.emptyHint")} />;
  }
  // The index keeps the keys distinct should two comments share an id. It also means that a row
  // which changes position gets a new key and is mounted anew.
  return (
    <div className={styles.rows}>
      {list.map((c, i) => (
        <div key={`${c.id}-${i}`}>{commentRow(state, c)}</div>
      ))}
    </div>
  );
}

/**
 * A film's comments (`args` a `Film`), or the board without one: read, post and like, each shown only once
 * the backend has confirmed it.
 */
export function CommentsPage({ args }: { args?: unknown }) {
  // Any argument that is not a `Film` instance, even a plain object with the same fields, opens
  // the board.
  const state = usePageState(
    () =>
      new CommentsPageState(
        {
          social: socialRepository,
          store: ExtraData,
          appState,
          openPage,
          toast: gateToast,
        },
        args instanceof Film ? args : null,
      ),
  );
  const l10n = useL10n(appState);
  const scroller = useRef<HTMLDivElement | null>(null);
  const pinned = state.pinnedId;
  // `load()` clears the pin and `showPosted()` sets it after the reload, so a second post scrolls
  // again. On the board the pin stays null.
  useEffect(() => {
    // The comment just posted is first: bring the top of the list into view.
    if (pinned !== null) scroller.current?.scrollTo({ top: 0 });
  }, [pinned]);

  return (
    <div className={styles.page}>
      <PageHeader
        title={`${l10n.t("comment.title")} · ${state.comments.length}`}
        action={
          <button type="button" className={shared.textButton} onClick={() => state.toggleOrder()}>
            {state.latestFirst ? l10n.t("comment.latest") : l10n.t("comment.sort")}
          </button>
        }
      />
      <PullToRefresh className={styles.scroll} onRefresh={() => state.load()} scrollRef={scroller}>
        <div className={styles.body} aria-busy={state.phase === "loading" || undefined}>
          {state.film?.title ? <p className={styles.film}>《{state.film.title}》</p> : null}
          {commentStateView(state, l10n)}
        </div>
      </PullToRefresh>
      <form
        className={styles.bar}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and navigate.
          e.preventDefault();
          void state.send();
        }}
      >
        <input
          className={styles.input}
          type="text"
          value={state.input}
          placeholder={l10n.t("comment.placeholder")}
          aria-label={l10n.t("comment.placeholder")}
          maxLength={500}
          onChange={(e) => state.setInput(e.target.value)}
        />
        <button type="submit" className={styles.send} disabled={state.sending}>
          {state.sending ? "发表中…" : l10n.t("comment.send")}
        </button>
      </form>
    </div>
  );
}

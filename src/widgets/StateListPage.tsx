import { useEffect, useState, type ReactNode } from "react";
import { useListenable } from "../platform/listenable";
import { PageHeader } from "./PageHeader";
import { PullToRefresh } from "./PullToRefresh";
import { ListSkeleton } from "./skeletons";
import { StateBox } from "./StateBox";
import { StateListPageState } from "./StateListPageState";
import styles from "./StateListPage.module.css";

interface ListBodyProps {
  header?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  empty: boolean;
  emptyIcon: string;
  emptyTitle: string;
  emptyHint: string;
}

/** The body for the current phase: skeleton, empty state (no action) or the rows. */
export function stateWidget(state: StateListPageState, p: ListBodyProps): ReactNode {
  if (state.phase === "loading") return <ListSkeleton />;
  if (p.empty) return <StateBox icon={p.emptyIcon} title={p.emptyTitle} message={p.emptyHint} />;
  return (
    <div className={styles.rows}>
      {p.children}
      {p.footer}
    </div>
  );
}

function useListState(make?: () => StateListPageState): StateListPageState {
  const [state] = useState(() => (make ? make() : new StateListPageState()));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useListenable(state);
  return state;
}

function ListTemplate({
  title,
  titleMode,
  action,
  state,
  body,
  onRefresh,
}: {
  title: string;
  titleMode: "ellipsis" | "wrap";
  action?: ReactNode;
  state: StateListPageState;
  body: ListBodyProps;
  onRefresh?: () => void;
}) {
  return (
    <div className={styles.page}>
      <PageHeader title={title} action={action} titleMode={titleMode} />
      <PullToRefresh
        className={styles.scroll}
        onRefresh={() => {
          onRefresh?.();
          return state.load();
        }}
      >
        <div className={styles.list} aria-busy={state.phase === "loading" || undefined}>
          {body.header}
          {stateWidget(state, body)}
        </div>
      </PullToRefresh>
    </div>
  );
}

/** A list page: header with an optional action, pull-to-refresh, and skeleton / empty state / rows. */
export function StateListPage({
  title,
  action,
  createState,
  onRefresh,
  ...body
}: ListBodyProps & {
  title: string;
  action?: ReactNode;
  /** For tests: the page state to use. */
  createState?: () => StateListPageState;
  /** Runs on each pull-to-refresh, for pages that fetch their own rows again. */
  onRefresh?: () => void;
}) {
  const state = useListState(createState);
  return (
    <ListTemplate
      title={title}
      titleMode="ellipsis"
      action={action}
      state={state}
      body={body}
      onRefresh={onRefresh}
    />
  );
}

/** The membership list pages' template: as `StateListPage`, without header action and footer. */
export function AccountStateList({
  title,
  createState,
  ...body
}: Omit<ListBodyProps, "footer"> & { title: string; createState?: () => StateListPageState }) {
  const state = useListState(createState);
  return <ListTemplate title={title} titleMode="wrap" state={state} body={body} />;
}

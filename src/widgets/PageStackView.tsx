import { memo, Suspense, useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { useListenable } from "../platform/listenable";
import { EntryContext, type EntryContextValue } from "./page_entry";
import { pageStack, type PageStack, type StackEntry } from "./page_stack";
import { PageErrorBoundary } from "./PageErrorBoundary";
import { ShimmerScope } from "./ShimmerScope";
import styles from "./PageStackView.module.css";

export { usePageClose, usePageEntry, type EntryContextValue } from "./page_entry";

const EXIT_MS = 220;

/** An entry's page, drawn again only when the entry itself changes, not on every push or pop above it. */
const EntryContent = memo(function EntryContent({ render }: { render: () => ReactNode }) {
  return <>{render()}</>;
});

function animationsOn(): boolean {
  return (
    typeof window.matchMedia === "function" && !window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

/** The slide-out lasts EXIT_MS; the page is kept a little longer so that its last frame is never cut. */
const exitMs = () => (animationsOn() ? EXIT_MS + 40 : 0);

/**
 * Draws the page stack: the root page, the pushed pages and the overlays, in order. Pages under the top
 * page stay mounted (hidden and inert) so they keep their state; overlays leave the page below visible.
 */
export function PageStackView({
  root,
  stack = pageStack,
  bindHistory = true,
}: {
  root: ReactNode;
  stack?: PageStack;
  bindHistory?: boolean;
}) {
  useListenable(stack);
  const entries = stack.entries;

  useEffect(() => {
    const detachView = stack.attachView({ exitMs });
    const detachHistory = bindHistory ? stack.attachHistory(window) : () => {};
    return () => {
      detachHistory();
      detachView();
    };
  }, [stack, bindHistory]);

  const previous = useRef<readonly StackEntry[]>(entries);
  const focusBefore = useRef(new Map<number, Element | null>());
  const layerRefs = useRef(new Map<number, HTMLDivElement>());

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = entries;
    if (before === entries) return;
    const now = new Set(entries.map((e) => e.id));
    const gone = before.filter((e) => !now.has(e.id));
    const was = new Set(before.map((e) => e.id));
    for (const e of entries) {
      if (!was.has(e.id)) {
        focusBefore.current.set(e.id, document.activeElement);
        const layer = layerRefs.current.get(e.id);
        if (layer && !layer.contains(document.activeElement)) layer.focus({ preventScroll: true });
      }
    }
    for (const g of gone) {
      const back = focusBefore.current.get(g.id);
      focusBefore.current.delete(g.id);
      if (back instanceof HTMLElement && back.isConnected && !back.closest("[inert]")) {
        back.focus({ preventScroll: true });
      }
    }
  }, [entries]);

  const rootRender = stack.root ? stack.root() : root;
  const lastPage = entries.map((e) => e.kind).lastIndexOf("page");
  const topId = entries.length ? entries[entries.length - 1].id : 0;

  // A page that left is drawn in the same place with the same key, so it stays the component it was (never
  // built again) until its exit animation ends; the stack drops it then.
  const items: { entry: StackEntry; index: number; leaving: boolean }[] = entries.map((entry, index) => ({
    entry,
    index,
    leaving: false,
  }));
  const present = new Set(entries.map((e) => e.id));
  for (const l of [...stack.leaving].sort((a, b) => a.index - b.index)) {
    if (present.has(l.entry.id)) continue;
    items.splice(Math.min(l.index, items.length), 0, { entry: l.entry, index: -1, leaving: true });
  }

  const layer = (
    id: number,
    kind: EntryContextValue["kind"],
    content: ReactNode,
    visible: boolean,
    className: string,
    leavingNow = false,
  ) => {
    const active = id === topId && !leavingNow;
    const ctx: EntryContextValue = {
      id,
      kind,
      active,
      close: id === 0 ? () => stack.pop() : () => stack.remove(id),
      leaving: leavingNow,
    };
    return (
      <div
        key={id === 0 ? "root" : `e${id}`}
        ref={(el) => {
          if (id === 0) return;
          if (el) layerRefs.current.set(id, el);
          else layerRefs.current.delete(id);
        }}
        className={`${styles.layer} ${className} ${visible ? "" : styles.hidden}`}
        tabIndex={id === 0 ? undefined : -1}
        inert={!active}
        aria-hidden={visible && !leavingNow ? undefined : true}
        data-entry={kind}
      >
        <EntryContext.Provider value={ctx}>
          <ShimmerScope>
            <PageErrorBoundary>
              <Suspense fallback={<div className={styles.loading} aria-busy="true" />}>{content}</Suspense>
            </PageErrorBoundary>
          </ShimmerScope>
        </EntryContext.Provider>
      </div>
    );
  };

  return (
    <div className={styles.stack}>
      {layer(0, "root", rootRender, lastPage < 0, "")}
      {items.map(({ entry: e, index: i, leaving: gone }) =>
        gone
          ? layer(
              e.id,
              e.kind,
              <EntryContent render={e.render} />,
              true,
              styles[`leave_${e.transition}`],
              true,
            )
          : layer(
              e.id,
              e.kind,
              <EntryContent render={e.render} />,
              i >= lastPage,
              e.kind === "overlay" ? styles.overlay : styles[`enter_${e.transition}`],
            ),
      )}
    </div>
  );
}

import {
  createContext,
  memo,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { useListenable } from "../platform/listenable";
import { pageStack, type PageStack, type StackEntry } from "./page_stack";
import { PageErrorBoundary } from "./PageErrorBoundary";
import { ShimmerScope } from "./ShimmerScope";
import styles from "./PageStackView.module.css";

export interface EntryContextValue {
  /** The entry id; 0 for the root page. */
  id: number;
  kind: "root" | "page" | "overlay";
  /** Closes this entry (the root page cannot be closed: it pops the top entry instead). */
  close(): void;
  /** True while the entry is the top one (it receives input). */
  active: boolean;
}

const EntryContext = createContext<EntryContextValue | null>(null);

/** The page or overlay this component is drawn in; null outside a page stack. */
export function usePageEntry(): EntryContextValue | null {
  return useContext(EntryContext);
}

/** Closes the page this component is drawn in (the top page outside a page stack). */
export function usePageClose(stack: PageStack = pageStack): () => void {
  const entry = useContext(EntryContext);
  return entry ? entry.close : () => stack.pop();
}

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

interface Leaving {
  entry: StackEntry;
  index: number;
}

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
    const detachView = stack.attachView();
    const detachHistory = bindHistory ? stack.attachHistory(window) : () => {};
    return () => {
      detachHistory();
      detachView();
    };
  }, [stack, bindHistory]);

  // Entries that just left keep being drawn for their exit animation.
  const [leaving, setLeaving] = useState<Leaving[]>([]);
  const previous = useRef<readonly StackEntry[]>(entries);
  const focusBefore = useRef(new Map<number, Element | null>());
  const layerRefs = useRef(new Map<number, HTMLDivElement>());

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = entries;
    if (before === entries) return;
    const now = new Set(entries.map((e) => e.id));
    const gone: Leaving[] = [];
    before.forEach((e, index) => {
      if (!now.has(e.id)) gone.push({ entry: e, index });
    });
    const was = new Set(before.map((e) => e.id));
    for (const e of entries) {
      if (!was.has(e.id)) {
        focusBefore.current.set(e.id, document.activeElement);
        const layer = layerRefs.current.get(e.id);
        if (layer && !layer.contains(document.activeElement)) layer.focus({ preventScroll: true });
      }
    }
    for (const g of gone) {
      const back = focusBefore.current.get(g.entry.id);
      focusBefore.current.delete(g.entry.id);
      if (back instanceof HTMLElement && back.isConnected && !back.closest("[inert]")) {
        back.focus({ preventScroll: true });
      }
    }
    // Pages slide out; sheets and dialogs go at once (a fading layer would read as low-contrast text).
    const pages = gone.filter((g) => g.entry.kind === "page");
    if (pages.length && animationsOn()) setLeaving((l) => [...l, ...pages]);
  }, [entries]);

  useEffect(() => {
    if (!leaving.length) return;
    const t = setTimeout(() => setLeaving([]), EXIT_MS + 40);
    return () => clearTimeout(t);
  }, [leaving]);

  const rootRender = stack.root ? stack.root() : root;
  const lastPage = entries.map((e) => e.kind).lastIndexOf("page");
  const topId = entries.length ? entries[entries.length - 1].id : 0;

  // Leaving entries keep their key (and so their mounted component) until the exit animation ends.
  const items: { entry: StackEntry; index: number; leaving: boolean }[] = entries.map((entry, index) => ({
    entry,
    index,
    leaving: false,
  }));
  const present = new Set(entries.map((e) => e.id));
  for (const l of [...leaving].sort((a, b) => a.index - b.index)) {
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

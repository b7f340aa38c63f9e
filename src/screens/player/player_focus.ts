// The D-pad focus among the player's controls on the big screen: the controls come in rows (the top bar, the
// centre buttons, the danmu editor, the seek bar, the control row); ↑ ↓ go from row to row and ← → from item
// to item inside one. Rows and items are read from the page (`data-player-row`, `data-focus-key`), in order,
// so that the focus never depends on where the browser happens to lay a wide element out.

export const PLAYER_ROWS = ["top", "notice", "center", "danmu", "seek", "controls"] as const;
export type PlayerRow = (typeof PLAYER_ROWS)[number];

export type ControlKind = "button" | "slider" | "text";

export interface FocusedControl {
  key: string;
  row: PlayerRow | null;
  kind: ControlKind;
  element: HTMLElement;
}

/** The control a row lands on when none of its items was focused before. */
const ROW_HOME: Partial<Record<PlayerRow, string>> = { center: "play" };

// Items name themselves with `data-focus-key`; the seek bar and the danmu editor draw their own elements and
// are known by their role and label.
const ITEM = '[data-focus-key], [role="slider"], button, input';

function keyOf(el: HTMLElement): string {
  if (el.dataset.focusKey) return el.dataset.focusKey;
  if (el.getAttribute("role") === "slider") return "seek";
  return el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "";
}

function isRow(value: string | undefined): value is PlayerRow {
  return (PLAYER_ROWS as readonly string[]).includes(value ?? "");
}

function kindOf(el: HTMLElement): ControlKind {
  if (el.getAttribute("role") === "slider") return "slider";
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return "text";
  return "button";
}

function usable(el: HTMLElement): boolean {
  return !(el as HTMLButtonElement).disabled && !el.closest("[inert]") && !el.hidden;
}

export class PlayerFocus {
  /** The item last focused in each row, so that coming back into a row lands where the user left it. */
  private readonly lastInRow = new Map<PlayerRow, string>();

  constructor(private readonly root: () => HTMLElement | null) {}

  /** The player's control that has the focus, or null (the page, the picture, or something outside). */
  current(): FocusedControl | null {
    const root = this.root();
    const active = root?.ownerDocument.activeElement;
    if (!root || !(active instanceof HTMLElement) || !root.contains(active)) return null;
    const el = active.closest<HTMLElement>(ITEM);
    if (!el || !root.contains(el)) return null;
    return this.describe(el);
  }

  /** Whether the focus is on a button anywhere (a focused button keeps Space and the arrows for itself). */
  onButton(): boolean {
    const doc = this.root()?.ownerDocument ?? (typeof document === "undefined" ? null : document);
    return doc?.activeElement instanceof HTMLButtonElement;
  }

  private describe(el: HTMLElement): FocusedControl {
    const rowEl = el.closest<HTMLElement>("[data-player-row]");
    const row = rowEl?.dataset.playerRow;
    return { key: keyOf(el), row: isRow(row) ? row : null, kind: kindOf(el), element: el };
  }

  /** Notes a control that gained focus (the view's focus events). */
  note(target: EventTarget | null): string | null {
    if (!(target instanceof HTMLElement)) return null;
    const root = this.root();
    const el = target.closest<HTMLElement>(ITEM);
    if (!root || !el || !root.contains(el)) return null;
    const c = this.describe(el);
    if (c.row) this.lastInRow.set(c.row, c.key);
    return c.key;
  }

  private find(key: string): HTMLElement | null {
    const root = this.root();
    if (!root) return null;
    for (const el of root.querySelectorAll<HTMLElement>(ITEM)) {
      if (keyOf(el) === key && usable(el)) return el;
    }
    return null;
  }

  /** Focuses the control named `key`; false when it is not on screen. */
  focus(key: string): boolean {
    const el = this.find(key);
    if (!el) return false;
    el.focus({ preventScroll: true });
    return true;
  }

  private items(row: PlayerRow): HTMLElement[] {
    const root = this.root();
    if (!root) return [];
    const out: HTMLElement[] = [];
    for (const r of root.querySelectorAll<HTMLElement>("[data-player-row]")) {
      if (r.dataset.playerRow !== row) continue;
      for (const el of r.querySelectorAll<HTMLElement>(ITEM)) if (usable(el)) out.push(el);
    }
    return out;
  }

  /** ← or →: the previous or next item of the focused control's row; false at either end. */
  moveItem(dir: -1 | 1): boolean {
    const c = this.current();
    if (!c?.row) return false;
    const items = this.items(c.row);
    const at = items.indexOf(c.element);
    const to = items[at + dir];
    if (at < 0 || !to) return false;
    to.focus({ preventScroll: true });
    return true;
  }

  /** ↑ (-1) or ↓ (1): the nearest row above or below that has an item; false when there is none. */
  moveRow(dir: -1 | 1): boolean {
    const c = this.current();
    const from = c?.row ? PLAYER_ROWS.indexOf(c.row) : dir > 0 ? -1 : PLAYER_ROWS.length;
    for (let i = from + dir; i >= 0 && i < PLAYER_ROWS.length; i += dir) {
      if (this.enterRow(PLAYER_ROWS[i])) return true;
    }
    return false;
  }

  /** Focuses a row on the item last focused there, else its home, else its first. */
  enterRow(row: PlayerRow): boolean {
    const items = this.items(row);
    if (items.length === 0) return false;
    const wanted = [this.lastInRow.get(row), ROW_HOME[row]];
    const target = wanted.map((k) => items.find((el) => keyOf(el) === k)).find(Boolean) ?? items[0];
    target.focus({ preventScroll: true });
    return true;
  }
}

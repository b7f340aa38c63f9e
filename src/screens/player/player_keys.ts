// The player's keys: a keyboard on the phone, a D-pad (arrows, OK, Back) on the big screen, and the media
// keys of a remote, a headset or a steering wheel on both.
import type { FocusedControl } from "./player_focus.ts";
import type { PlayerPhase } from "./player_types.ts";

/** A D-pad's Back, a keyboard's Escape, a remote's back button. */
export const BACK_KEYS: ReadonlySet<string> = new Set(["Escape", "Backspace", "GoBack", "BrowserBack"]);
const OK_KEYS: ReadonlySet<string> = new Set(["Enter", "Select", " "]);

/** Held seek keys step at most this often, whatever rate the keyboard repeats at. */
export const HOLD_STEP_MS = 200;
export const SEEK_STEP_S = 10;
/** A press of a seek key this long after its last step is a new press, not a held key. */
const HOLD_GAP_MS = 1_000;

/** The seconds of the n-th step of a held seek key (the press itself is step 0): 10, then 20, 30 and 60. */
export function holdStep(n: number): number {
  if (n < 3) return SEEK_STEP_S;
  if (n < 6) return 20;
  if (n < 9) return 30;
  return 60;
}

/** What the keys act on: the player page's own operations. */
export interface KeyPlayer {
  readonly bigScreen: boolean;
  readonly controlsVisible: boolean;
  readonly locked: boolean;
  readonly phase: PlayerPhase;
  wake(): void;
  togglePlay(): void;
  play(): void;
  pause(): void;
  /** A seek key's step: the first press saves and shows the hint like the ±10 s buttons; later steps seek. */
  keySeek(delta: number, first: boolean): void;
  persist(): void;
  previousEpisode(): void;
  nextEpisode(): void;
  /** Shows the controls with the focus on `key`, or where it was when they were hidden, or on play. */
  showControlsFocused(key?: string): void;
  /** Back while a control has the focus: the controls go, the focus is remembered for their return. */
  hideControls(): void;
  back(): void;
  /** Saves the position, then leaves the player. */
  leave(): void;
  keyFullscreen(): Promise<void>;
  closeDanmuInput(): void;
}

/** The focus among the controls, as `PlayerFocus` keeps it. */
export interface KeyFocus {
  current(): Pick<FocusedControl, "key" | "kind" | "row"> | null;
  onButton(): boolean;
  focus(key: string): boolean;
  moveItem(dir: -1 | 1): boolean;
  moveRow(dir: -1 | 1): boolean;
}

export interface KeyLike {
  key: string;
  repeat: boolean;
  timeStamp: number;
  target: EventTarget | null;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  defaultPrevented: boolean;
}

type SeekKey = { key: string; dir: -1 | 1 };

const MEDIA_SEEK: Record<string, -1 | 1> = { MediaRewind: -1, MediaFastForward: 1 };

function isTyping(target: EventTarget | null): boolean {
  if (typeof HTMLElement === "undefined" || !(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement
  );
}

function arrow(key: string): { axis: "x" | "y"; dir: -1 | 1 } | null {
  switch (key) {
    case "ArrowLeft":
      return { axis: "x", dir: -1 };
    case "ArrowRight":
      return { axis: "x", dir: 1 };
    case "ArrowUp":
      return { axis: "y", dir: -1 };
    case "ArrowDown":
      return { axis: "y", dir: 1 };
    default:
      return null;
  }
}

/**
 * Turns key presses into the player's operations. `keyDown` answers whether the key was used (the view then
 * prevents the browser's own handling and the big screen's focus search). Held seek keys repeat with growing
 * steps; the position is saved once more when the key is let go.
 */
export class PlayerKeys {
  private hold: { key: string; steps: number; last: number; moved: boolean } | null = null;

  constructor(
    private readonly player: KeyPlayer,
    private readonly focus: KeyFocus,
  ) {}

  keyDown(e: KeyLike): boolean {
    if (e.altKey || e.ctrlKey || e.metaKey) return false;
    if (this.mediaKey(e)) return true;
    return this.player.bigScreen ? this.bigScreenKey(e) : this.phoneKey(e);
  }

  keyUp(e: Pick<KeyLike, "key">): void {
    const h = this.hold;
    if (!h || h.key !== e.key) return;
    this.hold = null;
    if (h.moved) this.player.persist();
  }

  /** The focus left the page (another window): a seek key's release will not be heard. */
  reset(): void {
    this.keyUp({ key: this.hold?.key ?? "" });
  }

  // ---- media keys (both interfaces) ----------------------------------------------------------------------

  private mediaKey(e: KeyLike): boolean {
    const p = this.player;
    switch (e.key) {
      case "MediaPlayPause":
        if (!e.repeat) p.togglePlay();
        return true;
      case "MediaPlay":
        if (!e.repeat) p.play();
        return true;
      case "MediaPause":
        if (!e.repeat) p.pause();
        return true;
      case "MediaTrackNext":
        if (!e.repeat) p.nextEpisode();
        return true;
      case "MediaTrackPrevious":
        if (!e.repeat) p.previousEpisode();
        return true;
      case "MediaStop":
        if (!e.repeat) p.leave();
        return true;
      default: {
        const dir = MEDIA_SEEK[e.key];
        if (!dir) return false;
        this.seek({ key: e.key, dir }, e);
        return true;
      }
    }
  }

  private seek(k: SeekKey, e: KeyLike): void {
    const h = this.hold;
    // A press after a pause starts afresh, also when the release of the last one was never heard.
    if (!h || h.key !== k.key || e.timeStamp - h.last > HOLD_GAP_MS) {
      this.hold = { key: k.key, steps: 0, last: e.timeStamp, moved: false };
      this.player.keySeek(k.dir * SEEK_STEP_S, true);
      return;
    }
    // Held (the key repeats, or a remote sends it again before letting go): one growing step at a time.
    if (e.timeStamp - h.last < HOLD_STEP_MS) return;
    h.steps++;
    h.last = e.timeStamp;
    h.moved = true;
    this.player.keySeek(k.dir * holdStep(h.steps), false);
  }

  // ---- the phone: a keyboard's shortcuts, as they always were --------------------------------------------

  private phoneKey(e: KeyLike): boolean {
    const p = this.player;
    if (isTyping(e.target)) return false;
    // A remote or a keyboard has no tap: any key brings the controls back.
    if (e.key !== "Escape") p.wake();
    if (e.defaultPrevented) return false;
    if ((p.phase === "failed" || p.locked) && e.key !== "Escape") return false;
    switch (e.key) {
      case " ":
        if (this.focus.onButton()) return false;
        p.togglePlay();
        return true;
      case "ArrowLeft":
      case "ArrowRight":
        if (this.focus.onButton()) return false;
        p.keySeek(e.key === "ArrowLeft" ? -SEEK_STEP_S : SEEK_STEP_S, true);
        return true;
      case "f":
      case "F":
        void p.keyFullscreen();
        return true;
      case "Escape":
        p.back();
        return true;
      default:
        return false;
    }
  }

  // ---- the big screen: a D-pad -----------------------------------------------------------------------------

  private bigScreenKey(e: KeyLike): boolean {
    const p = this.player;
    const f = this.focus;
    const a = arrow(e.key);
    if (isTyping(e.target)) {
      // The danmu editor: Back closes it, ↑ ↓ leave it; every other key is typing.
      if (BACK_KEYS.has(e.key) && e.key !== "Backspace") {
        p.closeDanmuInput();
        return true;
      }
      if (a?.axis === "y") return f.moveRow(a.dir) || true;
      return false;
    }
    if (e.defaultPrevented) return false;
    if (BACK_KEYS.has(e.key)) {
      if (e.repeat) return true;
      if (p.controlsVisible && f.current() && p.phase !== "failed" && !p.locked) p.hideControls();
      else p.leave();
      return true;
    }
    // The error box's buttons are reached by the big screen's own focus search.
    if (p.phase === "failed") return false;
    const focused = f.current();
    if (p.locked) {
      if (focused?.key === "lockPill") return false;
      if (a || OK_KEYS.has(e.key)) return f.focus("lockPill");
      return false;
    }
    if (OK_KEYS.has(e.key)) {
      if (focused?.kind === "button") {
        // The focused button's own click; the controls stay as long as keys come.
        p.wake();
        return false;
      }
      if (!e.repeat) p.togglePlay();
      return true;
    }
    if (a?.axis === "x") {
      if (!p.controlsVisible || !focused || focused.kind === "slider") {
        this.seek({ key: e.key, dir: a.dir }, e);
        return true;
      }
      p.wake();
      f.moveItem(a.dir);
      return true;
    }
    if (a?.axis === "y") {
      if (!p.controlsVisible || !focused) {
        p.showControlsFocused();
        return true;
      }
      p.wake();
      f.moveRow(a.dir);
      return true;
    }
    if (e.key === "f" || e.key === "F") {
      void p.keyFullscreen();
      return true;
    }
    if (p.controlsVisible) p.wake();
    return false;
  }
}

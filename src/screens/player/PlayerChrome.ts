import { Disposables, type ScopeHandle } from "../../platform/disposables.ts";
import type { Orientation } from "../../platform/system_ui.ts";
import type { FitMode, PlayerPageDeps } from "./player_types.ts";

export const HIDE_MS = 4_000;
export const HINT_MS = 900;
export const HINT_TEXT_MS = 2_000;
export const FULLSCREEN_TOAST_MS = 4_000;
/** How long the time bubble of a seek key stays after the last step. */
export const SEEK_BUBBLE_MS = 1_200;
const NARROW_BELOW = 900;

export const FIT_TITLES: Record<FitMode, string> = {
  contain: "完整显示",
  fill: "拉伸铺满",
  cover: "铺满裁切",
};

export type ChromeDeps = Pick<
  PlayerPageDeps,
  "haptics" | "systemUi" | "showToast" | "screenWidth" | "isDocumentFullscreen" | "canFullscreen"
>;

/** What the chrome asks of the playback around it. */
export interface ChromeHost {
  changed(): void;
  /** Whether the controls may hide now: playing a ready stream. */
  mayHide(): boolean;
  /** Whether the error box is shown. */
  failed(): boolean;
  /** The picture's width over its height. */
  pictureRatio(): number;
}

/**
 * What the player shows over the picture apart from the stream: the controls' visibility and their
 * auto-hide, the transient hint, the screen lock, the fit mode and the full screen. Its timers are held by
 * its own scope, so leaving the page cancels them.
 *
 * On the big screen (a D-pad, no touch) the controls also follow the focus: they stay while a sheet opened
 * from them is up and hide 4 s after the last key otherwise, also with a control focused; when that, Back or
 * the lock took them away, the next key brings them back with the focus where it was. The view applies
 * `focusRequest`.
 */
export class PlayerChrome {
  private _controlsVisible = true;
  private _locked = false;
  private _hint: string | null = null;
  private _hintX = 0;
  private _fit: FitMode = "cover";
  private _narrow: boolean | null = null;
  private _fullscreen = false;

  private open = false;
  private readonly scope = new Disposables();
  private hide: ScopeHandle = 0;
  private hintTimeout: ScopeHandle = 0;
  private bubbleTimeout: ScopeHandle = 0;
  private _seekBubble = false;
  private controlFocus: string | null = null;
  private covered = false;
  private returnFocus: string | null = null;
  private _focusRequest: { key: string; seq: number } | null = null;

  constructor(
    private readonly deps: ChromeDeps,
    private readonly host: ChromeHost,
  ) {}

  get controlsVisible(): boolean {
    return this._controlsVisible;
  }
  get locked(): boolean {
    return this._locked;
  }
  get hint(): string | null {
    return this._hint;
  }
  get hintX(): number {
    return this._hintX;
  }
  get fit(): FitMode {
    return this._fit;
  }
  get narrow(): boolean | null {
    return this._narrow;
  }
  get fullscreen(): boolean {
    return this._fullscreen;
  }
  /** The big screen: a wide screen driven by a D-pad. */
  get bigScreen(): boolean {
    return !this.isNarrow();
  }
  /** Whether the full-screen control is offered: always on the phone; on a wide screen where the browser can. */
  get fullscreenAvailable(): boolean {
    return this.isNarrow() || (this.deps.canFullscreen?.() ?? true);
  }
  /** The time bubble of a seek key is up. */
  get seekBubble(): boolean {
    return this._seekBubble;
  }
  /** The control the view should focus once it is drawn; `seq` tells a new request from an old one. */
  get focusRequest(): { key: string; seq: number } | null {
    return this._focusRequest;
  }
  get hideTimer(): ScopeHandle | null {
    return this.scope.pending(this.hide) ? this.hide : null;
  }
  get hintTimer(): ScopeHandle | null {
    return this.scope.pending(this.hintTimeout) ? this.hintTimeout : null;
  }

  start(): void {
    if (this.open) return;
    this.open = true;
    this.scope.reopen();
    this.scheduleHide();
  }

  dispose(): void {
    this.open = false;
    this.scope.dispose();
  }

  /** Taken once, at the first drawing. */
  setNarrow(width: number): void {
    if (this._narrow !== null) return;
    this._narrow = width < NARROW_BELOW;
    // A wide screen's label tells the browser's full screen, which may already be on (a car's kiosk).
    if (!this._narrow) this._fullscreen = this.deps.isDocumentFullscreen();
  }

  private isNarrow(): boolean {
    return this._narrow ?? this.deps.screenWidth() < NARROW_BELOW;
  }

  // ---- controls ------------------------------------------------------------------------------------------

  /** A tap or a key: the controls show and hide again later. A tap never hides them. */
  wake(): void {
    if (!this.open || this._locked || this.host.failed()) return;
    if (this.bigScreen && !this._controlsVisible && this.returnFocus) this.requestFocus(this.returnFocus);
    this._controlsVisible = true;
    this.scheduleHide();
    this.host.changed();
  }

  scheduleHide(): void {
    this.scope.cancel(this.hide);
    this.hide = this.scope.timeout(() => {
      if (this.open && this.host.mayHide() && !this.heldByFocus()) {
        // A control with the focus goes too, and gets it back when the next key brings the controls again.
        if (this.bigScreen && this.controlFocus !== null) {
          this.returnFocus = this.controlFocus;
          this.controlFocus = null;
        }
        this._controlsVisible = false;
        this.host.changed();
      }
    }, HIDE_MS);
  }

  /** On the big screen the controls stay while a sheet opened from them is up. */
  private heldByFocus(): boolean {
    return this.bigScreen && this.covered;
  }

  /** The view tells which control has the focus (its `data-focus-key`), or null when none has. */
  noteControlFocus(key: string | null): void {
    if (key === this.controlFocus) return;
    this.controlFocus = key;
    // Let go of the controls: they hide 4 s from now.
    if (key === null && this.bigScreen && this._controlsVisible) this.scheduleHide();
  }

  /** Something (a sheet) is drawn over the player, or has gone again. */
  setCovered(covered: boolean): void {
    if (covered === this.covered) return;
    this.covered = covered;
    if (!covered && this._controlsVisible) this.scheduleHide();
  }

  /** Back while a control has the focus: the controls go now, and the focus is kept for their return. */
  hideControls(): void {
    if (!this.open) return;
    this.returnFocus = this.controlFocus;
    this.controlFocus = null;
    this.scope.cancel(this.hide);
    this._controlsVisible = false;
    this.host.changed();
  }

  /** ↑ or ↓: the controls show with the focus on `key`, else where it was when they went, else on play. */
  showControlsFocused(key?: string): void {
    if (!this.open || this._locked || this.host.failed()) return;
    this._controlsVisible = true;
    this.scheduleHide();
    this.requestFocus(key ?? this.returnFocus ?? "play");
    this.host.changed();
  }

  requestFocus(key: string): void {
    this._focusRequest = { key, seq: (this._focusRequest?.seq ?? 0) + 1 };
  }

  /** A seek key moved the position: its time bubble shows, and goes a moment after the last step. */
  showSeekBubble(): void {
    if (!this.open) return;
    this._seekBubble = true;
    this.scope.cancel(this.bubbleTimeout);
    this.bubbleTimeout = this.scope.timeout(() => {
      this._seekBubble = false;
      this.host.changed();
    }, SEEK_BUBBLE_MS);
    this.host.changed();
  }

  /** Shows the controls without scheduling a hide (a stream starts or fails, an episode changes). */
  showControls(): void {
    this._controlsVisible = true;
  }

  lock(): void {
    this._locked = true;
    this._controlsVisible = false;
    this.controlFocus = null;
    this.deps.haptics.medium();
    // A D-pad reaches the pill at once, so that OK unlocks.
    if (this.bigScreen) this.requestFocus("lockPill");
    this.host.changed();
  }

  unlock(): void {
    this._locked = false;
    this._controlsVisible = true;
    if (this.bigScreen) this.requestFocus("lock");
    this.host.changed();
  }

  // ---- hints ---------------------------------------------------------------------------------------------

  /** A short hint (900 ms), at `x` from -1 (left) to 1 (right); it replaces the one shown. */
  showHint(text: string, x = 0): void {
    if (!this.open) return;
    this.setHint(text, x, HINT_MS);
  }

  /** A hint that stays 2 seconds, centred. */
  hintText(text: string): void {
    if (!this.open) return;
    this.setHint(text, 0, HINT_TEXT_MS);
  }

  private setHint(text: string, x: number, ms: number): void {
    this.scope.cancel(this.hintTimeout);
    this._hint = text;
    this._hintX = x;
    this.hintTimeout = this.scope.timeout(() => {
      this._hint = null;
      this.host.changed();
    }, ms);
    this.host.changed();
  }

  setFit(mode: FitMode): void {
    this._fit = mode;
    this.hintText(`已切换：${FIT_TITLES[mode]}`);
  }

  // ---- full screen ---------------------------------------------------------------------------------------

  async toggleFullscreen(): Promise<void> {
    const ui = this.deps.systemUi;
    if (this.isNarrow()) {
      this._fullscreen = !this._fullscreen;
      const entering = this._fullscreen;
      this.deps.showToast(entering ? "已进入全屏 · 再次点可退出" : "已退出全屏", {
        durationMs: FULLSCREEN_TOAST_MS,
      });
      this.host.changed();
      try {
        if (entering) {
          // A browser locks the orientation only in full screen, so full screen comes first.
          await ui.enterFullscreen();
          await ui.setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
          await ui.setImmersiveSticky();
        } else {
          await ui.setPreferredOrientations(["portraitUp"]);
          await ui.exitImmersive();
        }
      } catch {
        // Orientation and full screen are wishes the platform may refuse.
      }
      return;
    }
    // A wide screen: the browser's own full screen, which the label follows (`fullscreenChanged`).
    const portrait = this.host.pictureRatio() < 1;
    const order: Orientation[] = portrait
      ? ["portraitUp", "landscapeLeft", "landscapeRight"]
      : ["landscapeLeft", "landscapeRight", "portraitUp"];
    try {
      if (this.deps.isDocumentFullscreen()) await ui.exitImmersive();
      else await ui.enterFullscreen();
      await ui.setPreferredOrientations(order);
    } catch {
      // As above.
    }
  }

  /** The platform left full screen by itself (the browser's Esc): the phone control reads "全屏" again. */
  fullscreenLeftByPlatform(): void {
    this.fullscreenChanged(false);
  }

  /** The document entered or left the browser's full screen, by the control or by the browser itself. */
  fullscreenChanged(full: boolean): void {
    if (!this.open) return;
    if (!this.isNarrow()) {
      if (full === this._fullscreen) return;
      this._fullscreen = full;
      this.host.changed();
      return;
    }
    if (full || !this._fullscreen) return;
    this._fullscreen = false;
    void this.deps.systemUi.setPreferredOrientations(["portraitUp"]).catch(() => {});
    this.host.changed();
  }

  /** The F key: the same as the control. */
  keyFullscreen(): Promise<void> {
    return this.toggleFullscreen();
  }
}

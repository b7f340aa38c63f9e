import { Disposables, type ScopeHandle } from "../../platform/disposables.ts";
import type { Orientation } from "../../platform/system_ui.ts";
import type { FitMode, PlayerPageDeps } from "./player_types.ts";

export const HIDE_MS = 4_000;
export const HINT_MS = 900;
export const HINT_TEXT_MS = 2_000;
export const FULLSCREEN_TOAST_MS = 4_000;
const NARROW_BELOW = 900;

export const FIT_TITLES: Record<FitMode, string> = {
  contain: "完整显示",
  fill: "拉伸铺满",
  cover: "铺满裁切",
};

export type ChromeDeps = Pick<
  PlayerPageDeps,
  "haptics" | "systemUi" | "showToast" | "screenWidth" | "isDocumentFullscreen"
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
 * auto-hide, the transient hint, the screen lock, the fit mode and the full screen. Its two timers are held
 * by its own scope, so leaving the page cancels both.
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
    if (this._narrow === null) this._narrow = width < NARROW_BELOW;
  }

  private isNarrow(): boolean {
    return this._narrow ?? this.deps.screenWidth() < NARROW_BELOW;
  }

  // ---- controls ------------------------------------------------------------------------------------------

  /** A tap or a key: the controls show and hide again later. A tap never hides them. */
  wake(): void {
    if (!this.open || this._locked || this.host.failed()) return;
    this._controlsVisible = true;
    this.scheduleHide();
    this.host.changed();
  }

  scheduleHide(): void {
    this.scope.cancel(this.hide);
    this.hide = this.scope.timeout(() => {
      if (this.open && this.host.mayHide()) {
        this._controlsVisible = false;
        this.host.changed();
      }
    }, HIDE_MS);
  }

  /** Shows the controls without scheduling a hide (a stream starts or fails, an episode changes). */
  showControls(): void {
    this._controlsVisible = true;
  }

  lock(): void {
    this._locked = true;
    this._controlsVisible = false;
    this.deps.haptics.medium();
    this.host.changed();
  }

  unlock(): void {
    this._locked = false;
    this._controlsVisible = true;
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
    const portrait = this.host.pictureRatio() < 1;
    const order: Orientation[] = portrait
      ? ["portraitUp", "landscapeLeft", "landscapeRight"]
      : ["landscapeLeft", "landscapeRight", "portraitUp"];
    try {
      await ui.setPreferredOrientations(order);
    } catch {
      // As above.
    }
  }

  /** The platform left full screen by itself (the browser's Esc): the phone control reads "全屏" again. */
  fullscreenLeftByPlatform(): void {
    if (!this.open || !this._fullscreen) return;
    this._fullscreen = false;
    void this.deps.systemUi.setPreferredOrientations(["portraitUp"]).catch(() => {});
    this.host.changed();
  }

  /** The F key: on a wide screen it also takes the browser in or out of full screen, as desktop users expect. */
  async keyFullscreen(): Promise<void> {
    if (!this.isNarrow()) {
      try {
        if (this.deps.isDocumentFullscreen()) await this.deps.systemUi.exitImmersive();
        else await this.deps.systemUi.enterFullscreen();
      } catch {
        // As above.
      }
    }
    await this.toggleFullscreen();
  }
}

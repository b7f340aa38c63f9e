import { Disposables, type ScopeHandle } from "../../../platform/disposables";
import { Listenable } from "../../../platform/listenable";
import type { Locale, ThemeMode } from "../../../theme/app_state";

export const HIGHLIGHT_MS = 2400;

interface Subscribable {
  subscribe(listener: () => void): () => void;
}

export interface SettingsPageDeps {
  /** Its setters store the choice and report it to the backend themselves. */
  appState: Subscribable & {
    readonly themeMode: ThemeMode;
    readonly locale: Locale;
    readonly autoNext: boolean;
    readonly kidsMode: boolean;
    readonly loggedIn: boolean;
    setThemeMode(mode: ThemeMode): void;
    setLocale(locale: Locale): void;
    setAutoNext(on: boolean): void;
    setKidsMode(on: boolean): void;
    clearFilmCache(): void;
    logout(): Promise<void>;
  };
  /** Asks before something that cannot be undone; `onConfirm` runs only on yes. */
  confirm: (
    dialog: { title: string; message: string; confirmLabel: string; cancelLabel: string },
    onConfirm: () => void,
  ) => void;
  toast: (text: string) => void;
  openLogin: () => void;
}

/** What the page needs of the row it opens on. */
export interface RevealTarget {
  scrollIntoView(options: { block: "center" }): void;
}

export interface SettingsTexts {
  cancel: string;
  clearCache: string;
  clearCacheQuestion: string;
  clearCacheDone: string;
  logout: string;
  logoutQuestion: string;
  logoutDone: string;
}

/** The settings page: preferences, the film cache, and the account. */
export class SettingsPageState extends Listenable {
  /** The setting drawn out for a moment when the page opens on it. */
  highlight: "teen" | null;
  private readonly scope = new Disposables();
  private highlightTimer: ScopeHandle = 0;
  private revealed = false;

  constructor(
    private readonly deps: SettingsPageDeps,
    readonly focus: "teen" | undefined,
  ) {
    super();
    this.highlight = focus ?? null;
  }

  start(): void {
    this.dispose();
    this.scope.reopen();
    this.scope.add(this.deps.appState.subscribe(() => this.notify()));
    if (this.highlight) {
      this.highlightTimer = this.scope.timeout(() => {
        this.highlightTimer = 0;
        this.highlight = null;
        this.notify();
      }, HIGHLIGHT_MS);
    }
  }

  dispose(): void {
    this.scope.dispose();
    this.highlightTimer = 0;
  }

  /**
   * The row of the setting the page was opened on: it is scrolled into the middle once, in the next frame,
   * after the page's entrance has laid it out.
   */
  revealFocusRow(row: RevealTarget | null): void {
    if (!row || this.revealed || this.focus !== "teen") return;
    this.revealed = true;
    this.scope.frame(() => row.scrollIntoView({ block: "center" }));
  }

  get app() {
    return this.deps.appState;
  }

  setThemeMode(mode: ThemeMode): void {
    if (mode !== this.app.themeMode) this.app.setThemeMode(mode);
  }

  setLocale(locale: Locale): void {
    if (locale !== this.app.locale) this.app.setLocale(locale);
  }

  setAutoNext(on: boolean): void {
    if (on !== this.app.autoNext) this.app.setAutoNext(on);
  }

  setKidsMode(on: boolean): void {
    if (on !== this.app.kidsMode) this.app.setKidsMode(on);
  }

  clearCache(t: SettingsTexts): void {
    const dialog = {
      title: t.clearCache,
      message: t.clearCacheQuestion,
      confirmLabel: t.clearCache,
      cancelLabel: t.cancel,
    };
    this.deps.confirm(dialog, () => {
      this.app.clearFilmCache();
      this.deps.toast(t.clearCacheDone);
    });
  }

  logout(t: SettingsTexts): void {
    if (!this.app.loggedIn) return;
    const dialog = {
      title: t.logout,
      message: t.logoutQuestion,
      confirmLabel: t.logout,
      cancelLabel: t.cancel,
    };
    this.deps.confirm(dialog, () => {
      void this.app.logout();
      this.deps.toast(t.logoutDone);
    });
  }

  login(): void {
    this.deps.openLogin();
  }
}

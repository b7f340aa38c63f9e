export type Orientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

export interface OverlayStyle {
  statusBar: "transparent";
  navigationBar: "transparent";
  iconsDark: boolean;
}

export interface SystemUi {
  /** The app's standing mode: bars hidden, shown again by a swipe. */
  setImmersiveSticky(): Promise<void>;
  /** The user asked for full screen (a control or a key): takes the whole screen where the platform allows. */
  enterFullscreen(): Promise<void>;
  /** Leaves a full screen entered by `enterFullscreen`. */
  exitImmersive(): Promise<void>;
  setPreferredOrientations(list: Orientation[]): Promise<void>;
  setOverlayStyle(style: OverlayStyle): void;
}

type LockType =
  | "portrait"
  | "landscape"
  | "portrait-primary"
  | "portrait-secondary"
  | "landscape-primary"
  | "landscape-secondary";

interface LockableOrientation {
  lock?: (type: LockType) => Promise<void>;
  unlock?: () => void;
}

/** The lock type that allows exactly `list`, or null when the list means "no restriction". */
export function orientationLockType(list: Orientation[]): LockType | null {
  const set = new Set(list);
  const portrait = set.has("portraitUp") || set.has("portraitDown");
  const landscape = set.has("landscapeLeft") || set.has("landscapeRight");
  if (set.size === 0 || (portrait && landscape)) return null;
  if (portrait) {
    if (set.size === 2) return "portrait";
    return set.has("portraitUp") ? "portrait-primary" : "portrait-secondary";
  }
  if (set.size === 2) return "landscape";
  return set.has("landscapeLeft") ? "landscape-primary" : "landscape-secondary";
}

/**
 * Full screen is the Fullscreen API and orientations are `screen.orientation.lock`. Browsers refuse both
 * without a user gesture or outside fullscreen; the app works either way, so every refusal is dropped.
 */
export class BrowserSystemUi implements SystemUi {
  overlayStyle: OverlayStyle | null = null;

  // In a browser the bars belong to the browser: taking the Fullscreen API whenever a page opens or closes
  // would seize the window on any click, so the standing mode asks for nothing.
  async setImmersiveSticky(): Promise<void> {}

  async enterFullscreen(): Promise<void> {
    try {
      if (typeof document === "undefined" || document.fullscreenElement) return;
      const root = document.documentElement as HTMLElement & { requestFullscreen?: () => Promise<void> };
      if (typeof root.requestFullscreen === "function") await root.requestFullscreen();
    } catch {
      // Needs a user gesture; outside one the page simply stays windowed.
    }
  }

  async exitImmersive(): Promise<void> {
    try {
      if (typeof document !== "undefined" && document.fullscreenElement && document.exitFullscreen) {
        await document.exitFullscreen();
      }
    } catch {
      // Already left by the user (Esc) or never entered.
    }
  }

  async setPreferredOrientations(list: Orientation[]): Promise<void> {
    try {
      if (typeof screen === "undefined" || !screen.orientation) return;
      const orientation = screen.orientation as unknown as LockableOrientation;
      const type = orientationLockType(list);
      if (type === null) orientation.unlock?.();
      else if (typeof orientation.lock === "function") await orientation.lock(type);
    } catch {
      // Desktop browsers and non-fullscreen pages reject locking.
    }
  }

  setOverlayStyle(style: OverlayStyle): void {
    this.overlayStyle = style;
    try {
      if (typeof document !== "undefined") {
        document.documentElement.dataset.overlayIcons = style.iconsDark ? "dark" : "light";
      }
    } catch {
      // Cosmetic only.
    }
  }
}

/** Remembers what was asked, for tests. */
export class FakeSystemUi implements SystemUi {
  immersive = false;
  orientations: Orientation[] = [];
  overlayStyle: OverlayStyle | null = null;
  readonly calls: string[] = [];

  async setImmersiveSticky(): Promise<void> {
    this.immersive = true;
    this.calls.push("immersiveSticky");
  }
  async enterFullscreen(): Promise<void> {
    this.calls.push("enterFullscreen");
  }
  async exitImmersive(): Promise<void> {
    this.immersive = false;
    this.calls.push("exitImmersive");
  }
  async setPreferredOrientations(list: Orientation[]): Promise<void> {
    this.orientations = [...list];
    this.calls.push("orientations:" + list.join(","));
  }
  setOverlayStyle(style: OverlayStyle): void {
    this.overlayStyle = style;
    this.calls.push("overlay");
  }
}

export const systemUi: SystemUi = new BrowserSystemUi();

// The system's media controls (lock screen, notification, steering wheel, a remote): the Media Session API
// behind a small interface, with an in-memory double for tests.

export type MediaAction =
  "play" | "pause" | "seekbackward" | "seekforward" | "seekto" | "previoustrack" | "nexttrack" | "stop";

export const MEDIA_ACTIONS: readonly MediaAction[] = [
  "play",
  "pause",
  "seekbackward",
  "seekforward",
  "seekto",
  "previoustrack",
  "nexttrack",
  "stop",
];

export interface MediaActionDetails {
  /** seekto: the target in seconds. */
  seekTime?: number;
  /** seekbackward / seekforward: the step in seconds, when the system names one. */
  seekOffset?: number;
}

export type MediaActionHandler = (details: MediaActionDetails) => void;

export interface MediaMetadataInit {
  title: string;
  artist: string;
  album: string;
  artwork: { src: string; sizes?: string; type?: string }[];
}

export interface MediaPositionState {
  duration: number;
  position: number;
  playbackRate: number;
}

export type MediaPlaybackState = "none" | "paused" | "playing";

export interface MediaSessionPort {
  /** Whether the platform has media controls at all. */
  readonly supported: boolean;
  setMetadata(metadata: MediaMetadataInit | null): void;
  /** A null handler removes the action, so the system hides its button. */
  setActionHandler(action: MediaAction, handler: MediaActionHandler | null): void;
  setPlaybackState(state: MediaPlaybackState): void;
  /** Null clears the position. */
  setPositionState(state: MediaPositionState | null): void;
}

interface NavigatorMediaSession {
  metadata: unknown;
  playbackState: MediaPlaybackState;
  setActionHandler(action: string, handler: ((d: MediaActionDetails) => void) | null): void;
  setPositionState?(state?: MediaPositionState): void;
}

/** `navigator.mediaSession`; an action the browser does not know, or a refused state, is dropped. */
export class BrowserMediaSession implements MediaSessionPort {
  private get session(): NavigatorMediaSession | null {
    if (typeof navigator === "undefined") return null;
    return ((navigator as unknown as { mediaSession?: NavigatorMediaSession }).mediaSession ?? null) || null;
  }

  get supported(): boolean {
    return this.session !== null;
  }

  setMetadata(metadata: MediaMetadataInit | null): void {
    const s = this.session;
    if (!s) return;
    try {
      const Ctor = (globalThis as unknown as { MediaMetadata?: new (init: MediaMetadataInit) => unknown })
        .MediaMetadata;
      s.metadata = metadata && Ctor ? new Ctor(metadata) : null;
    } catch {
      // An artwork address the browser refuses leaves the controls without metadata, nothing worse.
    }
  }

  setActionHandler(action: MediaAction, handler: MediaActionHandler | null): void {
    try {
      this.session?.setActionHandler(action, handler);
    } catch {
      // Browsers throw for actions they do not offer.
    }
  }

  setPlaybackState(state: MediaPlaybackState): void {
    const s = this.session;
    if (s) s.playbackState = state;
  }

  setPositionState(state: MediaPositionState | null): void {
    try {
      this.session?.setPositionState?.(state ?? undefined);
    } catch {
      // A position past the duration during a seek: the next one is right again.
    }
  }
}

/** Keeps what was set, and calls a handler as the system would. */
export class MemoryMediaSession implements MediaSessionPort {
  readonly supported = true;
  metadata: MediaMetadataInit | null = null;
  playbackState: MediaPlaybackState = "none";
  position: MediaPositionState | null = null;
  readonly handlers = new Map<MediaAction, MediaActionHandler>();

  setMetadata(metadata: MediaMetadataInit | null): void {
    this.metadata = metadata;
  }
  setActionHandler(action: MediaAction, handler: MediaActionHandler | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
  setPlaybackState(state: MediaPlaybackState): void {
    this.playbackState = state;
  }
  setPositionState(state: MediaPositionState | null): void {
    this.position = state;
  }
  /** Presses a system control; false when no handler is registered for it. */
  invoke(action: MediaAction, details: MediaActionDetails = {}): boolean {
    const h = this.handlers.get(action);
    if (!h) return false;
    h(details);
    return true;
  }
}

export const mediaSession: MediaSessionPort = new BrowserMediaSession();

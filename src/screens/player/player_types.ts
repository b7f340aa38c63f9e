// The player's shared types and the services it is given, so that its parts import them without a cycle.
import type { PlayEnvelope, PlayTicket } from "../../data/play_reply.ts";
import type { WatchDeps } from "./watch_deps.ts";
import type { resolvePlayTicket } from "../../nav.ts";
import type { MediaSessionPort } from "../../platform/media_session.ts";
import type { PictureInPicture } from "../../platform/picture_in_picture.ts";
import type { Orientation } from "../../platform/system_ui.ts";
import type { VideoControllerFactory } from "../../platform/video_controller.ts";
import type { ScreenWakeLock } from "../../platform/wake_lock.ts";

export type { PlayEnvelope, PlayTicket };

export type PlayerPhase = "pageLoading" | "firstFrame" | "ready" | "failed";
export type PlayerErrorKind = "network" | "decode" | "source";
export type FitMode = "contain" | "fill" | "cover";

/** What the player needs of a catalogue record. */
export interface PlayerFilm {
  id: number;
  title: string;
  eps: number;
  /** The poster's address, for the system's media controls. */
  poster?: string;
}

/** One entry of the "play.sources" reply, kept as the backend sent it. */
export type SourceEntry = Record<string, unknown>;

export interface PlayerPageProps {
  film: PlayerFilm;
  ep: number;
  quality: string;
}

export interface PlayerHaptics {
  light(): void;
  medium(): void;
  heavy(): void;
  selection(): void;
}

export interface PlayerPageDeps {
  /** The play gate's resolution (`nav.resolvePlayTicket`). */
  resolvePlayTicket: typeof resolvePlayTicket;
  playRepository: {
    urlEnvelope(
      filmId: number,
      ep: number,
      quality: string,
      title: string,
      fallback?: boolean,
      reason?: string,
      src?: number,
    ): Promise<PlayEnvelope | null>;
    sources(title: string): Promise<Record<string, unknown> | null>;
    qualities(): Promise<Record<string, unknown> | null>;
    progress(filmId: number, ep: number, pos: number, dur: number): Promise<boolean>;
    danmu(filmId: number, ep: number): Promise<Record<string, unknown>[] | null>;
    danmuAdd(filmId: number, ep: number, text: string, ts: number): Promise<string | null>;
  };
  appState: {
    readonly fixedSource: number;
    setFixedSource(index: number): void;
    readonly autoNext: boolean;
    readonly cast: string;
    watchInfo(filmId: number): { ep: number; pos: number; dur: number };
    saveWatch(filmId: number, dur: number, ep: number, pos: number, opts?: { report?: boolean }): void;
    flushContent(): unknown;
    /** Rises on every sign-in, sign-out and membership change (absent: never). */
    readonly accountVersion?: number;
    /** Resolves once the backend has answered the latest membership bought here. */
    whenMembershipConfirmed?(): Promise<void>;
    setAutoNext?(on: boolean): void;
  };
  mockData: { filmOrFallback(id: number, film: PlayerFilm): PlayerFilm };
  haptics: PlayerHaptics;
  systemUi: {
    setImmersiveSticky(): Promise<void>;
    enterFullscreen(): Promise<void>;
    exitImmersive(): Promise<void>;
    setPreferredOrientations(list: Orientation[]): Promise<void>;
  };
  createController: VideoControllerFactory;
  /** Subtitles, seek previews and the viewer's watching choices (absent: none, choices kept in memory). */
  watch?: WatchDeps;
  safeReport(action: () => Promise<unknown>): void;
  popPage(): void;
  showToast(text: string, opts: { durationMs: number }): void;
  lifecycle: { onHidden(cb: () => void): () => void; onResumed?(cb: () => void): () => void };
  /** The viewport width in CSS pixels. */
  screenWidth(): number;
  /** Whether the browser shows the document in full screen. */
  isDocumentFullscreen(): boolean;
  /** Whether the browser can show the document in full screen (absent: it can). */
  canFullscreen?(): boolean;
  /** The system's media controls (absent: none). */
  mediaSession?: MediaSessionPort;
  /** Keeps the screen on while a film plays (absent: nothing). */
  wakeLock?: ScreenWakeLock;
  /** The picture-in-picture window (absent: not offered). */
  pictureInPicture?: PictureInPicture;
}

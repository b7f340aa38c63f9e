import {
  MEDIA_ACTIONS,
  type MediaAction,
  type MediaActionHandler,
  type MediaPlaybackState,
  type MediaSessionPort,
} from "../../platform/media_session.ts";
import type { VideoController } from "../../platform/video_controller.ts";
import type { PlayerPageDeps, PlayerPhase } from "./player_types.ts";

/** The step of the system's seek buttons, the same as the player's own. */
export const SYSTEM_SEEK_S = 10;

export type DeviceDeps = Pick<PlayerPageDeps, "mediaSession" | "wakeLock" | "pictureInPicture">;

/** What the device part reads of the playback and the player's own controls it presses. */
export interface DeviceHost {
  changed(): void;
  title(): string;
  ep(): number;
  eps(): number;
  poster(): string;
  phase(): PlayerPhase;
  playing(): boolean;
  position(): number;
  duration(): number;
  speed(): number;
  controller(): VideoController | null;
  play(): void;
  pause(): void;
  skip(delta: number): void;
  seekTo(seconds: number): void;
  selectEpisode(n: number): void;
  /** The system's stop: the player's own back control. */
  stop(): void;
  /** The picture came back from the picture-in-picture window into the page. */
  returned(): void;
}

/**
 * What the player shows outside its page: the system's media controls (Media Session: metadata, actions and
 * position), the screen kept on while a film plays (Screen Wake Lock) and the picture-in-picture window.
 * `sync()` runs after every change of the page and sends only what changed.
 */
export class PlayerDevice {
  private open = false;
  private visible = true;
  private metaKey = "";
  private playback: MediaPlaybackState | "" = "";
  private positionKey = "";
  private hasPrevious: boolean | null = null;
  private hasNext: boolean | null = null;
  private lockHeld = false;
  private watched: VideoController | null = null;
  private unwatch: (() => void) | null = null;
  private _pipActive = false;
  /** The user put the picture in the window and has not taken it out: a new stream goes there too. */
  private keepPip = false;

  constructor(
    private readonly deps: DeviceDeps,
    private readonly host: DeviceHost,
  ) {}

  private get media(): MediaSessionPort | null {
    return this.deps.mediaSession ?? null;
  }

  get pictureInPictureAvailable(): boolean {
    const pip = this.deps.pictureInPicture;
    return !!pip && this.host.phase() === "ready" && pip.available(this.host.controller());
  }

  get pictureInPicture(): boolean {
    return this._pipActive;
  }

  start(): void {
    if (this.open) return;
    this.open = true;
    this.visible = true;
    const media = this.media;
    if (media) {
      const h = this.host;
      const handlers: Partial<Record<MediaAction, MediaActionHandler>> = {
        play: () => h.play(),
        pause: () => h.pause(),
        seekbackward: () => h.skip(-SYSTEM_SEEK_S),
        seekforward: () => h.skip(SYSTEM_SEEK_S),
        seekto: (d) => {
          if (typeof d.seekTime === "number" && Number.isFinite(d.seekTime)) h.seekTo(d.seekTime);
        },
        stop: () => h.stop(),
      };
      for (const a of MEDIA_ACTIONS) {
        const handler = handlers[a];
        if (handler) media.setActionHandler(a, handler);
      }
    }
    this.sync();
  }

  /** The page was hidden (another app, the screen off): the screen may sleep. */
  pageHidden(): void {
    this.visible = false;
    this.sync();
  }

  /** The page shows again: a film still playing keeps the screen on again. */
  pageShown(): void {
    this.visible = true;
    this.sync();
  }

  /** Leaving the player: the system's controls are cleared, the screen may sleep, the window closes. */
  dispose(): void {
    if (!this.open) return;
    this.open = false;
    const media = this.media;
    if (media) {
      for (const a of MEDIA_ACTIONS) media.setActionHandler(a, null);
      media.setMetadata(null);
      media.setPositionState(null);
      media.setPlaybackState("none");
    }
    this.metaKey = "";
    this.playback = "";
    this.positionKey = "";
    this.hasPrevious = null;
    this.hasNext = null;
    this.setLock(false);
    this.keepPip = false;
    if (this._pipActive) void this.deps.pictureInPicture?.exit();
    this._pipActive = false;
    this.watch(null);
  }

  /** Brings the system's view up to date with the page. */
  sync(): void {
    if (!this.open) return;
    const h = this.host;
    const ready = h.phase() === "ready";
    const playing = ready && h.playing();
    this.setLock(playing && this.visible);
    this.syncMedia(ready, playing);
    this.syncPip(ready);
  }

  private syncMedia(ready: boolean, playing: boolean): void {
    const media = this.media;
    if (!media) return;
    const h = this.host;
    const ep = h.ep();
    const title = h.title();
    const poster = h.poster();
    const metaKey = `${title}\n${ep}\n${poster}`;
    if (metaKey !== this.metaKey) {
      this.metaKey = metaKey;
      media.setMetadata({
        title,
        artist: `第 ${ep} 集`,
        album: "Tavinu",
        artwork: poster ? [{ src: poster, sizes: "300x450", type: artworkType(poster) }] : [],
      });
    }
    const state: MediaPlaybackState = playing ? "playing" : "paused";
    if (state !== this.playback) {
      this.playback = state;
      media.setPlaybackState(state);
    }
    const previous = ep > 1;
    if (previous !== this.hasPrevious) {
      this.hasPrevious = previous;
      media.setActionHandler("previoustrack", previous ? () => h.selectEpisode(h.ep() - 1) : null);
    }
    const next = ep < h.eps();
    if (next !== this.hasNext) {
      this.hasNext = next;
      media.setActionHandler("nexttrack", next ? () => h.selectEpisode(h.ep() + 1) : null);
    }
    const duration = h.duration();
    if (ready && duration > 0) {
      const position = Math.min(Math.max(0, h.position()), duration);
      const rate = h.speed();
      const key = `${duration}|${position}|${rate}`;
      if (key !== this.positionKey) {
        this.positionKey = key;
        media.setPositionState({ duration, position, playbackRate: rate });
      }
    } else if (this.positionKey !== "none") {
      this.positionKey = "none";
      media.setPositionState(null);
    }
  }

  private setLock(on: boolean): void {
    const lock = this.deps.wakeLock;
    if (!lock || on === this.lockHeld) return;
    this.lockHeld = on;
    if (on) lock.hold();
    else lock.release();
  }

  // ---- picture-in-picture --------------------------------------------------------------------------------

  private syncPip(ready: boolean): void {
    const pip = this.deps.pictureInPicture;
    if (!pip) return;
    const c = this.host.controller();
    if (c !== this.watched) {
      this.watch(c);
      this._pipActive = pip.active(c);
    }
    // A new stream (another episode, quality or source) takes the place of the one that was in the window.
    if (c && ready && this.keepPip && !this._pipActive) {
      this.keepPip = false;
      void this.enterPip(c);
    }
  }

  private watch(c: VideoController | null): void {
    this.unwatch?.();
    this.unwatch = null;
    this.watched = c;
    const pip = this.deps.pictureInPicture;
    if (!c || !pip) return;
    this.unwatch = pip.watch(c, (inside) => {
      if (!this.open || this.watched !== c) return;
      const was = this._pipActive;
      this._pipActive = inside;
      this.keepPip = inside;
      if (was && !inside) this.host.returned();
      this.host.changed();
    });
  }

  private async enterPip(c: VideoController): Promise<void> {
    const pip = this.deps.pictureInPicture;
    if (!pip) return;
    const ok = await pip.enter(c);
    if (!this.open || this.watched !== c) return;
    if (ok) {
      this._pipActive = true;
      this.keepPip = true;
    }
    this.host.changed();
  }

  /** The "画中画" control: into the window, or back out of it. */
  async togglePictureInPicture(): Promise<void> {
    const pip = this.deps.pictureInPicture;
    const c = this.host.controller();
    if (!pip || !c || !this.open) return;
    if (this._pipActive) {
      this.keepPip = false;
      await pip.exit();
      return;
    }
    if (!this.pictureInPictureAvailable) return;
    await this.enterPip(c);
  }
}

function artworkType(src: string): string | undefined {
  const path = src.split(/[?#]/)[0].toLowerCase();
  if (path.endsWith(".svg")) return "image/svg+xml";
  if (path.endsWith(".png")) return "image/png";
  if (path.endsWith(".jpg") || path.endsWith(".jpeg")) return "image/jpeg";
  if (path.endsWith(".webp")) return "image/webp";
  return undefined;
}

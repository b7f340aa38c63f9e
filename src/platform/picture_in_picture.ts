// Picture-in-picture of a stream's video element behind a small interface, with an in-memory double for tests.
import type { VideoController } from "./video_controller.ts";

export interface PictureInPicture {
  /** Whether the browser offers picture-in-picture for this stream. */
  available(c: VideoController | null): boolean;
  /** Whether this stream is the one in the picture-in-picture window. */
  active(c: VideoController | null): boolean;
  /** Moves the stream into a picture-in-picture window; false when the browser refused. */
  enter(c: VideoController): Promise<boolean>;
  /** Closes the window, whatever is in it. */
  exit(): Promise<void>;
  /** Calls `cb` when the stream enters (true) or leaves (false) the window; the result unsubscribes. */
  watch(c: VideoController, cb: (inside: boolean) => void): () => void;
}

/** The Picture-in-Picture API of the document and the stream's own video element. */
export class BrowserPictureInPicture implements PictureInPicture {
  constructor(private readonly doc: Document | null = typeof document === "undefined" ? null : document) {}

  available(c: VideoController | null): boolean {
    const v = c?.element;
    return (
      !!this.doc?.pictureInPictureEnabled &&
      !!v &&
      typeof v.requestPictureInPicture === "function" &&
      !v.disablePictureInPicture
    );
  }

  active(c: VideoController | null): boolean {
    const v = c?.element;
    return !!v && !!this.doc && this.doc.pictureInPictureElement === v;
  }

  async enter(c: VideoController): Promise<boolean> {
    const v = c.element;
    if (!this.available(c) || !v) return false;
    try {
      await v.requestPictureInPicture();
      return true;
    } catch {
      // Refused: no user gesture, no video frames yet, or a policy.
      return false;
    }
  }

  async exit(): Promise<void> {
    try {
      if (this.doc?.pictureInPictureElement) await this.doc.exitPictureInPicture();
    } catch {
      // Already closed.
    }
  }

  watch(c: VideoController, cb: (inside: boolean) => void): () => void {
    const v = c.element;
    if (!v) return () => {};
    const enter = () => cb(true);
    const leave = () => cb(false);
    v.addEventListener("enterpictureinpicture", enter);
    v.addEventListener("leavepictureinpicture", leave);
    return () => {
      v.removeEventListener("enterpictureinpicture", enter);
      v.removeEventListener("leavepictureinpicture", leave);
    };
  }
}

/** A window that one stream at a time can be in; `refuse` makes the next `enter` fail. */
export class MemoryPictureInPicture implements PictureInPicture {
  offered = true;
  refuse = false;
  inside: VideoController | null = null;
  readonly calls: string[] = [];
  private readonly watchers = new Map<VideoController, Set<(inside: boolean) => void>>();

  available(c: VideoController | null): boolean {
    return this.offered && c !== null;
  }
  active(c: VideoController | null): boolean {
    return c !== null && this.inside === c;
  }
  async enter(c: VideoController): Promise<boolean> {
    this.calls.push("enter");
    if (!this.available(c) || this.refuse) return false;
    const before = this.inside;
    this.inside = c;
    if (before && before !== c) this.tell(before, false);
    this.tell(c, true);
    return true;
  }
  async exit(): Promise<void> {
    this.calls.push("exit");
    this.close();
  }
  /** The user closed the window (or went back to the tab from it). */
  close(): void {
    const c = this.inside;
    this.inside = null;
    if (c) this.tell(c, false);
  }
  watch(c: VideoController, cb: (inside: boolean) => void): () => void {
    let set = this.watchers.get(c);
    if (!set) this.watchers.set(c, (set = new Set()));
    set.add(cb);
    return () => set.delete(cb);
  }
  private tell(c: VideoController, inside: boolean): void {
    for (const cb of [...(this.watchers.get(c) ?? [])]) cb(inside);
  }
}

export const pictureInPicture: PictureInPicture = new BrowserPictureInPicture();

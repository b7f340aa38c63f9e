import { cueAt, readPreviewIndex, type PreviewPicture } from "../../data/webvtt.ts";
import type { WatchDeps } from "./watch_deps.ts";

/** The seek previews of the stream playing: the pictures of its preview index, found by time. */
export class SeekPreviews {
  private pictures: PreviewPicture[] = [];
  private url = "";
  private open = false;

  constructor(
    private readonly deps: Pick<WatchDeps, "repository">,
    private readonly changed: () => void,
  ) {}

  /** Whether the stream has pictures to show. */
  get available(): boolean {
    return this.pictures.length > 0;
  }

  start(): void {
    this.open = true;
  }

  dispose(): void {
    this.open = false;
    this.url = "";
    this.pictures = [];
  }

  /** The picture of `seconds` into the stream (the last one at its very end), or null. */
  at(seconds: number): PreviewPicture | null {
    const last = this.pictures[this.pictures.length - 1];
    return (
      cueAt(this.pictures, seconds) ?? (last && seconds >= last.end && seconds <= last.end + 1 ? last : null)
    );
  }

  /** The stream's preview index ("" for none); a new one replaces the pictures once it has loaded. */
  setIndex(url: string): void {
    if (url === this.url) return;
    this.url = url;
    this.pictures = [];
    this.changed();
    if (url) void this.load(url);
  }

  private async load(url: string): Promise<void> {
    let text: string | null;
    try {
      text = await this.deps.repository.text(url);
    } catch {
      text = null;
    }
    // Without an index the bubble stays as it is: nothing to tell the viewer.
    if (!this.open || url !== this.url || text === null) return;
    this.pictures = readPreviewIndex(text, url);
    this.changed();
  }
}

import { asText, isMap } from "../../data/json.ts";
import type { PlayerPageDeps } from "./player_types.ts";

export const DANMU_KEEP = 60;

export type DanmuDeps = { playRepository: Pick<PlayerPageDeps["playRepository"], "danmu" | "danmuAdd"> };

/** What the danmu part asks of the page around it. */
export interface DanmuHost {
  changed(): void;
  readonly filmId: number;
  /** The episode now playing. */
  ep(): number;
  /** The stream position a sent danmu is stamped with, in whole seconds. */
  streamSecond(): number;
  /** A 2-second hint over the picture. */
  hintText(text: string): void;
}

/**
 * The danmu of the current episode and the input that sends one. Replies are matched to the episode and
 * to `danmuGen` taken before the wait: an answer for an episode left meanwhile is dropped.
 */
export class PlayerDanmu {
  private _on = true;
  private _inputOpen = false;
  private _sending = false;
  private _texts: string[] = [];
  private _gen = 0;
  private _sent = 0;
  private _input = "";
  private open = false;

  constructor(
    private readonly deps: DanmuDeps,
    private readonly host: DanmuHost,
  ) {}

  get danmuOn(): boolean {
    return this._on;
  }
  get danmuInputOpen(): boolean {
    return this._inputOpen;
  }
  get danmuSending(): boolean {
    return this._sending;
  }
  get danmuTexts(): readonly string[] {
    return this._texts;
  }
  get danmuGen(): number {
    return this._gen;
  }
  get danmuSent(): number {
    return this._sent;
  }
  /** The text being typed. */
  get danmuInput(): string {
    return this._input;
  }

  start(): void {
    if (this.open) return;
    this.open = true;
    void this.loadDanmu();
  }

  /** Leaving the page disposes the input: the typed text goes. */
  dispose(): void {
    this.open = false;
    this._input = "";
  }

  toggle(): void {
    this._on = !this._on;
    this.host.changed();
  }

  /** Opens the input bar, with the layer shown. */
  openInput(): void {
    this._on = true;
    this._inputOpen = true;
  }

  closeInput(): void {
    this._inputOpen = false;
    this.host.changed();
  }

  setInput(text: string): void {
    this._input = text;
    this.host.changed();
  }

  /** An episode switch: the layer empties at once and the new episode's danmu are asked for. */
  episodeChanged(): void {
    this._texts = [];
    this._gen++;
    void this.loadDanmu();
  }

  async loadDanmu(): Promise<void> {
    const gen = this._gen;
    const ep = this.host.ep();
    let list: Record<string, unknown>[] | null;
    try {
      list = await this.deps.playRepository.danmu(this.host.filmId, ep);
    } catch {
      return;
    }
    if (!this.open || !list || gen !== this._gen || ep !== this.host.ep()) return;
    const texts = list.map((o) => (isMap(o) ? asText(o.text) : "")).filter((t) => t !== "");
    this._texts = texts.slice(-DANMU_KEEP);
    this.host.changed();
  }

  async sendDanmu(): Promise<void> {
    const text = this._input.trim();
    if (!text) {
      this.host.hintText("先输入弹幕内容");
      return;
    }
    if (this._sending) return;
    const ep = this.host.ep();
    const gen = this._gen;
    this._sending = true;
    this.host.changed();
    const ts = this.host.streamSecond();
    let accepted: string | null;
    try {
      accepted = await this.deps.playRepository.danmuAdd(this.host.filmId, ep, text, ts);
    } catch {
      accepted = null;
    }
    if (!this.open) return;
    this._sending = false;
    if (!accepted) {
      this.host.hintText("发送失败，请检查登录或网络");
      return;
    }
    if (ep !== this.host.ep() || gen !== this._gen) {
      this.host.changed();
      return;
    }
    this._texts = [...this._texts, accepted].slice(-DANMU_KEEP);
    this._sent++;
    if (this._input.trim() === text) this._input = "";
    this._inputOpen = false;
    this._on = true;
    this.host.hintText("弹幕已发送");
  }
}

/** Where an episode's intro and outro lie, in seconds, as the reply of its stream says; each may be missing. */
export interface PlayMarks {
  introStart?: number;
  introEnd?: number;
  outroStart?: number;
}

/** The next-episode card shows in the last this many seconds, or from the outro's start, for as long. */
export const COUNTDOWN_S = 10;

/** What the intro skip and the next-episode countdown ask of the page around them. */
export interface SkipsHost {
  changed(): void;
  /** A stream is ready and plays this episode. */
  ready(): boolean;
  duration(): number;
  marks(): PlayMarks;
  /** Whether playing on into the next episode is wanted: auto-advance on, a next episode, not yet left. */
  nextEpisode(): number | null;
  autoSkip(): boolean;
  /** Seeks the stream to `seconds`. */
  seekTo(seconds: number): void;
  /** Starts the next episode as the automatic advance does. */
  advance(): void;
  /** Lets the episode end without advancing. */
  holdAdvance(): void;
  hint(text: string): void;
}

/** The card that counts down to the next episode. */
export interface Countdown {
  ep: number;
  seconds: number;
}

/**
 * The intro's "跳过片头" and the next episode's countdown card, both following the stream's time; with the
 * setting "自动跳过片头片尾" the intro and the outro are skipped without asking (each once per stream).
 */
export class PlayerSkips {
  private _introShown = false;
  private _countdown: Countdown | null = null;
  private cancelled = false;
  /** The intro was skipped or its button dismissed: it is not offered again in this episode. */
  private introDone = false;
  private outroSkipped = false;

  constructor(private readonly host: SkipsHost) {}

  /** Whether "跳过片头" is offered now. */
  get introShown(): boolean {
    return this._introShown;
  }

  get countdown(): Countdown | null {
    return this._countdown;
  }

  /** A new stream or episode: what was skipped or cancelled belongs to the old one. */
  reset(): void {
    this.cancelled = false;
    this.introDone = false;
    this.outroSkipped = false;
    this.set(false, null);
  }

  /** The stream's time, in seconds. */
  sync(time: number): void {
    const marks = this.host.marks();
    if (!this.host.ready()) {
      this.set(false, null);
      return;
    }
    const { introStart = 0, introEnd, outroStart } = marks;
    const inIntro = introEnd !== undefined && time >= introStart && time < introEnd && !this.introDone;
    if (inIntro && this.host.autoSkip()) {
      this.introDone = true;
      this.host.seekTo(introEnd);
      this.host.hint("已跳过片头");
      this.set(false, null);
      return;
    }
    const duration = this.host.duration();
    const next = this.cancelled ? null : this.host.nextEpisode();
    if (outroStart !== undefined && time >= outroStart && this.host.autoSkip() && !this.outroSkipped) {
      this.outroSkipped = true;
      this.set(false, null);
      if (next !== null) this.host.advance();
      else {
        this.host.hint("已跳过片尾");
        this.host.seekTo(duration);
      }
      return;
    }
    let countdown: Countdown | null = null;
    if (next !== null && duration > 0) {
      const from = outroStart !== undefined && outroStart < duration ? outroStart : duration - COUNTDOWN_S;
      const zero = Math.min(from + COUNTDOWN_S, duration);
      if (time >= from) {
        if (time >= zero) {
          this.set(false, null);
          this.host.advance();
          return;
        }
        countdown = { ep: next, seconds: Math.ceil(zero - time) };
      }
    }
    this.set(inIntro, countdown);
  }

  skipIntro(): void {
    const end = this.host.marks().introEnd;
    if (end === undefined) return;
    this.introDone = true;
    this.host.seekTo(end);
    this.set(false, this._countdown);
  }

  /** Back on "跳过片头": the intro plays on, without the button. */
  dismissIntro(): void {
    this.introDone = true;
    this.set(false, this._countdown);
  }

  /** The card's play action. */
  playNext(): void {
    if (!this._countdown) return;
    this.set(this._introShown, null);
    this.host.advance();
  }

  /** "取消": the episode ends as it would without auto-advance. */
  cancel(): void {
    this.cancelled = true;
    this.host.holdAdvance();
    this.set(this._introShown, null);
  }

  private set(intro: boolean, countdown: Countdown | null): void {
    const same =
      intro === this._introShown &&
      (countdown === null
        ? this._countdown === null
        : this._countdown !== null &&
          countdown.ep === this._countdown.ep &&
          countdown.seconds === this._countdown.seconds);
    if (same) return;
    this._introShown = intro;
    this._countdown = countdown;
    this.host.changed();
  }
}

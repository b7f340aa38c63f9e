import { readPlayReply, type PlayReply } from "../../data/play_reply.ts";
import { Disposables, type ScopeHandle } from "../../platform/disposables.ts";
import type { VideoController } from "../../platform/video_controller.ts";
import { decideFallback, type FallbackReason, type Setback } from "./fallback_decision.ts";
import type { PlayMarks } from "./PlayerSkips.ts";
import { qualityCode } from "./player_format.ts";
import {
  DEFAULT_QUALITIES,
  nextQuality,
  readQualities,
  readSources,
  sourceDisplay,
  sourceLabel,
  sourceLabelByIndex,
  sourceNameByIndex,
} from "./player_sources.ts";
import type {
  PlayerErrorKind,
  PlayerFilm,
  PlayerPageDeps,
  PlayerPageProps,
  PlayerPhase,
  PlayTicket,
  SourceEntry,
} from "./player_types.ts";

export const WATCHDOG_MS = 11_000;
export const TICK_MS = 2_000;
export const SPEEDS = [0.75, 1.0, 1.25, 1.5, 2.0];
export const HOLD_SPEED = 2.0;

/** The speed after `speed` in the cycle; a speed not in it (exact equality) gives the first. */
export function nextSpeed(speed: number): number {
  const at = SPEEDS.indexOf(speed);
  return SPEEDS[(at + 1) % SPEEDS.length];
}

/** What a session may take over from before its page was drawn. */
export interface HeadStartPort {
  /** The stream already opening for `url` (started at the tap on play), or null. */
  takeHeadStart?: (url: string) => VideoController | null;
}

export type SessionDeps = Pick<
  PlayerPageDeps,
  | "resolvePlayTicket"
  | "playRepository"
  | "appState"
  | "mockData"
  | "haptics"
  | "createController"
  | "safeReport"
> &
  HeadStartPort;

/** What the session tells the page around it. */
export interface SessionHost {
  changed(): void;
  /** A transient hint over the picture. */
  showHint(text: string, x?: number): void;
  /** The controls are shown without a hide being scheduled: a stream starts or fails, an episode changes. */
  showControls(): void;
  /** The first frame of a stream is up. */
  streamReady(): void;
  /** The session moved to episode `ep` (the episode sheet or the automatic advance). */
  episodeChanged(ep: number): void;
  /** The stream told of a change, its time included (several times a second while it plays). */
  timeUpdate?(): void;
}

/** A request for an address: current while it is the newest, the page is open and the episode unchanged. */
interface Request {
  token: number;
  ep: number;
  current(): boolean;
}

/** How a failed address request is asked again: the same way, or for the fallback address. */
interface Route {
  again(): void;
  fallBack(reason: FallbackReason): void;
}

/**
 * The playback of one player page: the only part that opens and closes streams (video controllers).
 *
 * Every address request (the play gate's ticket, a switched episode, a quality or a source) takes the next
 * `ticketSeq`; a reply whose number is no longer the newest is dropped, so only the newest request's stream
 * is ever opened. Each stream start takes the next `controllerGen`; a stream whose start was overtaken is
 * disposed at once. What to do after a setback is decided in one place (`decideFallback`), and `phase`
 * changes in one place (`enter`).
 */
export class PlaybackSession {
  private _ep: number;
  private _phase: PlayerPhase = "pageLoading";
  private _errorKind: PlayerErrorKind | null = null;
  private _quality: string;
  private _qualities: string[] = [...DEFAULT_QUALITIES];
  private _source = "";
  private _sourceName = "";
  private _sources: SourceEntry[] = [];
  private _showSources = false;
  private _fixedSource = 0;
  private _fallbackTries = 0;
  private _ticketSeq = 0;
  private _controller: VideoController | null = null;
  private _listening = false;
  private _controllerGen = 0;
  private _position = 0;
  private _duration = 120;
  private _playing = false;
  private _buffering = false;
  private _completed = false;
  private _muted = false;
  private _autoNextDone = false;
  private _speed = 1.0;
  private _speedHold = false;
  private _speedBeforeHold: number | null = null;

  private open = false;
  private readonly scope = new Disposables();
  private watchdog: ScopeHandle = 0;
  private tick: ScopeHandle = 0;
  /** A stream created and still initialising; closed at once when a newer start overtakes it. */
  private opening: VideoController | null = null;
  private readonly released = new WeakSet<VideoController>();
  /**
   * The request that a failed quality or source switch gives way to: a stream request still in flight when
   * the switch overtook it is asked again, so that the failed switch does not leave the page without one.
   */
  private resumable: { token: number; again: () => void } | null = null;
  /** Whether `position` belongs to `ep`: until a stream has told it, a save would wipe the resume point. */
  private progressKnown = false;
  /** What the reply of the stream playing carries beside its address. */
  private _marks: PlayMarks = {};
  private _thumbnails = "";
  /** The play gate stopped the latest ticket request (it opened the login or membership page). */
  private _gateStopped = false;

  constructor(
    readonly page: PlayerPageProps,
    private readonly deps: SessionDeps,
    private readonly host: SessionHost,
  ) {
    this._ep = page.ep;
    this._quality = page.quality;
  }

  // ---- what the page reads -------------------------------------------------------------------------------

  get isOpen(): boolean {
    return this.open;
  }
  get ep(): number {
    return this._ep;
  }
  get phase(): PlayerPhase {
    return this._phase;
  }
  get errorKind(): PlayerErrorKind | null {
    return this._errorKind;
  }
  get quality(): string {
    return this._quality;
  }
  get qualities(): readonly string[] {
    return this._qualities;
  }
  get source(): string {
    return this._source;
  }
  get sourceName(): string {
    return this._sourceName;
  }
  get sources(): readonly SourceEntry[] {
    return this._sources;
  }
  get showSources(): boolean {
    return this._showSources;
  }
  get fixedSource(): number {
    return this._fixedSource;
  }
  get fallbackTries(): number {
    return this._fallbackTries;
  }
  get ticketSeq(): number {
    return this._ticketSeq;
  }
  get controller(): VideoController | null {
    return this._controller;
  }
  get listening(): boolean {
    return this._listening;
  }
  get controllerGen(): number {
    return this._controllerGen;
  }
  get position(): number {
    return this._position;
  }
  get duration(): number {
    return this._duration;
  }
  get playing(): boolean {
    return this._playing;
  }
  get buffering(): boolean {
    return this._buffering;
  }
  get completed(): boolean {
    return this._completed;
  }
  /** The browser allowed the stream to start only without sound. */
  get muted(): boolean {
    return this._muted;
  }
  get autoNextDone(): boolean {
    return this._autoNextDone;
  }
  get speed(): number {
    return this._speed;
  }
  get speedHold(): boolean {
    return this._speedHold;
  }
  get speedBeforeHold(): number | null {
    return this._speedBeforeHold;
  }
  get watchdogTimer(): ScopeHandle | null {
    return this.scope.pending(this.watchdog) ? this.watchdog : null;
  }
  get tickTimer(): ScopeHandle | null {
    return this.scope.pending(this.tick) ? this.tick : null;
  }

  get currentFilm(): PlayerFilm {
    return this.deps.mockData.filmOrFallback(this.page.film.id, this.page.film);
  }

  get effectiveEps(): number {
    const own = Math.max(0, this.page.film.eps);
    const current = this.currentFilm.eps;
    return Math.max(1, own, current >= 1 ? current : 0);
  }

  // ---- life of the page ----------------------------------------------------------------------------------

  start(): void {
    if (this.open) return;
    this.open = true;
    this.scope.reopen();
    this._ep = this.page.ep;
    this._quality = this.page.quality;
    this._fixedSource = this.deps.appState.fixedSource;
    void this.resolveTicket();
  }

  /** The qualities and sources to choose from: asked for once the first stream has opened or failed. */
  async loadChoices(): Promise<void> {
    await Promise.all([this.loadQualities(), this.loadSources()]);
  }

  /** Leaving the page: the position is saved and written at once, and every stream is closed. */
  dispose(): void {
    if (!this.open) return;
    this.scope.dispose();
    this.persist();
    this.deps.appState.flushContent();
    this.open = false;
    this.resumable = null;
    this.closeOpening();
    this.disposeController();
  }

  /** The tab is hidden or closed: the position must already be on disk. */
  saveNow(): void {
    if (!this.open) return;
    this.persist();
    this.deps.appState.flushContent();
  }

  // ---- phase ---------------------------------------------------------------------------------------------

  /**
   * The one place where the phase changes. Any phase may start a stream or fail; only a stream being
   * opened becomes ready; nothing goes back to `pageLoading`.
   */
  private enter(next: PlayerPhase): boolean {
    if (next === "pageLoading") return false;
    if (next === "ready" && this._phase !== "firstFrame") return false;
    this._phase = next;
    return true;
  }

  // ---- address requests ----------------------------------------------------------------------------------

  /** Starts an address request: from here on every older one is overtaken, and its reply dropped. */
  private begin(): Request {
    const token = ++this._ticketSeq;
    const ep = this._ep;
    return { token, ep, current: () => this.open && token === this._ticketSeq && ep === this._ep };
  }

  /** A request that opens the episode's stream (the gate's ticket, a switched episode, their fallbacks). */
  private beginStream(again: () => void): Request {
    const req = this.begin();
    this.resumable = { token: req.token, again };
    return req;
  }

  /** A quality or source switch; it carries the stream request it overtakes, in case it fails. */
  private beginSwitch(): { req: Request; resume: (() => void) | null } {
    const carried = this.resumable && this.resumable.token === this._ticketSeq ? this.resumable.again : null;
    const req = this.begin();
    this.resumable = carried ? { token: req.token, again: carried } : null;
    return { req, resume: carried };
  }

  /** The reply of a current request has arrived: nothing is left to resume. */
  private settled(req: Request): void {
    if (this.resumable?.token === req.token) this.resumable = null;
  }

  private pinnedSrc(): number {
    return this._fixedSource >= 1 ? this._fixedSource : 0;
  }

  /** Asks the backend directly (not through the play gate) and reads the reply. */
  private async askAddress(
    ep: number,
    code: string,
    fallback: boolean,
    reason: string,
    src: number,
  ): Promise<PlayReply> {
    const film = this.page.film;
    try {
      return readPlayReply(
        await this.deps.playRepository.urlEnvelope(film.id, ep, code, film.title, fallback, reason, src),
      );
    } catch {
      return readPlayReply(null);
    }
  }

  async resolveTicket({
    fallback = false,
    reason = "",
  }: { fallback?: boolean; reason?: string } = {}): Promise<void> {
    const req = this.beginStream(() => void this.resolveTicket({ fallback, reason }));
    let blocked = false;
    this._gateStopped = false;
    let thrown = false;
    let ticket: PlayTicket | null = null;
    try {
      ticket = await this.deps.resolvePlayTicket(
        this.page.film,
        req.ep,
        qualityCode(this._quality),
        fallback,
        reason,
        this._fixedSource,
        () => {
          blocked = true;
          this._gateStopped = true;
        },
        req.current,
      );
    } catch {
      thrown = true;
    }
    if (!req.current()) return;
    this.settled(req);
    if (!ticket) {
      this.afterSetback({ at: "ticket", thrown, blocked }, fallback, {
        again: () => void this.resolveTicket(),
        fallBack: (r) => void this.resolveTicket({ fallback: true, reason: r }),
      });
      return;
    }
    if (!fallback && ticket.quality) this._quality = ticket.quality;
    this.takeSource(ticket);
    this.startWithUrl(ticket.url);
  }

  /** The address of a switched episode, asked directly: no sign-in check, the reply's quality is not taken. */
  async loadEpisodeUrl(
    n: number,
    code: string,
    { fallback = false, reason = "" }: { fallback?: boolean; reason?: string } = {},
  ): Promise<void> {
    const req = this.beginStream(() => void this.loadEpisodeUrl(n, code, { fallback, reason }));
    const reply = await this.askAddress(n, code, fallback, reason, this.pinnedSrc());
    if (!req.current() || this._ep !== n) return;
    this.settled(req);
    if (!reply.ok) {
      const what =
        reply.refusal === "unreachable" || reply.refusal === "badAddress" ? reply.refusal : "refused";
      this.afterSetback({ at: "episode", reply: what }, fallback, {
        again: () => void this.loadEpisodeUrl(n, code),
        fallBack: (r) => void this.loadEpisodeUrl(n, code, { fallback: true, reason: r }),
      });
      return;
    }
    this.takeSource(reply.ticket);
    this.startWithUrl(reply.ticket.url);
  }

  private afterSetback(setback: Setback, fallback: boolean, route: Route): void {
    const d = decideFallback(setback, { fallback, tries: this._fallbackTries, pinned: this._fixedSource });
    if (d.act === "unpin") {
      this.recoverFromFixedSource();
      route.again();
    } else if (d.act === "fallBack") {
      this._fallbackTries = d.tries;
      route.fallBack(d.reason);
    } else {
      this.fail(d.kind);
    }
  }

  private takeSource(t: Pick<PlayTicket, "source" | "sourceName"> & Partial<PlayTicket>): void {
    if (t.source) this._source = t.source;
    if (t.sourceName) this._sourceName = t.sourceName;
    this._thumbnails = t.thumbnails ?? "";
    this._marks = { introStart: t.introStart, introEnd: t.introEnd, outroStart: t.outroStart };
  }

  // ---- streams -------------------------------------------------------------------------------------------

  startWithUrl(url: string): void {
    if (!this.open) return;
    this.scope.cancel(this.watchdog);
    this.closeOpening();
    this.disposeController();
    this.enter("firstFrame");
    this._errorKind = null;
    this._buffering = false;
    this._playing = false;
    this._completed = false;
    this._autoNextDone = false;
    this.host.showControls();
    const gen = ++this._controllerGen;
    // Armed before the start so that a start failing at once is not failed a second time by the watchdog.
    this.watchdog = this.scope.timeout(() => {
      if (this.open && this._phase !== "ready") this.fail("network");
    }, WATCHDOG_MS);
    void this.initController(url, gen);
    this.host.changed();
  }

  async initController(url: string, gen: number): Promise<void> {
    let c: VideoController;
    try {
      // The first stream may already be opening since the tap.
      c = (gen === 1 ? this.deps.takeHeadStart?.(url) : null) ?? this.deps.createController(url);
    } catch {
      if (this.open && gen === this._controllerGen) this.fail("source");
      return;
    }
    this.opening = c;
    try {
      await c.initialize();
    } catch {
      if (this.opening === c) this.opening = null;
      this.disposeStale(c);
      if (this.open && gen === this._controllerGen) this.fail("decode");
      return;
    }
    if (this.opening === c) this.opening = null;
    if (!this.open || gen !== this._controllerGen) {
      this.disposeStale(c);
      return;
    }
    this._controller = c;
    const d = Math.floor(c.value.duration);
    const saved = this.deps.appState.watchInfo(this.page.film.id);
    const r = saved.ep === this._ep && saved.pos >= 1 && d >= 1 && saved.pos < d ? Math.floor(saved.pos) : 0;
    c.addListener(this.onControllerTick);
    this._listening = true;
    this._duration = d < 1 ? 120 : d;
    this._position = r;
    this._muted = c.value.muted;
    this.progressKnown = true;
    this.host.changed();
    if (r > 0) {
      try {
        await c.seekTo(r);
      } catch {
        // Playing from the start is better than not playing.
      }
      if (!this.stillCurrent(c, gen)) return;
    }
    this.onFirstFrame();
    try {
      await c.setPlaybackSpeed(this._speed);
    } catch {
      // The normal speed then.
    }
    if (this.stillCurrent(c, gen)) await c.play();
  }

  stillCurrent(c: VideoController, gen: number): boolean {
    return this.open && gen === this._controllerGen && this._controller === c;
  }

  /** Disposes a controller unless it is the current one; each controller is disposed once. */
  disposeStale(c: VideoController): void {
    if (c === this._controller) return;
    this.release(c);
  }

  disposeController(): void {
    const c = this._controller;
    if (!c) return;
    if (this._listening) c.removeListener(this.onControllerTick);
    this._listening = false;
    this._controller = null;
    this.release(c);
  }

  private release(c: VideoController): void {
    if (this.released.has(c)) return;
    this.released.add(c);
    c.dispose().catch(() => {});
  }

  /** A stream still initialising is given up at once rather than left loading until it answers. */
  private closeOpening(): void {
    const c = this.opening;
    this.opening = null;
    if (c) this.release(c);
  }

  /** A failed stream is given up, also one whose start is still under way (the watchdog's case). */
  private abandonStream(): void {
    this.scope.cancel(this.watchdog);
    this.scope.cancel(this.tick);
    this._controllerGen++;
    this.closeOpening();
    this.disposeController();
  }

  onFirstFrame(): void {
    this.scope.cancel(this.watchdog);
    if (!this.open || !this.enter("ready")) return;
    this.startTick();
    this.host.streamReady();
    this.host.changed();
  }

  startTick(): void {
    this.scope.cancel(this.tick);
    this.tick = this.scope.interval(() => {
      if (!this.open || this._phase !== "ready") return;
      this.persist();
      this.maybeAutoNext();
    }, TICK_MS);
  }

  readonly onControllerTick = (): void => {
    const c = this._controller;
    if (!c || !this.open) return;
    this.host.timeUpdate?.();
    const v = c.value;
    if (v.errorDescription) {
      this.fail("decode");
      return;
    }
    const pos = Math.floor(v.position);
    const dur = Math.floor(v.duration);
    if (
      pos === this._position &&
      dur === this._duration &&
      v.isBuffering === this._buffering &&
      v.isPlaying === this._playing &&
      v.isCompleted === this._completed &&
      v.muted === this._muted
    ) {
      return;
    }
    const ended = v.isCompleted && !this._completed;
    if (dur > 0) this._duration = dur;
    this._position = pos;
    this._playing = v.isPlaying;
    this._completed = v.isCompleted;
    this._buffering = v.isBuffering;
    this._muted = v.muted;
    this.host.changed();
    if (this._completed) this.maybeAutoNext();
    // An end that does not go on to a next episode brings the controls up: play again and the way out in sight.
    if (ended && this._completed) this.host.showControls();
  };

  // ---- failures ------------------------------------------------------------------------------------------

  fail(kind: PlayerErrorKind): void {
    const d = decideFallback(
      { at: "stream", kind },
      { fallback: false, tries: this._fallbackTries, pinned: this._fixedSource },
    );
    this.abandonStream();
    if (d.act === "unpin") {
      // No error is shown: the pinned source is dropped and the address asked for again.
      this.recoverFromFixedSource();
      void this.resolveTicket();
      this.host.changed();
      return;
    }
    this.deps.haptics.heavy();
    if (!this.open) return;
    this.enter("failed");
    this._errorKind = kind;
    this._buffering = false;
    this._playing = false;
    this.host.showControls();
    if (d.act === "fail" && d.fallBack) {
      // The error box stays until the fallback's stream starts.
      this._fallbackTries = d.fallBack.tries;
      void this.resolveTicket({ fallback: true, reason: d.fallBack.reason });
    }
    this.host.changed();
  }

  recoverFromFixedSource(): boolean {
    if (this._fixedSource < 1) return false;
    const i = this._fixedSource;
    this._fixedSource = 0;
    this.deps.appState.setFixedSource(0);
    this._fallbackTries = 0;
    if (this.open) this.host.showHint(`${sourceLabelByIndex(this._sources, i)} 暂不可用，已切自动`);
    return true;
  }

  retry(): void {
    this._fallbackTries = 0;
    if (this._fixedSource > 0) {
      this._fixedSource = 0;
      this.deps.appState.setFixedSource(0);
    }
    void this.resolveTicket();
  }

  // ---- qualities and sources -----------------------------------------------------------------------------

  async loadQualities(): Promise<void> {
    let reply: Record<string, unknown> | null;
    try {
      reply = await this.deps.playRepository.qualities();
    } catch {
      return;
    }
    if (!this.open || !reply) return;
    const read = readQualities(reply, this._quality);
    if (!read) return;
    this._qualities = read.qualities;
    this._quality = read.quality;
    this.host.changed();
  }

  async setQuality(): Promise<void> {
    if (this._qualities.length === 0) return;
    await this.switchQuality(nextQuality(this._qualities, this._quality));
  }

  /** A quality chosen from the list (the big screen's quality sheet). */
  async setQualityTo(label: string): Promise<void> {
    await this.switchQuality({ code: qualityCode(label), label });
  }

  private async switchQuality(target: { code: string; label: string }): Promise<void> {
    const { req, resume } = this.beginSwitch();
    const reply = await this.askAddress(req.ep, target.code, false, "", this.pinnedSrc());
    if (!req.current()) return;
    this.settled(req);
    if (!reply.ok) {
      this.host.showHint(reply.refusal === "badAddress" ? "该清晰度暂无片源" : "清晰度切换失败，保持原画质");
      resume?.();
      return;
    }
    this._quality = target.label;
    this.takeSource(reply.ticket);
    this.persistBeforeSwitch();
    this.startWithUrl(reply.ticket.url);
  }

  async loadSources(): Promise<void> {
    let reply: Record<string, unknown> | null;
    try {
      reply = await this.deps.playRepository.sources(this.page.film.title);
    } catch {
      return;
    }
    if (!this.open || !reply) return;
    const read = readSources(reply, this._fixedSource);
    if (read.sources) this._sources = read.sources;
    this._showSources = read.showSources;
    // A pinned source missing from the list is automatic on this page; the user state keeps it.
    this._fixedSource = read.fixedSource;
    this.host.changed();
  }

  async switchSource(index: number): Promise<void> {
    const code = qualityCode(this._quality);
    const pin = index > 0 ? index : 0;
    if (pin === 0) {
      this._fixedSource = 0;
      this.deps.appState.setFixedSource(0);
      this._fallbackTries = 0;
      this.host.changed();
    }
    const { req, resume } = this.beginSwitch();
    const reply = await this.askAddress(req.ep, code, false, "", pin);
    if (!req.current()) return;
    this.settled(req);
    if (!reply.ok) {
      this.host.showHint(
        pin > 0
          ? `${sourceNameByIndex(this._sources, pin)}暂无此剧集，已保持当前片源`
          : "自动片源暂不可用，请稍后重试",
      );
      resume?.();
      return;
    }
    if (pin > 0) {
      this._fixedSource = pin;
      this.deps.appState.setFixedSource(pin);
    }
    this.applySourceSwitch(reply.ticket);
  }

  applySourceSwitch(ticket: PlayTicket): void {
    this.takeSource(ticket);
    this._fallbackTries = 0;
    this.persistBeforeSwitch();
    this.startWithUrl(ticket.url);
  }

  /** The next stream resumes from the saved position: save the one just reached first. */
  private persistBeforeSwitch(): void {
    if (this._phase === "ready") this.persist();
  }

  sourceLabel(): string {
    return sourceLabel(this._sources, this._sourceName);
  }

  get sourceDisplay(): string {
    return sourceDisplay(this._sources, this._source, this._sourceName);
  }

  progressStatus(): string | null {
    if (this._phase === "pageLoading") return "页面加载中";
    if (this._phase === "firstFrame") return "首帧加载中";
    return this._buffering ? "缓冲中" : null;
  }

  // ---- progress and episodes -----------------------------------------------------------------------------

  persist(): void {
    if (!this.progressKnown) return;
    const id = this.page.film.id;
    const dur = this._duration;
    const ep = this._ep;
    const pos = this._position;
    this.deps.appState.saveWatch(id, dur, ep, pos, { report: false });
    this.deps.safeReport(() => this.deps.playRepository.progress(id, ep, pos, dur));
  }

  maybeAutoNext(): void {
    if (!this.open || this._phase !== "ready" || this._autoNextDone || !this.deps.appState.autoNext) return;
    const total = this.effectiveEps;
    if (total <= 1 || this._ep >= total) return;
    const c = this._controller;
    if (!c || !c.value.isInitialized) return;
    const v = c.value;
    if (v.isCompleted || (v.duration > 0 && v.position >= v.duration - 1)) {
      this._autoNextDone = true;
      this.selectEpisode(this._ep + 1);
    }
  }

  selectEpisode(n: number): void {
    this.scope.cancel(this.tick);
    this._autoNextDone = true;
    // An unfinished request for the old episode is dropped.
    this._ticketSeq++;
    this.resumable = null;
    this._fallbackTries = 0;
    this._source = "";
    this._sourceName = "";
    this._marks = {};
    this._thumbnails = "";
    this.persist();
    // A stream of the old episode still opening is given up; the one playing pauses and stops reporting,
    // so that its position never counts as the new episode's.
    this.scope.cancel(this.watchdog);
    this._controllerGen++;
    this.closeOpening();
    const old = this._controller;
    if (old && this._listening) {
      old.removeListener(this.onControllerTick);
      this._listening = false;
      void old.pause().catch(() => {});
    }
    this._ep = n;
    this._position = 0;
    this._playing = false;
    this.progressKnown = true;
    this.host.showControls();
    this.host.episodeChanged(n);
    this.host.changed();
    void this.loadEpisodeUrl(n, qualityCode(this._quality));
  }

  // ---- acting on the stream ------------------------------------------------------------------------------

  /** Pauses or plays; false when failed or without a stream. */
  togglePlay(): boolean {
    const c = this._controller;
    if (this._phase === "failed" || !c) return false;
    if (c.value.isPlaying) void c.pause();
    else void c.play();
    return true;
  }

  /** Plays (the system's play, a remote's play key); false when failed, without a stream or playing. */
  play(): boolean {
    const c = this._controller;
    if (this._phase === "failed" || !c || c.value.isPlaying) return false;
    void c.play();
    return true;
  }

  /** Pauses; false when there is no stream playing. */
  pause(): boolean {
    const c = this._controller;
    if (!c || !c.value.isPlaying) return false;
    void c.pause();
    return true;
  }

  /** Seeks to `seconds` (whole seconds, within the stream) without saving; false unless ready or when there. */
  seekTo(seconds: number): boolean {
    const c = this._controller;
    if (this._phase !== "ready" || !c || !Number.isFinite(seconds)) return false;
    const target = Math.round(Math.min(Math.max(seconds, 0), this._duration));
    if (target === this._position) return false;
    this._position = target;
    void c.seekTo(target);
    return true;
  }

  /** Moves by `delta` seconds within the stream and saves; false unless ready. */
  skip(delta: number): boolean {
    const c = this._controller;
    if (this._phase !== "ready" || !c) return false;
    const target = Math.min(Math.max(this._position + delta, 0), this._duration);
    this._position = target;
    void c.seekTo(target);
    this.persist();
    return true;
  }

  /** Seeks to a share of the stream, in whole seconds; false when not ready or already there. */
  seekRatio(r: number): boolean {
    const c = this._controller;
    if (this._phase !== "ready" || !c) return false;
    const target = Math.round(Math.min(Math.max(r, 0), 1) * this._duration);
    if (target === this._position) return false;
    this._position = target;
    void c.seekTo(target);
    return true;
  }

  setSpeed(): void {
    this.setSpeedTo(nextSpeed(this._speed));
  }

  /** A speed chosen from the list (the big screen's speed sheet); ignored during the 2x hold. */
  setSpeedTo(speed: number): void {
    if (this._speedHold) return;
    this._speed = speed;
    void this._controller?.setPlaybackSpeed(this._speed);
    this.host.changed();
  }

  startSpeedHold(): void {
    if (this._phase !== "ready" || !this._controller || this._speedHold) return;
    if (this._speedBeforeHold === null) this._speedBeforeHold = this._speed;
    this.deps.haptics.medium();
    this._speed = HOLD_SPEED;
    this._speedHold = true;
    void this._controller.setPlaybackSpeed(HOLD_SPEED);
    this.host.changed();
  }

  endSpeedHold(): void {
    if (!this._speedHold) return;
    const restored = this._speedBeforeHold ?? 1.0;
    this._speedBeforeHold = null;
    this._speed = restored;
    this._speedHold = false;
    void this._controller?.setPlaybackSpeed(restored);
    this.deps.haptics.selection();
    this.host.changed();
  }

  unmute(): void {
    this._controller?.setMuted(false);
    this._muted = false;
    this.host.changed();
  }

  /** The stream's position in whole seconds while one is open, else the position shown. */
  currentSecond(): number {
    const c = this._controller;
    return c && c.value.isInitialized ? Math.floor(c.value.position) : this._position;
  }

  /** Where the episode's intro and outro lie, as the reply of the stream playing says. */
  get marks(): PlayMarks {
    return this._marks;
  }

  /** The stream's seek-preview index, "" when it has none. */
  get thumbnails(): string {
    return this._thumbnails;
  }

  /** Whether the play gate stopped the latest ticket request for login or membership. */
  get gateStopped(): boolean {
    return this._gateStopped;
  }

  /** The next-episode card's "取消": this stream ends without moving on. */
  holdAutoNext(): void {
    this._autoNextDone = true;
  }

  /** The picture's width over its height; 16:9 while no stream reports a size. */
  pictureRatio(): number {
    const size = this._controller?.value.size;
    return size && size.width > 0 && size.height > 0 ? size.width / size.height : 16 / 9;
  }
}

import { Disposables, type ScopeHandle } from "../../platform/disposables.ts";
import { Listenable } from "../../platform/listenable.ts";
import type { Orientation } from "../../platform/system_ui.ts";
import type { VideoController } from "../../platform/video_controller.ts";
import { PlaybackSession, type HeadStartPort } from "./PlaybackSession.ts";
import { PlayerChrome } from "./PlayerChrome.ts";
import { PlayerDanmu } from "./PlayerDanmu.ts";
import type { PreviewPicture } from "../../data/webvtt.ts";
import type { SubtitleTrack } from "../../data/watch_repository.ts";
import type { TextSize, WatchSettings } from "../../theme/watch_settings.ts";
import { PlayerSkips, type Countdown } from "./PlayerSkips.ts";
import { PlayerSubtitles } from "./PlayerSubtitles.ts";
import { SeekPreviews } from "./SeekPreviews.ts";
import { noWatchExtras, type WatchDeps } from "./watch_deps.ts";
import { PlayerDevice } from "./PlayerDevice.ts";
import type {
  FitMode,
  PlayerErrorKind,
  PlayerFilm,
  PlayerPageDeps,
  PlayerPageProps,
  PlayerPhase,
  PlayTicket,
  SourceEntry,
} from "./player_types.ts";

export type {
  FitMode,
  PlayEnvelope,
  PlayerErrorKind,
  PlayerFilm,
  PlayerPageDeps,
  PlayerPageProps,
  PlayerPhase,
  PlayTicket,
  SourceEntry,
} from "./player_types.ts";

const ALL_ORIENTATIONS: Orientation[] = ["portraitUp", "portraitDown", "landscapeLeft", "landscapeRight"];

/**
 * One open player page, as its view and its tests see it. The work is done by the parts it owns: the
 * playback session (streams, addresses, fallbacks, progress, episodes), the chrome (controls, hints,
 * lock, full screen), the danmu, and the device (the system's media controls, the screen kept on,
 * picture-in-picture); this class wires them together and is the one thing that notifies.
 */
export class PlayerPageState extends Listenable {
  private readonly session: PlaybackSession;
  private readonly chrome: PlayerChrome;
  private readonly danmu: PlayerDanmu;
  private readonly device: PlayerDevice;
  private readonly scope = new Disposables();
  private mounted = false;
  // The watching extras and how they follow the stream.
  private readonly watch: WatchDeps;
  private readonly subs: PlayerSubtitles;
  private readonly previews: SeekPreviews;
  private readonly skips: PlayerSkips;
  private watchStarted = false;
  private seenEp: number;
  /** The account version when the play gate stopped the play; null while it has not. */
  private gateVersion: number | null = null;

  constructor(
    readonly page: PlayerPageProps,
    private readonly deps: PlayerPageDeps & HeadStartPort,
  ) {
    super();
    const changed = () => {
      // The system's controls follow every change of the page.
      this.device?.sync();
      this.notify();
    };
    this.chrome = new PlayerChrome(deps, {
      changed,
      mayHide: () => this.session.playing && this.session.phase === "ready",
      failed: () => this.session.phase === "failed",
      pictureRatio: () => this.session.pictureRatio(),
    });
    this.danmu = new PlayerDanmu(deps, {
      changed,
      filmId: page.film.id,
      ep: () => this.session.ep,
      streamSecond: () => this.session.currentSecond(),
      hintText: (text) => this.chrome.hintText(text),
    });
    this.watch = deps.watch ?? noWatchExtras();
    this.seenEp = page.ep;
    this.subs = new PlayerSubtitles(this.watch, {
      changed,
      filmId: page.film.id,
      ep: () => this.session.ep,
      hintText: (text) => this.chrome.hintText(text),
    });
    this.previews = new SeekPreviews(this.watch, changed);
    this.skips = new PlayerSkips({
      changed,
      ready: () => this.session.phase === "ready" && this.session.controller !== null,
      duration: () => this.session.duration,
      marks: () => this.session.marks,
      nextEpisode: () => {
        const s = this.session;
        return this.deps.appState.autoNext && !s.autoNextDone && s.ep < s.effectiveEps ? s.ep + 1 : null;
      },
      autoSkip: () => this.watch.settings.prefs.autoSkip,
      seekTo: (seconds) => {
        const d = this.session.duration;
        if (d > 0 && this.session.seekRatio(seconds / d)) this.session.persist();
      },
      // As the automatic advance at the end does, once per stream.
      advance: () => {
        if (!this.session.autoNextDone) this.session.selectEpisode(this.session.ep + 1);
      },
      holdAdvance: () => this.session.holdAutoNext(),
      hint: (text) => this.chrome.showHint(text),
    });
    this.subscribe(() => this.followStream());
    this.session = new PlaybackSession(page, deps, {
      changed,
      showHint: (text, x) => this.chrome.showHint(text, x),
      showControls: () => this.chrome.showControls(),
      streamReady: () => {
        this.chrome.scheduleHide();
        // A hint still up (a source given up for automatic) keeps its time; this one is only news.
        if (this.chrome.hint === null) this.chrome.showHint("已开始播放");
      },
      episodeChanged: () => this.danmu.episodeChanged(),
      timeUpdate: () => this.onTime(),
    });
    this.device = new PlayerDevice(deps, {
      changed,
      title: () => this.session.currentFilm.title,
      ep: () => this.session.ep,
      eps: () => this.session.effectiveEps,
      poster: () => this.session.currentFilm.poster || page.film.poster || "",
      phase: () => this.session.phase,
      playing: () => this.session.playing,
      position: () => this.session.position,
      duration: () => this.session.duration,
      speed: () => this.session.speed,
      controller: () => this.session.controller,
      play: () => this.play(),
      pause: () => this.pause(),
      skip: (delta) => this.skip(delta),
      seekTo: (seconds) => this.seekTo(seconds),
      selectEpisode: (n) => this.selectEpisode(n),
      stop: () => this.leave(),
      returned: () => this.chrome.wake(),
    });
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  // ---- life of the page ----------------------------------------------------------------------------------

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.scope.reopen();
    void this.deps.systemUi.setImmersiveSticky().catch(() => {});
    this.scope.add(
      this.deps.lifecycle.onHidden(() => {
        this.session.saveNow();
        this.device.pageHidden();
      }),
    );
    const resumed = this.deps.lifecycle.onResumed?.((): void => this.device.pageShown());
    if (resumed) this.scope.add(resumed);
    this.chrome.start();
    // The stream first: the choices and the watching extras wait until it has opened (or failed), so that
    // their requests neither hold the browser's six connections nor its main thread while the stream's
    // playlist and first segments are on their way.
    this.session.start();
    this.danmu.start();
    this.device.start();
    this.notify();
  }

  /** Leaving the page. */
  dispose(): void {
    if (!this.mounted) return;
    this.device.dispose();
    this.danmu.dispose();
    this.chrome.dispose();
    this.session.dispose();
    this.mounted = false;
    this.scope.dispose();
    void this.deps.systemUi.setImmersiveSticky().catch(() => {});
    void this.deps.systemUi.setPreferredOrientations(ALL_ORIENTATIONS).catch(() => {});
  }

  // ---- playback (the session) ----------------------------------------------------------------------------

  get ep(): number {
    return this.session.ep;
  }
  get phase(): PlayerPhase {
    return this.session.phase;
  }
  get errorKind(): PlayerErrorKind | null {
    return this.session.errorKind;
  }
  get quality(): string {
    return this.session.quality;
  }
  get qualities(): readonly string[] {
    return this.session.qualities;
  }
  get source(): string {
    return this.session.source;
  }
  get sourceName(): string {
    return this.session.sourceName;
  }
  get sources(): readonly SourceEntry[] {
    return this.session.sources;
  }
  get showSources(): boolean {
    return this.session.showSources;
  }
  get fixedSource(): number {
    return this.session.fixedSource;
  }
  get fallbackTries(): number {
    return this.session.fallbackTries;
  }
  get ticketSeq(): number {
    return this.session.ticketSeq;
  }
  get controller(): VideoController | null {
    return this.session.controller;
  }
  get listening(): boolean {
    return this.session.listening;
  }
  get controllerGen(): number {
    return this.session.controllerGen;
  }
  get position(): number {
    return this.session.position;
  }
  get duration(): number {
    return this.session.duration;
  }
  get playing(): boolean {
    return this.session.playing;
  }
  get buffering(): boolean {
    return this.session.buffering;
  }
  get completed(): boolean {
    return this.session.completed;
  }
  /** The browser allowed the stream to start only without sound. */
  get muted(): boolean {
    return this.session.muted;
  }
  get autoNextDone(): boolean {
    return this.session.autoNextDone;
  }
  get speed(): number {
    return this.session.speed;
  }
  get speedHold(): boolean {
    return this.session.speedHold;
  }
  get speedBeforeHold(): number | null {
    return this.session.speedBeforeHold;
  }
  get watchdogTimer(): ScopeHandle | null {
    return this.session.watchdogTimer;
  }
  get tickTimer(): ScopeHandle | null {
    return this.session.tickTimer;
  }
  get currentFilm(): PlayerFilm {
    return this.session.currentFilm;
  }
  get effectiveEps(): number {
    return this.session.effectiveEps;
  }
  get onControllerTick(): () => void {
    return this.session.onControllerTick;
  }

  resolveTicket(opts?: { fallback?: boolean; reason?: string }): Promise<void> {
    return this.session.resolveTicket(opts);
  }
  startWithUrl(url: string): void {
    this.session.startWithUrl(url);
  }
  initController(url: string, gen: number): Promise<void> {
    return this.session.initController(url, gen);
  }
  onFirstFrame(): void {
    this.session.onFirstFrame();
  }
  startTick(): void {
    this.session.startTick();
  }
  fail(kind: PlayerErrorKind): void {
    this.session.fail(kind);
  }
  recoverFromFixedSource(): boolean {
    return this.session.recoverFromFixedSource();
  }
  retry(): void {
    this.session.retry();
  }
  /** Retries without changing the quality, as the error box's "切换清晰度" promises nothing more. */
  switchQualityAndRetry(): void {
    this.session.retry();
  }
  loadQualities(): Promise<void> {
    return this.session.loadQualities();
  }
  setQuality(): Promise<void> {
    return this.session.setQuality();
  }
  loadSources(): Promise<void> {
    return this.session.loadSources();
  }
  switchSource(index: number): Promise<void> {
    return this.session.switchSource(index);
  }
  applySourceSwitch(ticket: PlayTicket): void {
    this.session.applySourceSwitch(ticket);
  }
  persist(): void {
    this.session.persist();
  }
  maybeAutoNext(): void {
    this.session.maybeAutoNext();
  }
  selectEpisode(n: number): void {
    this.session.selectEpisode(n);
  }
  loadEpisodeUrl(n: number, code: string, opts?: { fallback?: boolean; reason?: string }): Promise<void> {
    return this.session.loadEpisodeUrl(n, code, opts);
  }
  stillCurrent(c: VideoController, gen: number): boolean {
    return this.session.stillCurrent(c, gen);
  }
  disposeStale(c: VideoController): void {
    this.session.disposeStale(c);
  }
  disposeController(): void {
    this.session.disposeController();
  }

  // ---- status texts --------------------------------------------------------------------------------------

  progressStatus(): string | null {
    return this.session.progressStatus();
  }
  sourceLabel(): string {
    return this.session.sourceLabel();
  }
  get sourceDisplay(): string {
    return this.session.sourceDisplay;
  }

  // ---- controls (the chrome, acting on the session) ------------------------------------------------------

  get fit(): FitMode {
    return this.chrome.fit;
  }
  get narrow(): boolean | null {
    return this.chrome.narrow;
  }
  get fullscreen(): boolean {
    return this.chrome.fullscreen;
  }
  get locked(): boolean {
    return this.chrome.locked;
  }
  get controlsVisible(): boolean {
    return this.chrome.controlsVisible;
  }
  get hint(): string | null {
    return this.chrome.hint;
  }
  get hintX(): number {
    return this.chrome.hintX;
  }
  get hideTimer(): ScopeHandle | null {
    return this.chrome.hideTimer;
  }
  get hintTimer(): ScopeHandle | null {
    return this.chrome.hintTimer;
  }

  /** Taken once, at the first drawing. */
  setNarrow(width: number): void {
    this.chrome.setNarrow(width);
  }
  wake(): void {
    this.chrome.wake();
  }
  scheduleHide(): void {
    this.chrome.scheduleHide();
  }

  togglePlay(): void {
    if (!this.session.togglePlay()) return;
    this.chrome.showControls();
    this.chrome.scheduleHide();
    this.notify();
  }

  skip(delta: number): void {
    if (!this.session.skip(delta)) return;
    this.chrome.wake();
    if (delta < 0) this.chrome.showHint("« 后退 10 秒", -0.5);
    else this.chrome.showHint("快进 10 秒 »", 0.5);
  }

  seekRatio(r: number): void {
    if (this.session.seekRatio(r)) this.chrome.wake();
  }

  setSpeed(): void {
    this.session.setSpeed();
  }

  setSpeedTo(speed: number): void {
    this.session.setSpeedTo(speed);
  }

  setQualityTo(label: string): Promise<void> {
    return this.session.setQualityTo(label);
  }

  /** The system's play (or a remote's play key): plays and shows the controls as the play button does. */
  play(): void {
    if (!this.session.play()) return;
    this.chrome.showControls();
    this.chrome.scheduleHide();
    this.notify();
  }

  pause(): void {
    if (!this.session.pause()) return;
    this.chrome.showControls();
    this.chrome.scheduleHide();
    this.notify();
  }

  /** A seek to a point (the system's seek bar): as a release of the player's own, it saves. */
  seekTo(seconds: number): void {
    if (!this.session.seekTo(seconds)) return;
    this.session.persist();
    this.chrome.wake();
  }

  /**
   * A seek key (← →, a remote's fast-forward and rewind). The first press is the ±10 s step of the buttons;
   * a held key's further steps seek by `delta` without saving. On the big screen hidden controls stay
   * hidden and the time bubble shows instead.
   */
  keySeek(delta: number, first: boolean): void {
    const moved = first ? this.session.skip(delta) : this.session.seekTo(this.session.position + delta);
    if (!moved) return;
    const big = this.chrome.bigScreen;
    if (!big || this.chrome.controlsVisible) this.chrome.wake();
    const s = Math.abs(delta);
    if (delta < 0) this.chrome.showHint(`« 后退 ${s} 秒`, -0.5);
    else this.chrome.showHint(`快进 ${s} 秒 »`, 0.5);
    if (big) this.chrome.showSeekBubble();
  }

  previousEpisode(): void {
    if (this.session.ep > 1) this.selectEpisode(this.session.ep - 1);
    else this.chrome.showHint("已是第一集");
  }

  nextEpisode(): void {
    if (this.session.ep < this.session.effectiveEps) this.selectEpisode(this.session.ep + 1);
    else this.chrome.showHint("已是最后一集");
  }

  startSpeedHold(): void {
    if (this.chrome.locked) return;
    this.session.startSpeedHold();
  }

  endSpeedHold(): void {
    this.session.endSpeedHold();
  }

  lock(): void {
    this.session.endSpeedHold();
    this.chrome.lock();
  }

  unlock(): void {
    this.chrome.unlock();
  }

  toggleFullscreen(): Promise<void> {
    return this.chrome.toggleFullscreen();
  }

  /** The platform left full screen by itself (the browser's Esc): the phone control reads "全屏" again. */
  fullscreenLeftByPlatform(): void {
    this.chrome.fullscreenLeftByPlatform();
  }

  /** The F key: on a wide screen it also takes the browser in or out of full screen, as desktop users expect. */
  keyFullscreen(): Promise<void> {
    return this.chrome.keyFullscreen();
  }

  setFit(mode: FitMode): void {
    this.chrome.setFit(mode);
  }

  unmute(): void {
    this.session.unmute();
  }

  back(): void {
    this.deps.popPage();
  }

  /** Back on the big screen, the system's stop: the position is on disk before the page goes. */
  leave(): void {
    this.session.saveNow();
    this.back();
  }

  // ---- the big screen's focus (the chrome) ---------------------------------------------------------------

  get bigScreen(): boolean {
    return this.chrome.bigScreen;
  }
  get fullscreenAvailable(): boolean {
    return this.chrome.fullscreenAvailable;
  }
  get seekBubble(): boolean {
    return this.chrome.seekBubble;
  }
  get focusRequest(): { key: string; seq: number } | null {
    return this.chrome.focusRequest;
  }
  noteControlFocus(key: string | null): void {
    this.chrome.noteControlFocus(key);
  }
  setCovered(covered: boolean): void {
    this.chrome.setCovered(covered);
  }
  showControlsFocused(key?: string): void {
    this.chrome.showControlsFocused(key);
  }
  hideControls(): void {
    this.chrome.hideControls();
  }
  fullscreenChanged(full: boolean): void {
    this.chrome.fullscreenChanged(full);
  }

  // ---- picture-in-picture (the device) -------------------------------------------------------------------

  get pictureInPictureAvailable(): boolean {
    return this.device.pictureInPictureAvailable;
  }
  get pictureInPicture(): boolean {
    return this.device.pictureInPicture;
  }
  togglePictureInPicture(): Promise<void> {
    return this.device.togglePictureInPicture();
  }

  showHint(text: string, x = 0): void {
    this.chrome.showHint(text, x);
  }

  hintText(text: string): void {
    this.chrome.hintText(text);
  }

  // ---- danmu ---------------------------------------------------------------------------------------------

  get danmuOn(): boolean {
    return this.danmu.danmuOn;
  }
  get danmuInputOpen(): boolean {
    return this.danmu.danmuInputOpen;
  }
  get danmuSending(): boolean {
    return this.danmu.danmuSending;
  }
  get danmuTexts(): readonly string[] {
    return this.danmu.danmuTexts;
  }
  get danmuGen(): number {
    return this.danmu.danmuGen;
  }
  get danmuSent(): number {
    return this.danmu.danmuSent;
  }
  /** The danmu being typed. */
  get danmuInput(): string {
    return this.danmu.danmuInput;
  }

  toggleDanmu(): void {
    this.danmu.toggle();
  }

  openDanmuInput(): void {
    this.danmu.openInput();
    this.chrome.showControls();
    this.chrome.wake();
    this.notify();
  }

  closeDanmuInput(): void {
    this.danmu.closeInput();
  }

  setDanmuInput(text: string): void {
    this.danmu.setInput(text);
  }

  loadDanmu(): Promise<void> {
    return this.danmu.loadDanmu();
  }

  sendDanmu(): Promise<void> {
    return this.danmu.sendDanmu();
  }

  // ---- watching extras (subtitles, seek previews, intro and next episode) ---------------------------------

  /** After every change: the extras follow the stream, its episode and its time. */
  private followStream(): void {
    if (!this.mounted) return;
    const s = this.session;
    if (!this.watchStarted) {
      if (s.phase !== "ready" && s.phase !== "failed") return;
      this.watchStarted = true;
      void s.loadChoices();
      this.subs.start();
      this.previews.start();
      this.scope.add(() => {
        this.watchStarted = false;
        this.subs.dispose();
        this.previews.dispose();
      });
    }
    if (s.ep !== this.seenEp) {
      this.seenEp = s.ep;
      this.subs.episodeChanged();
      this.skips.reset();
    }
    this.previews.setIndex(s.thumbnails);
    this.onTime();
    if (!s.gateStopped) this.gateVersion = null;
    else if (this.gateVersion === null) this.gateVersion = this.deps.appState.accountVersion ?? 0;
  }

  /** The stream's time, finer than the whole seconds the controls show: cues and marks need it. */
  private readonly onTime = (): void => {
    if (!this.watchStarted) return;
    // Only a stream that plays the episode has a time: none while the next one is being opened.
    const s = this.session;
    const c = s.phase === "ready" && s.listening ? s.controller : null;
    const t = c ? c.value.position : -1;
    this.subs.sync(t);
    this.skips.sync(t);
  };

  get watchSettings(): WatchSettings {
    return this.watch.settings;
  }
  get subtitleTracks(): readonly SubtitleTrack[] {
    return this.subs.tracks;
  }
  /** The track shown, or null ("关闭", or the episode lacks the remembered language). */
  get subtitleTrack(): SubtitleTrack | null {
    return this.subs.selected;
  }
  get subtitleText(): string | null {
    return this.subs.text;
  }
  get subtitleLang(): string {
    return this.subs.selected?.lang ?? "";
  }
  get subtitleSize(): TextSize {
    return this.watch.settings.prefs.subtitleSize;
  }
  /** "" for "关闭"; remembered for the next film. */
  chooseSubtitle(lang: string): void {
    this.subs.choose(lang);
  }

  /** The preview picture of `seconds` into the stream, when it has previews. */
  previewAt(seconds: number): PreviewPicture | null {
    return this.previews.at(seconds);
  }

  get introShown(): boolean {
    return this.skips.introShown;
  }
  skipIntro(): void {
    this.skips.skipIntro();
  }
  dismissIntro(): void {
    this.skips.dismissIntro();
  }
  get countdown(): Countdown | null {
    return this.skips.countdown;
  }
  playNextNow(): void {
    this.skips.playNext();
  }
  cancelNext(): void {
    this.skips.cancel();
  }

  get autoNext(): boolean {
    return this.deps.appState.autoNext;
  }
  setAutoNext(on: boolean): void {
    this.deps.appState.setAutoNext?.(on);
    this.notify();
  }

  /**
   * The page is on top of the stack again. When the play gate had stopped the play (it opened the login or
   * membership page) and the sign-in or membership has changed since, the ticket is asked for again at once,
   * after the backend has answered a membership bought meanwhile.
   */
  async returnedToTop(): Promise<void> {
    const at = this.gateVersion;
    if (at === null || !this.mounted || this.session.phase !== "failed") return;
    if ((this.deps.appState.accountVersion ?? 0) === at) return;
    this.gateVersion = null;
    try {
      await this.deps.appState.whenMembershipConfirmed?.();
    } catch {
      // Ask all the same.
    }
    if (this.mounted && this.session.phase === "failed") this.session.retry();
  }
}

import wifiOffSvg from "@material-symbols/svg-400/rounded/wifi_off.svg?raw";
import { createElement, useState, type ComponentType, type ReactNode } from "react";
import { tokenGeneration } from "./data/api_client";
import { Film } from "./data/film";
import { MockData, type MockDataStore } from "./data/mock_data";
import { playRepository, type PlayRepository } from "./data/play_repository";
import { readPlayReply, type PlayEnvelope, type PlayReply, type PlayTicket } from "./data/play_reply";
import type { AppState, SignInReach } from "./theme/app_state";
import type { DownloadFilm, DownloadManager, DownloadStart } from "./theme/download_manager";
import { appState } from "./theme/app_singletons";
import { Dialog, type DialogAction } from "./widgets/Dialog";
import { EmptyPage } from "./widgets/EmptyPage";
import { StateBox } from "./widgets/StateBox";
import { SubPage } from "./widgets/SubPage";
import {
  pageStack,
  type EntryHandle,
  type OverlayOptions,
  type OverlayRender,
  type PageRender,
  type PushOptions,
} from "./widgets/page_stack";
import { toasts, type ToastController } from "./widgets/toast";
import { useRerenderWhenReady } from "./widgets/use_rerender_when_ready";
import { LazyModules } from "./platform/lazy_module";

/** The application's page stack (pages, sheets and dialogs, tied to the browser's history). */
export const navigatorKey = pageStack;

export type { PlayTicket } from "./data/play_reply";

/** What the play gate needs of a film. */
export interface GateFilm {
  id: number;
  title: string;
}

export interface NavDeps {
  appState: Pick<AppState, "signInReach" | "watchInfo" | "saveWatch" | "syncVipStatus">;
  play: Pick<PlayRepository, "urlEnvelope">;
  mockData: Pick<MockDataStore, "remember" | "filmOr">;
  toasts: ToastController;
  /** The downloads (loaded when first needed): the stored copy that plays without the network. */
  downloads?: () => Promise<Pick<DownloadManager, "download" | "offlineTicket">>;
  /** Whether the browser believes it is online. */
  online?: () => boolean;
}

const realDeps = (): NavDeps => ({
  appState,
  play: playRepository,
  mockData: MockData,
  toasts,
  downloads: () => import("./theme/downloads").then((m) => m.downloads),
  online: () => typeof navigator === "undefined" || navigator.onLine !== false,
});
let deps: NavDeps | null = null;

function d(): NavDeps {
  return (deps ??= realDeps());
}

/** Swaps the gate's services (tests); `resetNavDeps()` returns to the real ones. */
export function setNavDeps(next: Partial<NavDeps>): void {
  deps = { ...realDeps(), ...next };
}

export function resetNavDeps(): void {
  deps = null;
  prefetched = null;
}

// ---- page stack -------------------------------------------------------------------------------------------

export function pushPage(render: PageRender, opts?: PushOptions): EntryHandle {
  return navigatorKey.push(render, opts);
}

/** Replaces the top page (login → the page it was opened for). */
export function replacePage(render: PageRender, opts?: PushOptions): EntryHandle {
  return navigatorKey.replace(render, opts);
}

/** Removes the top entry: the open sheet or dialog, else the top page. */
export function popPage(): void {
  navigatorKey.pop();
}

/** Removes every page and overlay and makes `render` the only page. */
export function resetTo(render: PageRender): void {
  navigatorKey.resetTo(render);
}

/** A sheet or dialog over the current page; back, Escape and (for the widgets) a tap outside close it. */
export function showOverlay(render: OverlayRender, opts?: OverlayOptions): EntryHandle {
  return navigatorKey.showOverlay(render, opts);
}

export interface SmoothDialogOptions {
  title: string;
  body?: ReactNode;
  actions: DialogAction[];
  /** A tap outside, back and Escape close it (default true). */
  dismissible?: boolean;
  onDismiss?: () => void;
}

/** A centred dialog that fades and scales in. An action closes it first, then runs its `onPress`. */
export function showSmoothDialog(opts: SmoothDialogOptions): EntryHandle {
  const dismissible = opts.dismissible ?? true;
  return navigatorKey.showOverlay(
    (h) =>
      createElement(Dialog, {
        title: opts.title,
        body: opts.body,
        actions: opts.actions,
        dismissible,
        onClose: h.close,
      }),
    { dismissible, onDismiss: opts.onDismiss },
  );
}

// ---- routes -----------------------------------------------------------------------------------------------

type PageModule = Record<string, unknown>;
type PageComponent = ComponentType<Record<string, unknown>>;

// Every page is its own chunk; a route whose file is not there yet opens the empty page.
const pageModules = import.meta.glob<PageModule>("./screens/**/*Page.tsx");

const pageExports = new LazyModules<PageComponent>(pageModules, EmptyPage as PageComponent);

interface LoadedPage {
  component: PageComponent | null;
  /** What the stack renders: the page itself once loaded, else a stand-in that waits for the chunk. */
  view: PageComponent;
}

/** In place of a page whose code could not be fetched; the retry fetches it again. */
function ChunkFailedPage({ onRetry }: { onRetry: () => void }) {
  const box = createElement(StateBox, {
    icon: wifiOffSvg,
    title: "网络连接不可用",
    message: "页面需要联网加载，请检查网络后重试。",
    actionLabel: "重新加载",
    onAction: onRetry,
  });
  return createElement(SubPage, { title: "网络连接不可用", children: box });
}

function loadPage(file: string, exportName: string): LoadedPage {
  const key = `./screens/${file}.tsx`;
  const first = pageExports.get(key, exportName);
  if (first.value) return { component: first.value, view: first.value };
  // Offline: this open says so, and the next open (or the retry) fetches the chunk again.
  const view = function PendingPage(props: Record<string, unknown>) {
    const [current, setCurrent] = useState(first);
    useRerenderWhenReady(current.ready, !!current.value || current.failed);
    if (current.value) return createElement(current.value, props);
    if (current.failed)
      return createElement(ChunkFailedPage, { onRetry: () => setCurrent(pageExports.get(key, exportName)) });
    return createElement("div", { style: { position: "absolute", inset: 0 }, "aria-busy": true });
  };
  return { component: null, view };
}

function pageComponent(file: string, exportName: string): PageComponent {
  const entry = loadPage(file, exportName);
  return entry.component ?? entry.view;
}

/** Fetches a page's chunk ahead of opening it. */
export function preloadPage(file: string, exportName: string): void {
  loadPage(file, exportName);
}

interface Route {
  file: string;
  exportName: string;
  args?: (args: unknown) => unknown;
}

/** Said when the user is signed in on this device alone: the backend would refuse every play. */
export const DEVICE_SIGN_IN_TEXT = "演示登录仅限本机，请使用账号密码登录后播放";

/** The login page's argument that opens it on its account (password) form. */
export const LOGIN_ACCOUNT_FORM = "account";

const route = (file: string, args?: (a: unknown) => unknown): Route => ({
  file,
  exportName: file.slice(file.lastIndexOf("/") + 1),
  args,
});
const none = () => undefined;
const asFilm = (a: unknown): Film => (a instanceof Film ? a : d().mockData.filmOr(0));

export const ROUTES: Readonly<Record<string, Route>> = {
  login: route("mobile/account/LoginPage", (a) =>
    a === LOGIN_ACCOUNT_FORM ? LOGIN_ACCOUNT_FORM : undefined,
  ),
  vip: route("mobile/account/VipPage", none),
  vipcenter: route("mobile/account/VipCenterPage", none),
  vipBenefits: route("mobile/account/VipBenefitsPage", none),
  vipOrders: route("mobile/account/VipOrdersPage", none),
  settings: route("mobile/account/SettingsPage", (a) => (a === "teen" ? "teen" : undefined)),
  stateGallery: route("mobile/StateGalleryPage", none),
  designSystem: route("mobile/content/DesignSystemPage", none),
  searchResult: route("mobile/content/SearchResultPage", (a) => (typeof a === "string" ? a : "")),
  search: route("mobile/content/SearchResultPage", () => ""),
  category: route("mobile/content/CategoryPage", none),
  rank: route("mobile/content/RankPage", none),
  playlists: route("mobile/content/PlaylistsPage", none),
  playlistDetail: route("mobile/content/PlaylistsPage", none),
  history: route("mobile/content/HistoryPage", none),
  // A film's own comments; without one, the board.
  comments: route("mobile/content/CommentsPage", (a) => {
    if (!(a instanceof Film)) return undefined;
    d().mockData.remember(a);
    return a;
  }),
  messages: route("mobile/account/MessagesPage", none),
  downloads: route("mobile/content/DownloadsPage", none),
  detail: route("mobile/content/DetailPage", (a) => {
    if (a instanceof Film) {
      d().mockData.remember(a);
      return a;
    }
    return d().mockData.filmOr(0);
  }),
};

/** Opens the page of a route name with the page transition; "player" asks the play gate instead. */
export function openPage(name: string, args?: unknown): void {
  if (!navigatorKey.ready) return;
  if (name === "player") {
    requestPlay(asFilm(args), 1);
    return;
  }
  const r = Object.prototype.hasOwnProperty.call(ROUTES, name) ? ROUTES[name] : undefined;
  if (!r) {
    navigatorKey.push(() => createElement(EmptyPage), { name });
    return;
  }
  const pageArgs = r.args ? r.args(args) : args;
  const Page = pageComponent(r.file, r.exportName);
  navigatorKey.push(() => createElement(Page, { args: pageArgs }), { name });
}

// ---- play gate --------------------------------------------------------------------------------------------

/** Sends a user whose sign-in the backend does not know to a sign-in it does know. */
function askForBackendSignIn(): void {
  gateToast(DEVICE_SIGN_IN_TEXT);
  openPage("login", LOGIN_ACCOUNT_FORM);
}

async function signInReach(x: NavDeps): Promise<SignInReach> {
  try {
    return await x.appState.signInReach();
  } catch {
    return "none";
  }
}

/**
 * Opens the player for a user the backend knows; otherwise asks for a sign-in first. A sign-in on this
 * device alone (no token) is told why it cannot play, on the account form of the login page.
 */
export function requestPlay(film: Film, episode: number): void {
  const x = d();
  x.mockData.remember(film);
  void signInReach(x).then((reach) => {
    if (reach === "backend" || reach === "lost") {
      const Player = pageComponent("player/PlayerPage", "PlayerPage");
      navigatorKey.push(() => createElement(Player, { film, ep: episode, quality: "1080P" }), {
        name: "player",
      });
    } else if (reach === "device") {
      askForBackendSignIn();
    } else {
      gateToast("请先登录后再播放");
      openPage("login");
    }
  });
}

/**
 * How long a ticket asked for before the tap stays good for the player's first request. Well within a
 * ticket's own expiry (hours), and short enough that a membership that changed meanwhile is asked again.
 */
export const PREFETCHED_TICKET_MS = 20_000;

interface PrefetchedTicket {
  filmId: number;
  episode: number;
  quality: string;
  at: number;
  /** The sign-in it was asked under: a ticket of another sign-in is never used. */
  generation: number;
  envelope: Promise<PlayEnvelope | null>;
}

let prefetched: PrefetchedTicket | null = null;

/**
 * The ticket asked for ahead of the tap when it is for this film, episode and quality and fresh, left in
 * place (the player's first request still takes it, through the gate's rules).
 */
export function peekPrefetched(
  filmId: number,
  episode: number,
  quality: string,
): Promise<PlayEnvelope | null> | null {
  const p = prefetched;
  if (!p || p.filmId !== filmId || p.episode !== episode || p.quality !== quality) return null;
  if (p.generation !== tokenGeneration() || Date.now() - p.at > PREFETCHED_TICKET_MS) return null;
  return p.envelope;
}

/** The ticket asked for ahead of the tap, once, when it is for this film, episode and quality and fresh. */
function takePrefetched(
  filmId: number,
  episode: number,
  quality: string,
): Promise<PlayEnvelope | null> | null {
  const envelope = peekPrefetched(filmId, episode, quality);
  prefetched = null;
  return envelope;
}

/**
 * Resolves the address before the user presses play: the player's first request takes the answer over while
 * it is fresh (`PREFETCHED_TICKET_MS`) and for the same film, episode and quality.
 */
export function prefetchPlay(film: GateFilm, episode: number): void {
  const x = d();
  void (async () => {
    try {
      if ((await signInReach(x)) !== "backend") return;
      // The player's own chunk, so the tap on play does not wait for it.
      preloadPage("player/PlayerPage", "PlayerPage");
      const quality = "1080P";
      const envelope = x.play.urlEnvelope(film.id, episode, quality, film.title).catch(() => null);
      prefetched = {
        filmId: film.id,
        episode,
        quality,
        at: Date.now(),
        generation: tokenGeneration(),
        envelope,
      };
      await envelope;
    } catch {
      // Only a warm-up.
    }
  })();
}

/**
 * Resolves a playable address for the player, or nothing. Each refusal ends in one toast and, for an
 * expired sign-in or membership, a redirect (the player hears of it through `onGate` first). Requests that
 * are no longer wanted (`isCurrent()` false) end silently.
 */
export async function resolvePlayTicket(
  film: GateFilm,
  episode: number,
  quality: string,
  fallback: boolean,
  reason: string,
  src: number,
  onGate: () => void,
  isCurrent: () => boolean,
): Promise<PlayTicket | null> {
  const x = d();
  const reach = await signInReach(x);
  if (reach !== "backend") {
    if (isCurrent()) {
      onGate();
      if (reach === "device") askForBackendSignIn();
      else {
        gateToast("请先登录账号后再播放");
        openPage("login");
      }
    }
    return null;
  }
  if (!isCurrent()) return null;

  // Offline, a finished download plays without a ticket; online the network's ticket (and its membership
  // check) comes first.
  let reply = (x.online?.() ?? true) ? null : await offlineReply(x, film.id, episode);
  if (!reply) {
    let envelope: PlayEnvelope | null = null;
    // The first request of a play (no fallback, no source chosen) may take the ticket asked for before the tap.
    const early = !fallback && reason === "" && src === 0 ? takePrefetched(film.id, episode, quality) : null;
    if (early) envelope = await early;
    if (!envelope) {
      try {
        envelope = await x.play.urlEnvelope(film.id, episode, quality, film.title, fallback, reason, src);
      } catch {
        envelope = null;
      }
    }
    reply = readPlayReply(envelope);
    if (!reply.ok && reply.refusal === "unreachable")
      reply = (await offlineReply(x, film.id, episode)) ?? reply;
  }
  if (!isCurrent()) return null;
  if (!reply.ok) {
    switch (reply.refusal) {
      case "unreachable":
        gateToast("正在切换播放源，请稍候");
        break;
      case "signedOut":
        onGate();
        gateToast("登录已过期，请重新登录");
        openPage("login");
        break;
      case "notMember":
        try {
          await x.appState.syncVipStatus();
        } catch {
          // The redirect still helps the user renew.
        }
        if (isCurrent()) {
          onGate();
          gateToast("会员已过期或无效，请续费后播放");
          openPage("vip");
        }
        break;
      case "refused":
        gateToast(reply.message || "片源暂不可用，请稍后重试");
        break;
      case "badAddress":
        gateToast("片源地址无效，请稍后重试");
        break;
    }
    return null;
  }
  if (!isCurrent()) return null;
  const watch = x.appState.watchInfo(film.id);
  const same = watch.ep === episode;
  x.appState.saveWatch(film.id, same ? watch.dur : 0, episode, same ? watch.pos : 0);
  return reply.ticket;
}

/** The stored copy of the episode as a play reply, or null when there is none to play. */
async function offlineReply(x: NavDeps, filmId: number, episode: number): Promise<PlayReply | null> {
  try {
    if (!x.downloads) return null;
    const ticket = await (await x.downloads()).offlineTicket(filmId, episode);
    return ticket ? { ok: true, ticket } : null;
  } catch {
    return null;
  }
}

/**
 * "下载": the play gate's sign-in and membership rules for a download of `quality`, each refusal told in a
 * toast with the same redirects as for playing. Answers whether the download was started (or was there).
 */
export async function requestDownload(
  film: DownloadFilm,
  episode: number,
  quality: string,
): Promise<boolean> {
  const x = d();
  let started: DownloadStart;
  try {
    if (!x.downloads) throw new Error("no downloads here");
    started = await (await x.downloads()).download(film, episode, quality);
  } catch {
    started = { ok: false, refusal: "unreachable", message: "" };
  }
  if (started.ok) return true;
  switch (started.refusal) {
    case "none":
      gateToast("请先登录后再下载");
      openPage("login");
      break;
    case "device":
      gateToast("演示登录仅限本机，请使用账号密码登录后下载");
      openPage("login", LOGIN_ACCOUNT_FORM);
      break;
    case "lost":
    case "signedOut":
      gateToast("登录已过期，请重新登录");
      openPage("login");
      break;
    case "notMember":
      try {
        await x.appState.syncVipStatus();
      } catch {
        // The redirect still helps the user renew.
      }
      gateToast("会员已过期或无效，请续费后下载");
      openPage("vip");
      break;
    case "unreachable":
      gateToast("网络不可用，请联网后再下载");
      break;
    case "refused":
      gateToast(started.message || "片源暂不可用，请稍后重试");
      break;
    case "badAddress":
      gateToast("片源地址无效，请稍后重试");
      break;
  }
  return false;
}

/** Hides the toast shown now and shows `text` for 2 seconds; nothing while no page stack is shown. */
export function gateToast(text: string): void {
  if (!navigatorKey.ready) return;
  d().toasts.showReplacing(text, { durationMs: 2000 });
}

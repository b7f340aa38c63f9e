import { authRepository, type AuthRepository } from "./data/auth_repository";
import { appConfigRepository, type AppConfigRepository } from "./data/config_repository";
import { contentRepository, type ContentRepository } from "./data/content_repository";
import { MockData, type MockDataStore } from "./data/mock_data";
import { strictCategory, type Category } from "./data/models";
import { ValueNotifier } from "./platform/listenable";
import { systemUi, type Orientation, type SystemUi } from "./platform/system_ui";
import { HOME_MARK } from "./shell/home_mark";
import type { AppState } from "./theme/app_state";
import { appState } from "./theme/app_singletons";

/** 0 while starting, 1 when the film list arrived (the app), 2 when it did not (the offline screen). */
export const bootState = new ValueNotifier<number>(0);

export const BOOT_STARTING = 0;
export const BOOT_READY = 1;
export const BOOT_OFFLINE = 2;

const ALL_ORIENTATIONS: Orientation[] = ["portraitUp", "portraitDown", "landscapeLeft", "landscapeRight"];
const WARM_CHANNELS = 8;
const WARM_WORKERS = 3;

export interface BootstrapDeps {
  appState: Pick<AppState, "init" | "syncVipStatus" | "loggedIn">;
  systemUi: Pick<SystemUi, "setPreferredOrientations" | "setImmersiveSticky">;
  content: Pick<ContentRepository, "filmsAll" | "categories" | "filmsPage">;
  config: Pick<
    AppConfigRepository,
    "loadLoginMethods" | "loadConfig" | "loadPlans" | "loadPlaylists" | "loadMessages"
  >;
  mockData: Pick<MockDataStore, "replaceFilms" | "replaceCategories" | "channels" | "remoteCategories">;
  auth: Pick<AuthRepository, "refresh">;
  bootState: ValueNotifier<number>;
  /**
   * Resolves once the home's first frame is drawn (or soon after, whatever happens): the warm-up waits for it,
   * so that its pages never compete with the home's own code for the connections. Absent: at once.
   */
  homeShown?: () => Promise<void>;
}

export function defaultBootstrapDeps(): BootstrapDeps {
  return {
    appState,
    systemUi,
    content: contentRepository,
    config: appConfigRepository,
    mockData: MockData,
    auth: authRepository,
    bootState,
    homeShown: () => whenMarked(HOME_MARK, HOME_WAIT_MS),
  };
}

/** How long the warm-up waits for the home's first frame at most. */
const HOME_WAIT_MS = 4000;

/** Resolves when the page has a performance mark of that name, or after `timeoutMs`. Never rejects. */
export function whenMarked(name: string, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    let observer: PerformanceObserver | null = null;
    const timer = setTimeout(done, timeoutMs);
    function done() {
      clearTimeout(timer);
      observer?.disconnect();
      resolve();
    }
    try {
      if (performance.getEntriesByName(name, "mark").length > 0) return done();
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName(name).length > 0) done();
      });
      observer.observe({ type: "mark" });
    } catch {
      // Without observers the time-out stands in.
    }
  });
}

/**
 * Loads the user state and everything the interface needs before it can be used, fills the catalogue and
 * publishes the outcome in the boot state. Never rejects: any failure ends in the offline state.
 */
export async function bootstrap(deps: BootstrapDeps = defaultBootstrapDeps()): Promise<void> {
  await startUp(deps, (ready) => {
    deps.bootState.value = ready ? BOOT_READY : BOOT_OFFLINE;
  });
}

/**
 * The offline screen's retry: the whole start-up again (login methods, configuration, plans, membership and
 * categories as well as the film list, which a failed start may all lack). True when the film list arrived;
 * the boot state is left to the caller, which hands over to the app. Never rejects.
 */
export function retryBootstrap(deps: BootstrapDeps = defaultBootstrapDeps()): Promise<boolean> {
  return startUp(deps, () => {});
}

/** The start-up sequence; `publish` is told the outcome before the background loads begin. */
async function startUp(deps: BootstrapDeps, publish: (ready: boolean) => void): Promise<boolean> {
  let published = false;
  try {
    await deps.appState.init();
    await Promise.all([
      deps.systemUi.setPreferredOrientations(ALL_ORIENTATIONS),
      deps.systemUi.setImmersiveSticky(),
    ]);

    const [films, , , , , categories] = await Promise.all([
      deps.content.filmsAll(),
      deps.config.loadLoginMethods(),
      deps.config.loadConfig(),
      deps.config.loadPlans(),
      deps.appState.syncVipStatus(),
      deps.content.categories(),
    ]);

    const ready = films ? deps.mockData.replaceFilms(films) : false;
    if (Array.isArray(categories)) {
      const kept = categories.map(strictCategory).filter((c): c is Category => c !== null);
      deps.mockData.replaceCategories(kept);
    }
    published = true;
    publish(ready);
    if (!ready) return false;

    void (deps.homeShown ? deps.homeShown() : Promise.resolve()).then(() => warmCategoryPools(deps));
    if (deps.appState.loggedIn) {
      void Promise.resolve()
        .then(() => Promise.all([deps.config.loadPlaylists(), deps.config.loadMessages()]))
        .catch(() => {});
      void Promise.resolve()
        .then(() => deps.auth.refresh())
        .catch(() => null);
    }
    return true;
  } catch {
    if (!published) publish(false);
    return false;
  }
}

/** Fetches the first page of up to 8 home channels ahead of use, at most 3 requests at a time. */
export async function warmCategoryPools(
  deps: Pick<BootstrapDeps, "content" | "mockData"> = defaultBootstrapDeps(),
): Promise<void> {
  try {
    const categories = deps.mockData.remoteCategories;
    const ids: string[] = [];
    for (const name of deps.mockData.channels.slice(0, WARM_CHANNELS)) {
      const id = categories.find((c) => c.name === name)?.id;
      if (id) ids.push(id);
    }
    if (ids.length === 0) return;
    let cursor = 0;
    const worker = async () => {
      while (cursor < ids.length) {
        const id = ids[cursor++];
        try {
          await deps.content.filmsPage(id, "0");
        } catch {
          // A cold channel only loads a little later.
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(ids.length, WARM_WORKERS) }, worker));
  } catch {
    // Warming is an optimisation only.
  }
}

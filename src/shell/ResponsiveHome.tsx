import { lazy, Suspense, useEffect, type ComponentType } from "react";
import type { Film } from "../data/film";
import { requestPlay } from "../nav";
import { useViewportWidth } from "../widgets/use_viewport";
import { PlaceholderHome } from "./PlaceholderHome";

export const BIG_SCREEN_MIN_WIDTH = 900;

export type PlayAction = (film: Film, episode: number) => void;
type HomeComponent = ComponentType<{ play: PlayAction }>;

// The two interfaces are separate chunks; until one exists the placeholder home stands in for it.
const homeModules = import.meta.glob<Record<string, unknown>>([
  "../screens/mobile/MobileApp.tsx",
  "../screens/bigscreen/BigScreenApp.tsx",
]);

function lazyHome(key: string, exportName: string): HomeComponent {
  const load = homeModules[key];
  if (!load) return PlaceholderHome;
  return lazy(async () => {
    const mod = await load();
    const found = mod[exportName];
    return { default: (typeof found === "function" ? found : PlaceholderHome) as HomeComponent };
  });
}

const MobileApp = lazyHome("../screens/mobile/MobileApp.tsx", "MobileApp");
const BigScreenApp = lazyHome("../screens/bigscreen/BigScreenApp.tsx", "BigScreenApp");

/** Starts fetching the interface chunk for a width while the start-up requests are still in flight. */
export function preloadHome(width: number): void {
  const key = isBigScreen(width)
    ? "../screens/bigscreen/BigScreenApp.tsx"
    : "../screens/mobile/MobileApp.tsx";
  void homeModules[key]?.().catch(() => {});
}

let homeMarked = false;
/** Marks the first frame that shows a home, for the start-up benchmark. */
function HomeShownMark() {
  useEffect(() => {
    if (homeMarked) return;
    homeMarked = true;
    requestAnimationFrame(() => performance.mark("tavinu-home"));
  }, []);
  return null;
}

/** Every play request of both interfaces goes through the play gate. */
export const play: PlayAction = (film, episode) => requestPlay(film, episode);

/** Whether a width gets the car big-screen interface. */
export function isBigScreen(width: number): boolean {
  return width >= BIG_SCREEN_MIN_WIDTH;
}

/** The phone interface below 900 pixels of width, the car big-screen interface from 900 on. */
export function ResponsiveHome({
  width,
  mobile = MobileApp,
  bigScreen = BigScreenApp,
}: {
  /** The available width; the window's by default. */
  width?: number;
  mobile?: HomeComponent;
  bigScreen?: HomeComponent;
}) {
  const viewport = useViewportWidth();
  const Home = isBigScreen(width ?? viewport) ? bigScreen : mobile;
  return (
    <Suspense
      fallback={<div style={{ position: "absolute", inset: 0, background: "var(--bg)" }} aria-busy="true" />}
    >
      <Home play={play} />
      <HomeShownMark />
    </Suspense>
  );
}

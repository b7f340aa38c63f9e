import { useLayoutEffect, type ComponentType } from "react";
import type { Film } from "../data/film";
import { requestPlay } from "../nav";
import { LazyModules } from "../platform/lazy_module";
import { useRerenderWhenReady } from "../widgets/use_rerender_when_ready";
import { useViewportWidth } from "../widgets/use_viewport";
import { markHomeShown } from "./home_mark";
import { PlaceholderHome } from "./PlaceholderHome";

export const BIG_SCREEN_MIN_WIDTH = 900;

export type PlayAction = (film: Film, episode: number) => void;
type HomeComponent = ComponentType<{ play: PlayAction }>;

// The two interfaces are separate chunks; until one exists the placeholder home stands in for it.
const homeModules = import.meta.glob<Record<string, unknown>>([
  "../screens/mobile/MobileApp.tsx",
  "../screens/bigscreen/BigScreenApp.tsx",
]);

const MOBILE = { key: "../screens/mobile/MobileApp.tsx", exportName: "MobileApp" };
const BIG = { key: "../screens/bigscreen/BigScreenApp.tsx", exportName: "BigScreenApp" };

// A chunk that cannot load (offline after start) leaves the placeholder in its place.
const homeExports = new LazyModules<HomeComponent>(homeModules, PlaceholderHome);

function loadHome(which: { key: string; exportName: string }) {
  return homeExports.get(which.key, which.exportName);
}

function useHome(which: { key: string; exportName: string } | null): HomeComponent | null {
  const entry = which ? loadHome(which) : null;
  const done = !!entry?.value || !!entry?.failed;
  useRerenderWhenReady(entry?.ready ?? null, done);
  if (entry?.failed) return PlaceholderHome;
  return entry?.value ?? null;
}

/** Starts fetching the interface chunk for a width while the start-up requests are still in flight. */
export function preloadHome(width: number): void {
  loadHome(isBigScreen(width) ? BIG : MOBILE);
}

/** Marks the first drawn frame of a home for the start-up benchmark (see `markHomeShown`). */
function HomeShownMark() {
  useLayoutEffect(() => markHomeShown(), []);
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
  mobile,
  bigScreen,
}: {
  /** The available width; the window's by default. */
  width?: number;
  mobile?: HomeComponent;
  bigScreen?: HomeComponent;
}) {
  const viewport = useViewportWidth();
  const big = isBigScreen(width ?? viewport);
  const given = big ? bigScreen : mobile;
  const loadedHome = useHome(given ? null : big ? BIG : MOBILE);
  const Home = given ?? loadedHome;
  if (!Home)
    return <div style={{ position: "absolute", inset: 0, background: "var(--bg)" }} aria-busy="true" />;
  return (
    <>
      <Home play={play} />
      <HomeShownMark />
    </>
  );
}

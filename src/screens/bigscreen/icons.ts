// The big screen's icons (bundled Material Symbols, rounded).
import homeSvg from "@material-symbols/svg-400/rounded/home.svg?raw";
import searchSvg from "@material-symbols/svg-400/rounded/search.svg?raw";
import categorySvg from "@material-symbols/svg-400/rounded/grid_view.svg?raw";
import historySvg from "@material-symbols/svg-400/rounded/history.svg?raw";
import playlistSvg from "@material-symbols/svg-400/rounded/video_library.svg?raw";
import personSvg from "@material-symbols/svg-400/rounded/person.svg?raw";
import loginSvg from "@material-symbols/svg-400/rounded/login.svg?raw";
import logoutSvg from "@material-symbols/svg-400/rounded/logout.svg?raw";
import shortSvg from "@material-symbols/svg-400/rounded/smart_display.svg?raw";
import movieSvg from "@material-symbols/svg-400/rounded/movie.svg?raw";
import tvSvg from "@material-symbols/svg-400/rounded/tv.svg?raw";
import animationSvg from "@material-symbols/svg-400/rounded/animation.svg?raw";
import micSvg from "@material-symbols/svg-400/rounded/mic.svg?raw";
import publicSvg from "@material-symbols/svg-400/rounded/public.svg?raw";
import childSvg from "@material-symbols/svg-400/rounded/child_care.svg?raw";
import mysterySvg from "@material-symbols/svg-400/rounded/psychology.svg?raw";
import theatersSvg from "@material-symbols/svg-400/rounded/theaters.svg?raw";
import playSvg from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
import playCircleSvg from "@material-symbols/svg-400/rounded/play_circle-fill.svg?raw";
import infoSvg from "@material-symbols/svg-400/rounded/info.svg?raw";
import heartSvg from "@material-symbols/svg-400/rounded/favorite.svg?raw";
import heartFillSvg from "@material-symbols/svg-400/rounded/favorite-fill.svg?raw";
import closeSvg from "@material-symbols/svg-400/rounded/close.svg?raw";
import crownSvg from "@material-symbols/svg-400/rounded/workspace_premium.svg?raw";
import settingsSvg from "@material-symbols/svg-400/rounded/settings.svg?raw";
import mailSvg from "@material-symbols/svg-400/rounded/mail.svg?raw";
import hourglassSvg from "@material-symbols/svg-400/rounded/hourglass_top.svg?raw";
import refreshSvg from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import chevronSvg from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import starSvg from "@material-symbols/svg-400/rounded/star-fill.svg?raw";
import diamondSvg from "@material-symbols/svg-400/rounded/diamond.svg?raw";
import type { RailIcon } from "./BigScreenAppState";

/**
 * Values are the raw SVG markup as strings, through the `?raw` imports. The keys are also looked
 * up by name at run time in `railIcon`, whose cast hides a missing key from the type checker:
 * rename one here and a rail entry still using the old name quietly gets the fallback picture.
 */
export const icons = {
  home: homeSvg,
  search: searchSvg,
  category: categorySvg,
  history: historySvg,
  playlists: playlistSvg,
  profile: personSvg,
  login: loginSvg,
  logout: logoutSvg,
  play: playSvg,
  playCircle: playCircleSvg,
  info: infoSvg,
  heart: heartSvg,
  heartFill: heartFillSvg,
  close: closeSvg,
  crown: crownSvg,
  settings: settingsSvg,
  mail: mailSvg,
  hourglass: hourglassSvg,
  refresh: refreshSvg,
  chevron: chevronSvg,
  star: starSvg,
  diamond: diamondSvg,
  movie: movieSvg,
};

/**
 * Derived from the table, so a new entry extends the union by itself. Annotating `icons` as a
 * plain string record would widen this to `string`.
 */
export type BigScreenIcon = keyof typeof icons;

/**
 * Keyed by the exact channel name that follows the `channel:` prefix; a name spelt differently
 * finds nothing here.
 */
const CHANNEL_ICONS: Record<string, string> = {
  短剧: shortSvg,
  电影: movieSvg,
  电视剧: tvSvg,
  动漫: animationSvg,
  综艺: micSvg,
  纪录片: publicSvg,
  少儿: childSvg,
  悬疑: mysterySvg,
};

/**
 * Always answers some markup: a name found in neither table gets the theatres icon, so a new
 * channel needs no entry to be drawn.
 */
export function railIcon(icon: RailIcon): string {
  // The prefix is cut off before the lookup: `channel:电影` becomes `电影` and gives the movie icon.
  // This branch always returns, so a channel that shares its name with a key of `icons`, such as
  // `channel:home`, gets the fallback and not the home icon.
  if (icon.startsWith("channel:")) return CHANNEL_ICONS[icon.slice("channel:".length)] ?? theatersSvg;
  // The cast allows indexing by names that are not keys of `icons`; those come back undefined and
  // take the fallback.
  return (icons as Record<string, string>)[icon] ?? theatersSvg;
}

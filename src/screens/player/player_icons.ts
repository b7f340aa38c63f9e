// The player's icons, bundled as raw SVG text for the shared Icon widget.
import replay10 from "@material-symbols/svg-400/rounded/replay_10.svg?raw";
import forward10 from "@material-symbols/svg-400/rounded/forward_10.svg?raw";
import playArrow from "@material-symbols/svg-400/rounded/play_arrow.svg?raw";
import pause from "@material-symbols/svg-400/rounded/pause.svg?raw";
import arrowBackIos from "@material-symbols/svg-400/rounded/arrow_back_ios.svg?raw";
import arrowBack from "@material-symbols/svg-400/rounded/arrow_back.svg?raw";
import castConnected from "@material-symbols/svg-400/rounded/cast_connected.svg?raw";
import subtitles from "@material-symbols/svg-400/rounded/subtitles.svg?raw";
import subtitlesOff from "@material-symbols/svg-400/rounded/subtitles_off.svg?raw";
import gridView from "@material-symbols/svg-400/rounded/grid_view.svg?raw";
import swapHoriz from "@material-symbols/svg-400/rounded/swap_horiz.svg?raw";
import speed from "@material-symbols/svg-400/rounded/speed.svg?raw";
import hd from "@material-symbols/svg-400/rounded/hd.svg?raw";
import aspectRatio from "@material-symbols/svg-400/rounded/aspect_ratio.svg?raw";
import fullscreen from "@material-symbols/svg-400/rounded/fullscreen.svg?raw";
import fullscreenExit from "@material-symbols/svg-400/rounded/fullscreen_exit.svg?raw";
import lock from "@material-symbols/svg-400/rounded/lock.svg?raw";
import lockOpen from "@material-symbols/svg-400/rounded/lock_open.svg?raw";
import zoomOutMap from "@material-symbols/svg-400/rounded/zoom_out_map.svg?raw";
import crop from "@material-symbols/svg-400/rounded/crop.svg?raw";
import autorenew from "@material-symbols/svg-400/rounded/autorenew.svg?raw";
import check from "@material-symbols/svg-400/rounded/check.svg?raw";
import close from "@material-symbols/svg-400/rounded/close.svg?raw";
import wifiOff from "@material-symbols/svg-400/rounded/wifi_off.svg?raw";
import error from "@material-symbols/svg-400/rounded/error.svg?raw";
import linkOff from "@material-symbols/svg-400/rounded/link_off.svg?raw";
import volumeOff from "@material-symbols/svg-400/rounded/volume_off.svg?raw";
import chat from "@material-symbols/svg-400/rounded/chat.svg?raw";
import pictureInPicture from "@material-symbols/svg-400/rounded/picture_in_picture_alt.svg?raw";

/**
 * Each value is the SVG markup itself as a string, because the `?raw` suffix makes Vite hand over
 * a file's text instead of its address. An icon therefore needs two edits, an import above and its
 * name here, and the shorthand entries tie the key to the import's name: renaming one import
 * renames the key that callers read. The object has no index signature, so a misspelt
 * `icons.playArow` is a type error rather than an undefined icon. Most keys mirror their file name
 * (`replay_10` becomes `replay10`), but `pictureInPicture` comes from `picture_in_picture_alt`, so
 * look at the import before swapping a file.
 */
export const icons = {
  replay10,
  forward10,
  playArrow,
  pause,
  arrowBackIos,
  arrowBack,
  castConnected,
  subtitles,
  subtitlesOff,
  gridView,
  swapHoriz,
  speed,
  hd,
  aspectRatio,
  fullscreen,
  fullscreenExit,
  lock,
  lockOpen,
  zoomOutMap,
  crop,
  autorenew,
  check,
  close,
  wifiOff,
  error,
  linkOff,
  volumeOff,
  chat,
  pictureInPicture,
};

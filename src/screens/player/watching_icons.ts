// Icons of the watching extras (subtitles, danmu settings, the play settings, skipping), as raw SVG text.
import closedCaption from "@material-symbols/svg-400/rounded/closed_caption.svg?raw";
import tune from "@material-symbols/svg-400/rounded/tune.svg?raw";
import moreHoriz from "@material-symbols/svg-400/rounded/more_horiz.svg?raw";
import skipNext from "@material-symbols/svg-400/rounded/skip_next.svg?raw";
import block from "@material-symbols/svg-400/rounded/block.svg?raw";
import close from "@material-symbols/svg-400/rounded/close.svg?raw";

export const watchIcons = { closedCaption, tune, moreHoriz, skipNext, block, close };

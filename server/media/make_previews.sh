#!/usr/bin/env bash
# Makes the seek-preview sprites of the demo clips from their committed MP4 renditions: one picture every
# 2 seconds, 160×90 each, in a single row per rendition, and a WebVTT index that names each picture's time
# range and its place in the sprite (`#xywh=`). Run by hand after make_media.sh (which calls it); the
# outputs are committed beside this script. Needs Debian's ffmpeg.
set -euo pipefail
cd "$(dirname "$0")"
FFMPEG="${FFMPEG:-ffmpeg}"

STEP=2
W=160
H=90
FPS=24
# name|seconds, as in make_media.sh
CLIPS=("a|8" "b|10" "c|6")
HEIGHTS=(480 720 1080)

stamp() {
  printf '%02d:%02d:%02d.000' $(($1 / 3600)) $(($1 / 60 % 60)) $(($1 % 60))
}

rm -rf thumbs
for clip in "${CLIPS[@]}"; do
  IFS='|' read -r name secs <<<"$clip"
  mkdir -p "thumbs/$name"
  tiles=$(((secs + STEP - 1) / STEP))
  for h in "${HEIGHTS[@]}"; do
    sprite="thumbs/$name/${h}p.jpg"
    # Every STEP seconds exactly: the clips are encoded at a fixed frame rate.
    "$FFMPEG" -hide_banner -loglevel error -y -i "mp4/${name}_${h}p.mp4" -an \
      -vf "select='not(mod(n\,$((STEP * FPS))))',scale=${W}:${H},tile=${tiles}x1" \
      -fps_mode passthrough -frames:v 1 -q:v 6 "$sprite"
    index="thumbs/$name/${h}p.vtt"
    printf 'WEBVTT\n' >"$index"
    for ((i = 0; i < tiles; i++)); do
      from=$((i * STEP))
      to=$(((i + 1) * STEP))
      ((to > secs)) && to=$secs
      printf '\n%s --> %s\n%s#xywh=%d,0,%d,%d\n' "$(stamp "$from")" "$(stamp "$to")" "${h}p.jpg" \
        $((i * W)) "$W" "$H" >>"$index"
    done
  done
done

du -sh thumbs

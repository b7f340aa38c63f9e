#!/usr/bin/env bash
# Makes the demo clips that the reference backend streams. Run by hand from anywhere (the tests never
# run it); the outputs are committed beside this script. Needs Debian's ffmpeg (libx264, aac, drawtext
# with fontconfig and the DejaVu fonts).
#
# Each clip is encoded once per rendition as a progressive MP4 (H.264 Main + AAC, moov atom first), and
# that MP4 is then remuxed without re-encoding into HLS with fMP4 segments, so both forms show the same
# pictures. A fixed 2-second GOP keeps the HLS segments aligned across renditions.
set -euo pipefail
cd "$(dirname "$0")"
FFMPEG="${FFMPEG:-ffmpeg}"

# name|seconds|lavfi video source (size and rate are added)|tone in Hz|label
CLIPS=(
  "a|8|testsrc2|440|Clip A"
  "b|10|smptebars|660|Clip B"
  "c|6|mandelbrot|550|Clip C"
)
# height|width|video kbit/s cap|H.264 level|codec string
RENDITIONS=(
  "480|854|110|30|avc1.4d401e"
  "720|1280|160|31|avc1.4d401f"
  "1080|1920|230|40|avc1.4d4028"
)

rm -rf mp4 hls broken
mkdir -p mp4 hls broken

for clip in "${CLIPS[@]}"; do
  IFS='|' read -r name secs src tone label <<<"$clip"
  master="hls/$name/master.m3u8"
  mkdir -p "hls/$name"
  printf '#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-INDEPENDENT-SEGMENTS\n' >"$master"
  for r in "${RENDITIONS[@]}"; do
    IFS='|' read -r h w kbps level codecs <<<"$r"
    mp4="mp4/${name}_${h}p.mp4"
    fs=$((h / 10))
    "$FFMPEG" -hide_banner -loglevel error -y \
      -f lavfi -i "${src}=size=${w}x${h}:rate=24" \
      -f lavfi -i "sine=frequency=${tone}:sample_rate=44100" \
      -t "$secs" \
      -vf "drawtext=font='DejaVu Sans':text='${label} · ${h}P':fontcolor=white:fontsize=${fs}:box=1:boxcolor=black@0.6:boxborderw=$((fs / 3)):x=(w-tw)/2:y=h*0.62,drawtext=font='DejaVu Sans Mono':text='%{eif\:t\:d}s':fontcolor=yellow:fontsize=$((fs * 2 / 3)):box=1:boxcolor=black@0.6:x=(w-tw)/2:y=h*0.62+${fs}*1.6" \
      -af "volume=0.15" \
      -c:v libx264 -profile:v main -level:v "$level" -pix_fmt yuv420p -preset veryslow \
      -crf 34 -maxrate "${kbps}k" -bufsize "$((kbps * 2))k" \
      -g 48 -keyint_min 48 -sc_threshold 0 \
      -c:a aac -b:a 24k -ac 1 \
      -movflags +faststart "$mp4"
    dir="hls/$name/${h}p"
    mkdir -p "$dir"
    (cd "$dir" && "$FFMPEG" -hide_banner -loglevel error -y -i "../../../$mp4" -c copy \
      -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_type fmp4 \
      -hls_fmp4_init_filename init.mp4 -hls_segment_filename 'seg%d.m4s' index.m3u8)
    bw=$(((kbps + 40) * 1000))
    printf '#EXT-X-STREAM-INF:BANDWIDTH=%d,RESOLUTION=%dx%d,CODECS="%s,mp4a.40.2"\n%sp/index.m3u8\n' \
      "$bw" "$w" "$h" "$codecs" "$h" >>"$master"
  done
done

# Deliberately broken sources for the demo films that show the player's fallback and its error box:
# a playlist that is not a playlist, and a "video" that is plain text. (A missing file, the third case,
# needs no file.)
printf 'this is not an HLS playlist\n' >broken/corrupt.m3u8
printf 'this is not an MP4 file, on purpose\n' >broken/corrupt.mp4

# The seek-preview sprites are made from these renditions.
./make_previews.sh

du -sh .

#!/usr/bin/env bash
# Makes the test clips the demo provider streams: a ~10 s 640x360 H.264 + AAC clip as HLS with
# MPEG-TS segments, as one MPEG-TS file and as MP4. Usage: scripts/gen-media.sh [out-dir]
set -euo pipefail
OUT=${1:-dist/media}
if ! command -v ffmpeg >/dev/null 2>&1; then
  echo "gen-media: ffmpeg is not installed (Debian: apt-get install ffmpeg); no test clips made." >&2
  exit 127
fi
mkdir -p "$OUT/h264-ts"
SRC=(-f lavfi -i "testsrc=size=640x360:rate=25" -f lavfi -i "sine=frequency=440:sample_rate=48000" -t 10)
H264=(-c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -g 50 -keyint_min 50 -sc_threshold 0
  -c:a aac -b:a 96k -ac 2)
Q=(-nostdin -hide_banner -loglevel error -y)
ffmpeg "${Q[@]}" "${SRC[@]}" "${H264[@]}" -f hls -hls_time 2 -hls_playlist_type vod \
  -hls_segment_filename "$OUT/h264-ts/seg%03d.ts" "$OUT/h264-ts/index.m3u8" &
ffmpeg "${Q[@]}" "${SRC[@]}" "${H264[@]}" -movflags +faststart "$OUT/h264.mp4" &
ffmpeg "${Q[@]}" "${SRC[@]}" "${H264[@]}" -f mpegts "$OUT/h264.ts" &
# With set -e a failed encode fails the script.
for job in $(jobs -p); do wait "$job"; done

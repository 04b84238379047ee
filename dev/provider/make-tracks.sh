#!/usr/bin/env bash
# Makes the demo provider's HLS stream with a choice of tracks, committed in dev/provider/tracks:
# a 6 s picture with two audio renditions (Spanish at 440 Hz, English at 660 Hz, so a listener
# hears which one plays) and one Spanish WebVTT subtitle track, under a master playlist that
# offers them with EXT-X-MEDIA. Kept small on purpose (low resolution and bit rates).
# Usage: dev/provider/make-tracks.sh [out-dir]
set -euo pipefail
OUT=${1:-"$(dirname "$0")/tracks"}
if ! command -v ffmpeg >/dev/null 2>&1 || ! command -v ffprobe >/dev/null 2>&1; then
  echo "make-tracks: ffmpeg and ffprobe are needed (Debian: apt-get install ffmpeg)." >&2
  exit 127
fi
SECONDS_LONG=6
mkdir -p "$OUT"
rm -f "$OUT"/*.mp2t "$OUT"/*.m3u8 "$OUT"/*.vtt
Q=(-nostdin -hide_banner -loglevel error -y)
HLS=(-f hls -hls_time 2 -hls_playlist_type vod -hls_flags independent_segments)

# The picture alone: no audio in the variant, the audio comes from the renditions.
ffmpeg "${Q[@]}" -f lavfi -i "testsrc=size=320x180:rate=15" -t "$SECONDS_LONG" -an \
  -c:v libx264 -preset veryfast -profile:v baseline -pix_fmt yuv420p -b:v 120k -g 30 \
  -keyint_min 30 -sc_threshold 0 "${HLS[@]}" -hls_segment_filename "$OUT/v%03d.mp2t" \
  "$OUT/video.m3u8"

# One audio-only rendition per language, each its own tone.
for pair in es:440 en:660; do
  lang=${pair%%:*}
  tone=${pair##*:}
  ffmpeg "${Q[@]}" -f lavfi -i "sine=frequency=$tone:sample_rate=44100" -t "$SECONDS_LONG" -vn \
    -c:a aac -b:a 32k -ac 1 "${HLS[@]}" -hls_segment_filename "$OUT/a-$lang-%03d.mp2t" \
    "$OUT/audio-$lang.m3u8"
done

# The subtitles line up with the picture through the transport stream's first time stamp.
start=$(ffprobe -v error -select_streams v:0 -show_entries stream=start_pts -of default=nw=1:nk=1 "$OUT/v000.mp2t" | head -n 1)
{
  echo 'WEBVTT'
  echo "X-TIMESTAMP-MAP=MPEGTS:$start,LOCAL:00:00:00.000"
  echo
  echo '00:00:00.000 --> 00:00:03.000'
  echo 'Hola, esto es una prueba.'
  echo
  echo "00:00:03.000 --> 00:00:0$SECONDS_LONG.000"
  echo 'Subtítulos en español.'
} >"$OUT/subs-es.vtt"
cat >"$OUT/subs-es.m3u8" <<PLAYLIST
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-TARGETDURATION:$SECONDS_LONG
#EXT-X-MEDIA-SEQUENCE:0
#EXT-X-PLAYLIST-TYPE:VOD
#EXTINF:$SECONDS_LONG.000000,
subs-es.vtt
#EXT-X-ENDLIST
PLAYLIST

# Languages written as panels write them: a two-letter code, a three-letter one, a region.
cat >"$OUT/master.m3u8" <<'PLAYLIST'
#EXTM3U
#EXT-X-VERSION:4
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Español",LANGUAGE="spa",DEFAULT=YES,AUTOSELECT=YES,URI="audio-es.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="audio-en.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Español",LANGUAGE="es-ES",DEFAULT=NO,AUTOSELECT=NO,FORCED=NO,URI="subs-es.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=320x180,CODECS="avc1.42c00c,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
video.m3u8
PLAYLIST

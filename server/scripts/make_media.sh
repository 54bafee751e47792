#!/usr/bin/env bash
# Generates the committed sample streams (server/media) from ffmpeg's own test sources and the
# posters (server/posters) from the demo catalogue, so a fresh machine can serve them without
# ffmpeg. Needs the Debian packages ffmpeg and fonts-noto-cjk (the clips' clock uses
# fonts-dejavu-core, which fontconfig brings). Run make_catalogue.ts first when titles change.
#
#   server/scripts/make_media.sh            # media and posters
#   server/scripts/make_media.sh media      # only the streams
#   server/scripts/make_media.sh posters    # only the posters
#
# Each clip is encoded once (H.264 Main + AAC, keyframe every 2 s) and then only
# remuxed into HLS, DASH and progressive MP4, so all three forms carry the same frames.
set -euo pipefail

SERVER_DIR="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
MEDIA_DIR="$SERVER_DIR/media"
FFMPEG="${FFMPEG:-ffmpeg}"
FFPROBE="${FFPROBE:-ffprobe}"
WHAT="${1:-all}"

DURATION_S=60
FPS=25
SEGMENT_S=2
GOP_FRAMES=$((FPS * SEGMENT_S))

# bitexact keeps version strings out of the files, so regenerating gives stable bytes.
QUIET=(-hide_banner -loglevel error -y)
BITEXACT=(-fflags +bitexact -flags:v +bitexact -flags:a +bitexact -map_metadata -1)

find_font() {
  local f
  f="$(fc-match -f '%{file}' "$1" 2>/dev/null || true)"
  if [[ -n "$f" && -f "$f" && "$f" == *.ttf ]]; then echo "$f"; fi
}
MONO_FONT="$(find_font 'DejaVu Sans Mono:bold')"

# Drawtext needs colons and the expression escaped inside the filter graph.
clock_overlay() { # label colour box_colour
  local label="$1" colour="$2" box="$3"
  if [[ -z "$MONO_FONT" ]]; then
    echo "null"
    return
  fi
  echo "drawbox=x=0:y=286:w=640:h=74:color=${box}:t=fill,\
drawtext=fontfile=${MONO_FONT}:text='${label}':x=20:y=302:fontsize=40:fontcolor=${colour},\
drawtext=fontfile=${MONO_FONT}:text='%{pts\:hms}':x=300:y=302:fontsize=40:fontcolor=white"
}

# clip name, video source graph, tone Hz
encode_master() {
  local name="$1" source="$2" tone_hz="$3" out="$4"
  "$FFMPEG" "${QUIET[@]}" \
    -f lavfi -i "$source" \
    -f lavfi -i "sine=f=${tone_hz}:r=44100:d=${DURATION_S}:beep_factor=4" \
    -t "$DURATION_S" \
    -c:v libx264 -profile:v main -level:v 3.0 -pix_fmt yuv420p -preset medium \
    -crf 30 -maxrate 250k -bufsize 500k \
    -g "$GOP_FRAMES" -keyint_min "$GOP_FRAMES" -sc_threshold 0 \
    -force_key_frames "expr:gte(t,n_forced*${SEGMENT_S})" -threads 1 \
    -c:a aac -b:a 32k -ac 1 -ar 44100 \
    "${BITEXACT[@]}" "$out"
  echo "encoded $name"
}

package_clip() {
  local name="$1" master="$2"
  local hls="$MEDIA_DIR/hls/$name" dash="$MEDIA_DIR/dash/$name"
  rm -rf "$hls" "$dash" "$MEDIA_DIR/mp4/$name.mp4"
  mkdir -p "$hls" "$dash" "$MEDIA_DIR/mp4"

  "$FFMPEG" "${QUIET[@]}" -i "$master" -map 0 -c copy -movflags +faststart \
    "${BITEXACT[@]}" "$MEDIA_DIR/mp4/$name.mp4"

  "$FFMPEG" "${QUIET[@]}" -i "$master" -map 0 -c copy \
    -f hls -hls_time "$SEGMENT_S" -hls_list_size 0 -hls_playlist_type vod \
    -hls_segment_filename "$hls/seg_%03d.ts" \
    "${BITEXACT[@]}" "$hls/index.m3u8"

  # Template without timeline: the plainest static MPD that shaka-player accepts.
  (cd "$dash" && "$FFMPEG" "${QUIET[@]}" -i "$master" -map 0:v -map 0:a -c copy \
    -f dash -seg_duration "$SEGMENT_S" -use_template 1 -use_timeline 0 \
    -adaptation_sets "id=0,streams=v id=1,streams=a" \
    -init_seg_name 'init-$RepresentationID$.m4s' \
    -media_seg_name 'chunk-$RepresentationID$-$Number%05d$.m4s' \
    "${BITEXACT[@]}" manifest.mpd)
  echo "packaged $name"
}

verify_clip() {
  local name="$1" f
  for f in "$MEDIA_DIR/mp4/$name.mp4" "$MEDIA_DIR/hls/$name/index.m3u8" "$MEDIA_DIR/dash/$name/manifest.mpd"; do
    local streams duration
    streams="$("$FFPROBE" -v error -show_entries stream=codec_name -of csv=p=0 "$f" | grep . | sort -u | tr '\n' ' ')"
    duration="$("$FFPROBE" -v error -show_entries format=duration -of csv=p=0 "$f")"
    if [[ "$streams" != "aac h264 " ]]; then
      echo "verify failed: $f has streams '$streams'" >&2
      exit 1
    fi
    if ! awk -v d="$duration" -v want="$DURATION_S" 'BEGIN { exit !(d > want - 1 && d < want + 1) }'; then
      echo "verify failed: $f lasts $duration s" >&2
      exit 1
    fi
    local frames
    frames="$("$FFPROBE" -v quiet -select_streams v:0 -count_packets -show_entries stream=nb_read_packets -of csv=p=0 "$f" | grep . | head -n 1)"
    if [[ "$frames" != "$((DURATION_S * FPS))" ]]; then
      echo "verify failed: $f has $frames video frames" >&2
      exit 1
    fi
    # A full decode catches broken segments that the header probe would miss. ffmpeg's
    # own DASH reader asks for one segment past the end of a template list; that is its
    # quirk, not a fault of the files.
    local errors
    errors="$("$FFMPEG" -v error -i "$f" -f null - 2>&1 >/dev/null | grep -v -e 'fragment of playlist' -e 'Last message repeated' || true)"
    if [[ -n "$errors" ]]; then
      echo "verify failed: decoding $f: $errors" >&2
      exit 1
    fi
  done
  grep -q '^#EXT-X-ENDLIST' "$MEDIA_DIR/hls/$name/index.m3u8" || { echo "verify failed: HLS $name not VOD" >&2; exit 1; }
  grep -q '^#EXT-X-PLAYLIST-TYPE:VOD' "$MEDIA_DIR/hls/$name/index.m3u8" || { echo "verify failed: HLS $name type" >&2; exit 1; }
  grep -q 'type="static"' "$MEDIA_DIR/dash/$name/manifest.mpd" || { echo "verify failed: DASH $name not static" >&2; exit 1; }
  if command -v xmllint >/dev/null; then xmllint --noout "$MEDIA_DIR/dash/$name/manifest.mpd"; fi
  echo "verified $name"
}

make_media() {
  local tmp
  tmp="$(mktemp -d)"
  trap 'rm -rf "$tmp"' RETURN

  local src1 src2
  if [[ -n "$MONO_FONT" ]]; then
    # clip1: SMPTE bars with a sweeping white bar; clip2: the classic testsrc pattern.
    src1="smptehdbars=s=640x360:r=${FPS}:d=${DURATION_S},drawbox=x='mod(t*160,680)-40':y=0:w=40:h=240:color=white:t=fill,$(clock_overlay 'CLIP 1' yellow black)"
    src2="testsrc=s=640x360:r=${FPS}:d=${DURATION_S},$(clock_overlay 'CLIP 2' cyan navy)"
  else
    # Without a font, testsrc's own frame counter is the running clock.
    src1="testsrc=s=640x360:r=${FPS}:d=${DURATION_S}"
    src2="testsrc=s=640x360:r=${FPS}:d=${DURATION_S},negate"
  fi

  encode_master clip1 "$src1" 440 "$tmp/clip1.mp4"
  encode_master clip2 "$src2" 880 "$tmp/clip2.mp4"
  package_clip clip1 "$tmp/clip1.mp4"
  package_clip clip2 "$tmp/clip2.mp4"
  verify_clip clip1
  verify_clip clip2
}

# One poster per demo film with its own title (server/scripts/make_posters.ts); drawn with the
# Noto CJK faces (Debian package fonts-noto-cjk), so a missing font stops here rather than
# drawing empty boxes.
make_posters() {
  local face
  for face in 'Noto Sans CJK SC' 'Noto Serif CJK SC'; do
    if ! fc-list "$face" family | grep -q .; then
      echo "posters need the font '$face' (Debian package fonts-noto-cjk)" >&2
      exit 1
    fi
  done
  FFMPEG="$FFMPEG" npx --prefix "$SERVER_DIR" tsx "$SERVER_DIR/scripts/make_posters.ts"
}

case "$WHAT" in
  all) make_media; make_posters ;;
  media) make_media ;;
  posters) make_posters ;;
  *) echo "usage: $0 [all|media|posters]" >&2; exit 2 ;;
esac

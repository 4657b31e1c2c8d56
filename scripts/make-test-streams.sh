#!/bin/sh
# Makes the small test streams under test/fixtures/streams/ from ffmpeg's own test sources
# (a test picture and sine tones). Run once; the outputs are committed.
#   apt-get install -y ffmpeg && sh scripts/make-test-streams.sh
set -eu
cd "$(dirname "$0")/.."
OUT=test/fixtures/streams
rm -rf "$OUT/vod" "$OUT/multi" "$OUT/hevc" "$OUT/raw" "$OUT/file"
mkdir -p "$OUT/vod/v0" "$OUT/multi/video" "$OUT/multi/audio_en" "$OUT/multi/audio_de" "$OUT/multi/subs" \
  "$OUT/hevc/v0" "$OUT/raw" "$OUT/file"

FF="ffmpeg -hide_banner -loglevel error -y"
PIC="testsrc2=size=320x180:rate=25"
# Keyframes every second, 2 s segments.
H264="-c:v libx264 -profile:v main -level 3.0 -preset veryfast -b:v 56k -maxrate 72k -bufsize 144k -g 25 -keyint_min 25 -sc_threshold 0 -pix_fmt yuv420p"
AAC="-c:a aac -b:a 24k -ac 1 -ar 48000"

# On-demand HLS, H.264/AAC, 150 s.
$FF -f lavfi -i "$PIC" -f lavfi -i "sine=frequency=440:sample_rate=48000" -t 150 $H264 $AAC \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "$OUT/vod/v0/seg%03d.ts" "$OUT/vod/v0/index.m3u8"
cat > "$OUT/vod/master.m3u8" <<'M3U'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-STREAM-INF:BANDWIDTH=120000,AVERAGE-BANDWIDTH=90000,CODECS="avc1.4d401e,mp4a.40.2",RESOLUTION=320x180,FRAME-RATE=25.000
v0/index.m3u8
M3U

# The same picture with two audio renditions and a WebVTT subtitle, 20 s.
$FF -f lavfi -i "$PIC" -t 20 $H264 -an \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "$OUT/multi/video/seg%03d.ts" "$OUT/multi/video/index.m3u8"
$FF -f lavfi -i "sine=frequency=440:sample_rate=48000" -t 20 $AAC \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "$OUT/multi/audio_en/seg%03d.ts" "$OUT/multi/audio_en/index.m3u8"
$FF -f lavfi -i "sine=frequency=660:sample_rate=48000" -t 20 $AAC \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "$OUT/multi/audio_de/seg%03d.ts" "$OUT/multi/audio_de/index.m3u8"
{
  printf 'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000\n\n'
  i=0
  while [ $i -lt 10 ]; do
    printf '00:00:%02d.000 --> 00:00:%02d.500\nLine %d\n\n' $((i * 2)) $((i * 2 + 1)) $((i + 1))
    i=$((i + 1))
  done
} > "$OUT/multi/subs/en.vtt"
cat > "$OUT/multi/subs/index.m3u8" <<'M3U'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-TARGETDURATION:20
#EXT-X-PLAYLIST-TYPE:VOD
#EXTINF:20.000,
en.vtt
#EXT-X-ENDLIST
M3U
cat > "$OUT/multi/master.m3u8" <<'M3U'
#EXTM3U
#EXT-X-VERSION:4
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="audio_en/index.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Deutsch",LANGUAGE="de",DEFAULT=NO,AUTOSELECT=YES,URI="audio_de/index.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="sub",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="subs/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=120000,CODECS="avc1.4d401e,mp4a.40.2",RESOLUTION=320x180,FRAME-RATE=25.000,AUDIO="aud",SUBTITLES="sub"
video/index.m3u8
M3U

# HEVC in fragmented MP4 (hvc1) with AAC, 20 s.
$FF -f lavfi -i "$PIC" -f lavfi -i "sine=frequency=550:sample_rate=48000" -t 20 \
  -c:v libx265 -preset veryfast -b:v 56k -x265-params "keyint=25:min-keyint=25:scenecut=0:log-level=error" -tag:v hvc1 -pix_fmt yuv420p \
  $AAC -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 \
  -hls_segment_filename "$OUT/hevc/v0/seg%03d.m4s" "$OUT/hevc/v0/index.m3u8"
cat > "$OUT/hevc/master.m3u8" <<'M3U'
#EXTM3U
#EXT-X-VERSION:7
#EXT-X-STREAM-INF:BANDWIDTH=120000,CODECS="hvc1.1.6.L60.90,mp4a.40.2",RESOLUTION=320x180,FRAME-RATE=25.000
v0/index.m3u8
M3U

# Raw MPEG-TS with a known length, 20 s.
$FF -f lavfi -i "$PIC" -f lavfi -i "sine=frequency=330:sample_rate=48000" -t 20 $H264 $AAC -f mpegts "$OUT/raw/clip.ts"

# A progressive MP4 file, H.264/AAC, 20 s, its index at the start (as web servers serve films).
$FF -f lavfi -i "$PIC" -f lavfi -i "sine=frequency=494:sample_rate=48000" -t 20 $H264 $AAC \
  -movflags +faststart "$OUT/file/clip.mp4"

du -sh "$OUT"

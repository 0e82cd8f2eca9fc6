#!/usr/bin/env bash
# Regenerates the demo catalogue's media and data from nothing but ffmpeg, ImageMagick, iconv
# and Node (no network, no outside pictures or sounds). The outputs are committed, so running
# the service never needs any of these tools; run this only after changing what it makes.
#
#   server/demo/generate.sh [step ...]     steps: text video thumbs covers art (default: all)
#
#   text    node build_subtitles.mjs (WebVTT tracks) and node build_catalogue.mjs
#           (catalogue.json, glossary.json and the glossary check)
#   video   media/clip{1,2,3}/{sub,dub}/: hls720/ and hls360/ (HLS, MPEG-TS segments of exactly
#           6 s) and video480.mp4; a test picture with a large running clock, the clip name and
#           a sine tone with a beep every second; the dub variant has "DUB" burnt in and another
#           tone
#   thumbs  media/clip*/subs/thumbs.jpg, the sprite that thumbnails.vtt points into
#   covers  media/covers/<anime id>.jpg, 400x600, one seeded abstract picture per anime
#   art     app/src/assets/images/mikasa.webp and search_page.png, the client's artwork
#
# Idempotent: every step deletes what it made before and writes it again, with the same
# settings and seeds, so a second run leaves the same files. Needs Debian's ffmpeg,
# imagemagick and fonts-dejavu-core.
set -euo pipefail

cd "$(dirname "$0")"
DEMO=$PWD
MEDIA=$DEMO/media
ART=$DEMO/../../app/src/assets/images
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
MONO=/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf
JOBS=$(nproc 2>/dev/null || echo 4)

declare -A SECONDS_OF=([clip1]=96 [clip2]=120 [clip3]=144)
# Tone per clip and variant (Hz); the hue turns the colour bars so the clips look apart.
declare -A TONE=([clip1/sub]=440 [clip1/dub]=660 [clip2/sub]=392 [clip2/dub]=587 [clip3/sub]=523 [clip3/dub]=784)
declare -A HUE=([clip1]=0 [clip2]=110 [clip3]=220)
FPS=24
SEGMENT=6
# Sprite layout, the same as THUMB in build_subtitles.mjs.
THUMB_W=160
THUMB_H=90
THUMB_COLUMNS=6

for tool in ffmpeg convert iconv node; do
  command -v "$tool" >/dev/null || { echo "generate.sh: $tool is missing" >&2; exit 1; }
done
for font in "$FONT" "$MONO"; do
  [[ -f $font ]] || { echo "generate.sh: font $font is missing (apt-get install fonts-dejavu-core)" >&2; exit 1; }
done

step_text() {
  node build_subtitles.mjs
  node build_catalogue.mjs
}

# render_variant CLIP VARIANT: all three renditions of one variant in a single ffmpeg run, so
# they share one picture and one tone.
render_variant() {
  local clip=$1 variant=$2
  local seconds=${SECONDS_OF[$clip]} tone=${TONE[$clip/$variant]} hue=${HUE[$clip]}
  local out=$MEDIA/$clip/$variant
  rm -rf "$out"
  mkdir -p "$out/hls720" "$out/hls360"

  local label
  if [[ $variant == dub ]]; then
    label="drawtext=fontfile=$FONT:text='DUB':fontsize=170:fontcolor=yellow:borderw=8:bordercolor=black:x=w-tw-40:y=h-th-44"
  else
    label="drawtext=fontfile=$FONT:text='SUB':fontsize=64:fontcolor=white:borderw=4:bordercolor=black:x=w-tw-40:y=h-th-44"
  fi
  local graph
  graph=$(mktemp)
  cat >"$graph" <<EOF
smptehdbars=size=1280x720:rate=$FPS:duration=$seconds,hue=h=$hue,eq=brightness=-0.08[bars];
color=c=white:size=1280x14:rate=$FPS:duration=$seconds[bar];
[bars][bar]overlay=x='-w+W*t/$seconds':y=H-14:shortest=1,
drawbox=x=190:y=180:w=900:h=340:color=black@0.7:t=fill,
drawtext=fontfile=$MONO:text='%{pts\:gmtime\:0\:%M\\\\\:%S}':fontsize=260:fontcolor=white:x=(w-tw)/2:y=350-th/2,
drawtext=fontfile=$FONT:text='$clip':fontsize=80:fontcolor=white:borderw=5:bordercolor=black:x=40:y=28,
drawtext=fontfile=$FONT:text='$tone Hz':fontsize=36:fontcolor=white:borderw=3:bordercolor=black:x=44:y=h-th-40,
$label,
format=yuv420p,split=3[v720][v360in][v480in];
[v360in]scale=640:360[v360];
[v480in]scale=854:480[v480];
sine=frequency=$tone:beep_factor=2:sample_rate=44100:duration=$seconds,volume=0.7,asplit=3[a720][a360][a480]
EOF
  local keys=(-g $((FPS * SEGMENT)) -keyint_min $((FPS * SEGMENT)) -sc_threshold 0
    -force_key_frames "expr:gte(t,n_forced*$SEGMENT)")
  local audio=(-c:a aac -b:a 32k -ac 1 -ar 44100)
  local hls=(-f hls -hls_time "$SEGMENT" -hls_playlist_type vod -hls_list_size 0)
  # x264 gives the same bytes on every run only on one thread; the six variants render in
  # parallel instead.
  ffmpeg -hide_banner -loglevel error -y -filter_complex_script "$graph" \
    -map '[v720]' -map '[a720]' -c:v libx264 -threads:v 1 -profile:v main -preset slow -crf 26 -maxrate 150k -bufsize 300k \
    "${keys[@]}" "${audio[@]}" "${hls[@]}" -hls_segment_filename "$out/hls720/seg_%03d.ts" "$out/hls720/index.m3u8" \
    -map '[v360]' -map '[a360]' -c:v libx264 -threads:v 1 -profile:v baseline -preset slow -crf 26 -maxrate 60k -bufsize 120k \
    "${keys[@]}" "${audio[@]}" "${hls[@]}" -hls_segment_filename "$out/hls360/seg_%03d.ts" "$out/hls360/index.m3u8" \
    -map '[v480]' -map '[a480]' -c:v libx264 -threads:v 1 -profile:v main -preset slow -crf 26 -maxrate 90k -bufsize 180k \
    "${keys[@]}" "${audio[@]}" -movflags +faststart "$out/video480.mp4"
  rm -f "$graph"
  echo "  $clip/$variant"
}

step_video() {
  local pids=() clip variant
  for clip in clip1 clip2 clip3; do
    for variant in sub dub; do
      render_variant "$clip" "$variant" &
      pids+=($!)
    done
  done
  local pid
  for pid in "${pids[@]}"; do wait "$pid"; done
}

step_thumbs() {
  local clip
  for clip in clip1 clip2 clip3; do
    local seconds=${SECONDS_OF[$clip]}
    local tiles=$(((seconds + SEGMENT - 1) / SEGMENT))
    local rows=$(((tiles + THUMB_COLUMNS - 1) / THUMB_COLUMNS))
    mkdir -p "$MEDIA/$clip/subs"
    # One frame at the start of each 6 s span, matching the cues of thumbnails.vtt.
    ffmpeg -hide_banner -loglevel error -y -i "$MEDIA/$clip/sub/video480.mp4" \
      -vf "select='not(mod(n\\,$((FPS * SEGMENT))))',scale=$THUMB_W:$THUMB_H,tile=${THUMB_COLUMNS}x$rows" \
      -fps_mode passthrough -frames:v 1 -q:v 7 "$MEDIA/$clip/subs/thumbs.jpg"
    echo "  $clip/subs/thumbs.jpg"
  done
}

# cover ID SEED TITLE: a plasma sky in a seeded palette, a pale moon, a ridge of hills and the
# title on a soft dark band a little above the middle: the part every crop keeps (cards crop the
# sides, the carousel the top and bottom) and that the captions over a card's foot do not cover.
cover() {
  local id=$1 seed=$2 title=$3
  local palettes=('#2b1055-#d53369' '#0f2027-#2c9ebf' '#42275a-#f0a35e' '#1d4350-#a43931' '#141e30-#6dd5ed'
    '#3a1c71-#ffaf7b' '#093028-#8fd694' '#4b134f-#f7797d' '#1f1c2c-#928dab' '#355c7d-#f8b195')
  local palette=${palettes[$((seed % ${#palettes[@]}))]}
  local moon_x=$((60 + seed % 280)) moon_y=$((50 + (seed / 7) % 60)) moon_r=$((26 + (seed / 13) % 40))
  local ridge_a=$((330 + (seed / 3) % 70)) ridge_b=$((300 + (seed / 5) % 90)) ridge_c=$((340 + (seed / 11) % 60))
  convert -size 400x600 -seed "$seed" "plasma:$palette" -blur 0x5 -modulate 100,125,$((40 + seed % 160)) \
    -fill 'rgba(255,250,235,0.55)' -draw "circle $moon_x,$moon_y $((moon_x + moon_r)),$moon_y" \
    -fill 'rgba(10,6,24,0.55)' -draw "polygon 0,600 0,$ridge_a 130,$ridge_b 260,$ridge_c 400,$((ridge_a - 20)) 400,600" \
    \( \( -size 400x110 gradient:'rgba(0,0,0,0)-rgba(0,0,0,0.6)' \) \( -size 400x110 gradient:'rgba(0,0,0,0.6)-rgba(0,0,0,0)' \) -append \) \
    -gravity north -geometry +0+150 -composite \
    \( -size 290x160 -background none -fill white -font "$FONT" -gravity center caption:"$title" \) \
    -gravity north -geometry +0+180 -composite \
    -strip -sampling-factor 4:2:0 -interlace JPEG -quality 80 "$MEDIA/covers/$id.jpg"
}

step_covers() {
  rm -rf "$MEDIA/covers"
  mkdir -p "$MEDIA/covers"
  local running=0 id seed title
  # One line per anime: id, a seed derived from the id, the title.
  while IFS=$'\t' read -r id seed title; do
    cover "$id" "$seed" "$title" &
    running=$((running + 1))
    if ((running >= JOBS)); then
      wait -n
      running=$((running - 1))
    fi
  done < <(node -e '
    const { anime } = JSON.parse(require("fs").readFileSync("catalogue.json", "utf8"));
    for (const a of anime) {
      let h = 0x811c9dc5;
      for (const c of a.id) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193) >>> 0;
      console.log([a.id, h % 100000, a.title].join("\t"));
    }')
  wait
  echo "  $(find "$MEDIA/covers" -name '*.jpg' | wc -l) covers"
}

# skyline SEED BASE MIN MAX: the polygon of a row of buildings whose roofs stand between MIN and
# MAX pixels above BASE; a small LCG keeps it the same on every run.
skyline() {
  local seed=$1 base=$2 low=$3 high=$4 x=0 w h
  local points="0,1280 0,$base"
  while ((x < 720)); do
    seed=$(((seed * 1103515245 + 12345) % 2147483648))
    w=$((36 + seed % 54))
    h=$((low + (seed / 64) % (high - low)))
    points+=" $x,$((base - h)) $((x + w)),$((base - h))"
    x=$((x + w))
    points+=" $x,$base"
  done
  echo "polygon $points 720,1280"
}

# windows SEED TOP BOTTOM COUNT: lit windows scattered over the front row of buildings.
windows() {
  local seed=$1 top=$2 bottom=$3 count=$4 i x y
  for ((i = 0; i < count; i++)); do
    seed=$(((seed * 1103515245 + 12345) % 2147483648))
    x=$((seed % 712))
    y=$((top + (seed / 1024) % (bottom - top)))
    printf -- '-draw\nrectangle %d,%d %d,%d\n' "$x" "$y" $((x + 4)) $((y + 7))
  done
}

# stars SEED COUNT TOP BOTTOM: scattered points of light, a few of them larger.
stars() {
  local seed=$1 count=$2 top=$3 bottom=$4 i x y
  for ((i = 0; i < count; i++)); do
    seed=$(((seed * 1103515245 + 12345) % 2147483648))
    x=$((seed % 720))
    y=$((top + (seed / 1024) % (bottom - top)))
    if ((i % 7 == 0)); then
      printf -- '-draw\ncircle %d,%d %d,%d\n' "$x" "$y" $((x + 1)) "$y"
    else
      printf -- '-draw\npoint %d,%d\n' "$x" "$y"
    fi
  done
}

# Home headline: a night sky over a city skyline in deep purples, a lone figure on a rooftop
# with coat and scarf in the wind. The home screen's crop keeps roughly rows 170 to 1110. WebP,
# because the picture is on the first screen's critical path (a PNG of it is ten times larger).
art_headline() {
  local out=$ART/mikasa.webp
  local sky=() lit=()
  mapfile -t sky < <(stars 41 170 0 860)
  mapfile -t lit < <(windows 77 900 1270 150)
  local coat='M 318,697 C 306,699 301,708 300,720 L 294,790 L 305,792 L 306,820 L 318,820 L 320,794 L 340,794 L 342,820 L 354,820 L 356,793 L 374,786 L 362,720 C 360,708 354,699 342,697 Z'
  local scarf='M 336,696 C 356,693 382,684 408,688 C 398,695 386,699 378,702 C 390,705 398,711 404,718 C 382,713 358,707 338,707 Z'
  local hair='M 314,680 C 310,662 322,656 332,657 C 344,658 350,668 348,680 C 354,690 360,694 366,698 C 352,698 344,692 340,686 Z'
  convert -size 720x1280 gradient:'#07021a-#5e2b86' \
    \( -size 720x1280 radial-gradient:'rgba(255,140,210,0.35)-rgba(0,0,0,0)' -roll +0+300 \) -compose screen -composite -compose over \
    -fill 'rgba(255,255,255,0.85)' "${sky[@]}" \
    \( -size 720x1280 xc:none -fill 'rgba(255,230,250,0.35)' -draw 'circle 500,330 650,330' -blur 0x40 \) -composite \
    -fill '#f6eaff' -draw 'circle 500,330 588,330' \
    -fill 'rgba(150,110,190,0.35)' -draw 'circle 470,300 488,300' -draw 'circle 532,372 542,372' -draw 'circle 520,290 526,290' \
    -fill 'rgba(58,24,92,0.9)' -draw "$(skyline 5 960 40 230)" \
    -fill '#13061f' -draw "$(skyline 11 1010 60 200)" \
    -fill 'rgba(255,196,120,0.8)' "${lit[@]}" \
    -fill '#0a0312' -draw 'rectangle 236,820 436,1280' -draw 'rectangle 396,784 424,820' -draw 'rectangle 246,806 262,820' \
    -draw 'circle 330,678 330,663' -draw "path '$hair'" -draw "path '$coat'" -draw "path '$scarf'" \
    -strip -quality 80 "WEBP:$out"
}

# Search background: a dark sea at night under a lighthouse beam, darkest at the top where
# the search field sits.
art_search() {
  local out=$ART/search_page.png
  local sky=() i x y seed=3
  mapfile -t sky < <(stars 19 110 240 880)
  local waves=()
  for ((i = 0; i < 70; i++)); do
    seed=$(((seed * 1103515245 + 12345) % 2147483648))
    y=$((935 + (i * i * 7) % 340))
    x=$((seed % 700))
    waves+=(-draw "line $x,$y $((x + 14 + (seed / 4096) % (20 + (y - 930) / 4))),$y")
  done
  convert -size 720x1280 gradient:'#000207-#114a63' \
    -fill 'rgba(210,235,255,0.8)' "${sky[@]}" \
    \( -size 720x1280 xc:none -fill 'rgba(255,244,200,0.32)' -draw 'polygon 180,748 720,540 720,780' -blur 0x16 \) -composite \
    -fill 'rgba(20,58,74,1)' -draw 'polygon 380,930 470,900 560,912 640,892 720,905 720,930' \
    -fill '#0b2a3a' -draw 'rectangle 0,928 720,1280' \
    \( -size 720x1280 xc:none -fill 'rgba(255,236,180,0.22)' -draw 'polygon 430,930 720,930 720,1280 520,1280' -blur 0x24 \) -composite \
    -stroke 'rgba(170,215,240,0.45)' -strokewidth 2 "${waves[@]}" -stroke none \
    -fill '#03101a' -draw 'polygon 0,870 70,846 150,858 232,900 300,934 346,972 318,1000 220,1022 90,1030 0,1046' \
    -draw 'polygon 162,760 190,760 202,876 150,876' \
    -draw 'rectangle 156,740 196,760' -draw 'polygon 158,740 194,740 176,716' \
    -fill '#fff0b8' -draw 'rectangle 165,744 187,756' \
    \( -size 720x560 gradient:'rgba(0,0,0,0.9)-rgba(0,0,0,0)' \) -gravity north -composite -gravity northwest \
    -strip "PNG24:$out"
}

step_art() {
  mkdir -p "$ART"
  art_headline
  art_search
  echo "  $(cd "$ART" && ls -l mikasa.webp search_page.png | awk '{print $9 ": " $5 " bytes"}' | paste -sd ' ')"
}

steps=("$@")
((${#steps[@]})) || steps=(text video thumbs covers art)
for step in "${steps[@]}"; do
  case $step in
    text | video | thumbs | covers | art) echo "$step"; "step_$step" ;;
    *) echo "generate.sh: unknown step $step (text video thumbs covers art)" >&2; exit 2 ;;
  esac
done
echo "media: $(du -sh "$MEDIA" | cut -f1)"

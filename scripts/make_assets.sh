#!/usr/bin/env bash
# Regenerates every picture and sound of the app from our own sources:
#   assets-src/svg/*.svg  -> PNG (rsvg-convert) -> JPEG where needed (ImageMagick)
#   sound recipes below   -> WAV (sox synthesis) -> MP3 (lame, or sox with mp3 support)
# Outputs: app/public/assets/{images,icons,sounds}/ and app/resources/ (Android icon/splash).
# Safe to run again: every output is rebuilt from scratch, byte-for-byte the same.
# Usage: bash scripts/make_assets.sh
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
SVG="$ROOT/assets-src/svg"
OUT="$ROOT/app/public/assets"
RES="$ROOT/app/resources"

die() { echo "make_assets: $*" >&2; exit 1; }
need() { # need COMMAND DEBIAN-PACKAGE
  command -v "$1" >/dev/null 2>&1 || die "'$1' not found - install the Debian package '$2' (sudo apt-get install $2)"
}

need rsvg-convert librsvg2-bin
need sox sox

# ImageMagick: prefer `magick` (v7), else a `convert` that really is ImageMagick.
IM=""
if command -v magick >/dev/null 2>&1 && magick -version 2>/dev/null | grep -q ImageMagick; then
  IM="magick"
else
  for c in /usr/bin/convert "$(command -v convert || true)"; do
    if [ -n "$c" ] && [ -x "$c" ] && "$c" -version 2>/dev/null | grep -q ImageMagick; then IM="$c"; break; fi
  done
fi
[ -n "$IM" ] || die "ImageMagick not found - install the Debian package 'imagemagick' (sudo apt-get install imagemagick)"

# MP3 encoder: lame if present, else sox's own mp3 writer.
if command -v lame >/dev/null 2>&1; then
  MP3=lame
elif sox -h 2>/dev/null | grep -A3 'AUDIO FILE FORMATS' | grep -qw mp3; then
  MP3=sox
else
  die "no MP3 encoder - install the Debian package 'libsox-fmt-mp3' (or 'lame')"
fi

TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT
mkdir -p "$OUT/images" "$OUT/icons" "$OUT/sounds" "$RES"

for f in "$SVG"/*.svg; do [ -s "$f" ] || die "empty or missing source $f"; done

# ---------------------------------------------------------------- pictures
png() { # png NAME WIDTH HEIGHT DEST  (transparent PNG straight from the SVG)
  [ -f "$SVG/$1.svg" ] || die "missing source assets-src/svg/$1.svg"
  rsvg-convert -w "$2" -h "$3" "$SVG/$1.svg" -o "$TMP/$1.png"
  "$IM" "$TMP/$1.png" -strip "PNG32:$4"
}
jpg() { # jpg NAME WIDTH HEIGHT DEST  (opaque JPEG, quality 85)
  [ -f "$SVG/$1.svg" ] || die "missing source assets-src/svg/$1.svg"
  rsvg-convert -w "$2" -h "$3" "$SVG/$1.svg" -o "$TMP/$1.png"
  "$IM" "$TMP/$1.png" -background '#F5F0FF' -alpha remove -alpha off -strip \
    -sampling-factor 4:2:0 -interlace Plane -quality 85 "$4"
}

echo "pictures..."
jpg splash_bg      1080 1920 "$OUT/images/splash_bg.jpg"
jpg lm_bg          1080 1920 "$OUT/images/lm_bg.jpg"
jpg bg_appbar      1080  360 "$OUT/images/bg_appbar.jpg"
jpg default_banner 1080  480 "$OUT/images/default_banner.jpg"

png ic_logo_with_text      600 200 "$OUT/icons/ic_logo_with_text.png"
png ic_logo_blue_with_text 600 200 "$OUT/icons/ic_logo_blue_with_text.png"
png ic_logo_white          256 256 "$OUT/icons/ic_logo_white.png"
for n in ic_hospital ic_checkup ic_care_parent ic_dialysis_machine ic_medicine ic_follow_up; do
  png "$n" 192 192 "$OUT/icons/$n.png"
done

# The web app's favicon is the icon itself (every current browser takes an SVG favicon).
cp "$SVG/icon.svg" "$ROOT/app/public/favicon.svg"

png icon            1024 1024 "$RES/icon.png"
png icon-foreground 1024 1024 "$RES/icon-foreground.png"
png icon-background 1024 1024 "$RES/icon-background.png"
png splash          2732 2732 "$RES/splash.png"
png splash-dark     2732 2732 "$RES/splash-dark.png"

# ---------------------------------------------------------------- sounds
# All synthesis is deterministic (-R, no dither). Mono, 44.1 kHz, 16 bit.
S=(sox -R -D)
FMT=(-r 44100 -c 1 -b 16)

tone() { # tone OUT SECONDS FREQ  (sine: 6 ms attack, then a logarithmic decay to silence over SECONDS)
  local out
  out="$(awk -v l="$2" 'BEGIN{printf "%.3f", l-0.006}')"
  "${S[@]}" -n "${FMT[@]}" "$1" synth "$2" sine "$3" fade l 0.006 "$2" "$out"
}
note() { # note OUT TOTAL START FREQ LENGTH PARTIAL_RATIO PARTIAL_VOL PARTIAL_LENGTH
  # A struck note (fundamental + one shorter partial) placed at START inside TOTAL seconds.
  local f2 tail
  f2="$(awk -v f="$4" -v r="$6" 'BEGIN{printf "%.3f", f*r}')"
  tail="$(awk -v t="$2" -v s="$3" -v l="$5" 'BEGIN{printf "%.3f", t-s-l}')"
  tone "$TMP/n1.wav" "$5" "$4"
  tone "$TMP/n2.wav" "$8" "$f2"
  "${S[@]}" -m -v 1 "$TMP/n1.wav" -v "$7" "$TMP/n2.wav" "${FMT[@]}" "$1" pad "$3" "$tail"
}
encode() { # encode WAV MP3
  if [ "$MP3" = lame ]; then
    lame --quiet --noreplaygain -m m -b 128 --resample 44.1 "$1" "$2"
  else
    "${S[@]}" "$1" -C 128 "$2"
  fi
}

echo "sounds..."
# sos: two-tone siren, 880 Hz / 660 Hz alternating every 0.25 s for 3 s. Each segment holds a
# whole number of cycles (220 and 165), so every join and both ends sit on a zero crossing;
# 60 ms of trailing silence keeps decoders that drop the last partial MP3 frame click-free;
# gentle overdrive adds urgency without moving the zero crossings; 4 ms edge fades guard the loop.
"${S[@]}" -n "${FMT[@]}" "$TMP/hi.wav" synth 0.25 sine 880 overdrive 14 gain -n -3 fade t 0.004 0.25 0.004
"${S[@]}" -n "${FMT[@]}" "$TMP/lo.wav" synth 0.25 sine 660 overdrive 14 gain -n -3 fade t 0.004 0.25 0.004
seq_files=()
for _ in 1 2 3 4 5 6; do seq_files+=("$TMP/hi.wav" "$TMP/lo.wav"); done
"${S[@]}" "${seq_files[@]}" "${FMT[@]}" "$TMP/sos.wav" gain -n -1 pad 0 0.06
encode "$TMP/sos.wav" "$OUT/sounds/sos.mp3"

# 1: soft bell chime C5-E5-G5, notes 0.32 s apart, bell partial at 2.76x, light reverb,
# decays to silence by 3.5 s so the loop restarts cleanly.
note "$TMP/c.wav" 3.5 0.00 523.25 2.8 2.76 0.18 0.6
note "$TMP/e.wav" 3.5 0.32 659.26 2.8 2.76 0.18 0.6
note "$TMP/g.wav" 3.5 0.64 783.99 2.8 2.76 0.18 0.6
"${S[@]}" -m "$TMP/c.wav" "$TMP/e.wav" "$TMP/g.wav" "${FMT[@]}" "$TMP/chime.wav" \
  reverb 35 50 60 fade t 0 3.5 0.4 gain -n -2
encode "$TMP/chime.wav" "$OUT/sounds/1.mp3"

# 2: marimba-like two-note figure (G5 then D5), played twice, short woody decay with a quick
# 4x partial; ends in silence at 3.0 s for a clean loop.
note "$TMP/m1.wav" 3.0 0.00 783.99 0.9 3.93 0.35 0.12
note "$TMP/m2.wav" 3.0 0.24 587.33 0.9 3.93 0.35 0.12
note "$TMP/m3.wav" 3.0 1.20 783.99 0.9 3.93 0.35 0.12
note "$TMP/m4.wav" 3.0 1.44 587.33 1.2 3.93 0.35 0.12
"${S[@]}" -m "$TMP/m1.wav" "$TMP/m2.wav" "$TMP/m3.wav" "$TMP/m4.wav" "${FMT[@]}" "$TMP/marimba.wav" \
  reverb 20 50 40 fade t 0 3.0 0.3 gain -n -2
encode "$TMP/marimba.wav" "$OUT/sounds/2.mp3"

echo "done:"
for f in "$OUT"/images/* "$OUT"/icons/* "$OUT"/sounds/* "$RES"/*.png; do
  printf '  %-60s %8s bytes\n' "${f#"$ROOT"/}" "$(wc -c <"$f")"
done

#!/usr/bin/env bash
# Copies the app icon, splash and alarm sounds from app/resources and app/public/assets into the Android project.
set -euo pipefail
cd "$(dirname "$0")/.."
command -v /usr/bin/convert >/dev/null || { echo "needs ImageMagick (Debian package imagemagick)" >&2; exit 1; }
src=app/resources
res=app/android/app/src/main/res
[ -d "$res" ] || { echo "no Android project: run 'npx cap add android' in app/ first" >&2; exit 1; }

declare -A launcher=([mdpi]=48 [hdpi]=72 [xhdpi]=96 [xxhdpi]=144 [xxxhdpi]=192)
declare -A foreground=([mdpi]=108 [hdpi]=162 [xhdpi]=216 [xxhdpi]=324 [xxxhdpi]=432)
for d in "${!launcher[@]}"; do
  s=${launcher[$d]}
  /usr/bin/convert "$src/icon.png" -resize "${s}x${s}" -strip "$res/mipmap-$d/ic_launcher.png"
  /usr/bin/convert "$src/icon.png" -resize "${s}x${s}" \
    \( +clone -threshold -1 -negate -fill white -draw "circle $((s / 2)),$((s / 2)) $((s / 2)),0" \) \
    -alpha off -compose copy_opacity -composite -strip "$res/mipmap-$d/ic_launcher_round.png"
  f=${foreground[$d]}
  /usr/bin/convert "$src/icon-foreground.png" -resize "${f}x${f}" -strip "$res/mipmap-$d/ic_launcher_foreground.png"
done
printf '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#232676</color>\n</resources>\n' \
  > "$res/values/ic_launcher_background.xml"

for f in "$res"/drawable*/splash.png; do
  size=$(/usr/bin/identify -format '%wx%h' "$f")
  /usr/bin/convert "$src/splash.png" -resize "${size}^" -gravity center -extent "$size" -strip "$f"
done

# Notification channel sounds live in res/raw; resource names cannot start with a digit.
mkdir -p "$res/raw"
cp app/public/assets/sounds/sos.mp3 "$res/raw/alarm_sos.mp3"
cp app/public/assets/sounds/1.mp3 "$res/raw/alarm_1.mp3"
cp app/public/assets/sounds/2.mp3 "$res/raw/alarm_2.mp3"
echo "Android resources updated in $res"

#!/usr/bin/env bash
# Renders the Android and iOS launcher icons and splash screens from the app's own pictures
# (src/assets/images/icon.png and logo.png) with ImageMagick. Run after `npx cap add`.
set -euo pipefail
cd "$(dirname "$0")/.."
icon=src/assets/images/icon.png
logo=src/assets/images/logo.png
bg='#0d0d12'

splash() { # width height out
  local w=$1 h=$2 out=$3 lw=$(( ($1 < $2 ? $1 : $2) * 2 / 5 ))
  convert -size "${w}x${h}" "xc:$bg" \( "$logo" -resize "${lw}x" \) -gravity center -composite -strip "$out"
}

if [ -d android ]; then
  res=android/app/src/main/res
  for pair in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
    d=${pair%%:*} s=${pair##*:} f=$(( ${pair##*:} * 9 / 4 ))
    convert "$icon" -resize "${s}x${s}" -strip "$res/mipmap-$d/ic_launcher.png"
    convert "$icon" -resize "${s}x${s}" \( -size "${s}x${s}" xc:none -fill white -draw "circle $((s/2)),$((s/2)) $((s/2)),0" \) \
      -compose DstIn -composite -strip "$res/mipmap-$d/ic_launcher_round.png"
    # Adaptive icon foreground: the picture inside the 66% safe zone of a 108 dp canvas.
    convert -size "${f}x${f}" xc:none \( "$icon" -resize "$(( f * 2 / 3 ))x" \) -gravity center -composite -strip \
      "$res/mipmap-$d/ic_launcher_foreground.png"
  done
  sed -i "s/#FFFFFF/$bg/I" "$res/values/ic_launcher_background.xml"
  for f in $(find "$res" -name splash.png); do
    splash $(identify -format '%w %h' "$f") "$f"
  done
fi

if [ -d ios ]; then
  set_dir=ios/App/App/Assets.xcassets
  convert "$icon" -resize 1024x1024 -background "$bg" -alpha remove -alpha off -strip "$set_dir/AppIcon.appiconset/AppIcon-512@2x.png"
  for f in "$set_dir"/Splash.imageset/*.png; do splash 2732 2732 "$f"; done
fi

#!/usr/bin/env bash
# Renders the PNG app icons referenced by app.json from the brand artwork.
#
#   assets/app-icon/icon.png                 1024 x 1024, brand blue, opaque
#   assets/app-icon/adaptive-foreground.png  1024 x 1024, transparent, white mark
#                                            inside the central 66 % (pair it with
#                                            the background colour #296BF7)
#   assets/app-icon/splash-icon.png          512 x 512, transparent, white mark
#   assets/app-icon/favicon.png              48 x 48, brand blue rounded square
#
# Needs python3 and rsvg-convert (Debian: apt-get install -y librsvg2-bin);
# ffmpeg, when present, strips the alpha channel from the store icon.
#
# Usage: tools/branding/render_app_icons.sh
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
root="$(cd "$here/../.." && pwd)"
out="$root/assets/app-icon"

command -v rsvg-convert >/dev/null || {
  echo "rsvg-convert not found: apt-get install -y librsvg2-bin" >&2
  exit 1
}

src="$(mktemp -d)"
trap 'rm -rf "$src"' EXIT

python3 "$here/build_brand_artwork.py" --icon-sources "$src" >/dev/null
mkdir -p "$out"

render() { # name size
  rsvg-convert --width "$2" --height "$2" --format png \
    --output "$out/$1.png" "$src/$1.svg"
  echo "rendered assets/app-icon/$1.png ($2x$2)"
}

render icon 1024
render adaptive-foreground 1024
render splash-icon 512
render favicon 48

# App stores reject launcher icons with an alpha channel.
if command -v ffmpeg >/dev/null; then
  ffmpeg -loglevel error -y -i "$out/icon.png" -pix_fmt rgb24 "$src/icon-rgb.png"
  mv "$src/icon-rgb.png" "$out/icon.png"
fi

# The web app's icons (tools/pwa/icons), scaled from the ones above with ffmpeg:
# 192 and 512 for the manifest, 180 for Apple's home screen, and a maskable 512
# (the mark inside the safe zone on the brand blue).
if command -v ffmpeg >/dev/null; then
  web="$root/tools/pwa/icons"
  mkdir -p "$web"
  for size in 192 512; do
    ffmpeg -loglevel error -y -i "$out/icon.png" -vf "scale=$size:$size:flags=lanczos" -pix_fmt rgb24 "$web/icon-$size.png"
  done
  ffmpeg -loglevel error -y -i "$out/icon.png" -vf "scale=180:180:flags=lanczos" -pix_fmt rgb24 "$web/apple-touch-icon-180.png"
  ffmpeg -loglevel error -y -f lavfi -i color=c=0x296BF7:s=512x512 -i "$out/adaptive-foreground.png" \
    -filter_complex "[1:v]scale=512:512:flags=lanczos[fg];[0:v][fg]overlay=0:0:format=auto" \
    -frames:v 1 -pix_fmt rgb24 "$web/maskable-512.png"
  echo "rendered tools/pwa/icons/*.png"
fi

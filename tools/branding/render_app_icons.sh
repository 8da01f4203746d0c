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

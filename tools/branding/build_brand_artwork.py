#!/usr/bin/env python3
"""Builds the Tamberly Veshen brand artwork as plain SVG.

The brand mark (a smiling listener wearing headphones) and the monoline
wordmark are defined once here and laid out into:

  assets/branding/splash.svg                 stacked mark + two-line wordmark
  assets/logos/KIV_VH_Horizontal_White.svg   mark beside the wordmark

Everything is drawn in white on a transparent canvas: the app paints the
brand blue (#296BF7) behind both pieces.

With --icon-sources DIR it also writes the square sources that
render_app_icons.sh turns into the PNG launcher, adaptive, splash and web
icons.

Usage:
  python3 tools/branding/build_brand_artwork.py
  python3 tools/branding/build_brand_artwork.py --icon-sources /tmp/icons
"""

import argparse
import os
import sys

BRAND_BLUE = "#296BF7"
WHITE = "#FFFFFF"
SVG_NS = 'xmlns="http://www.w3.org/2000/svg"'

ROOT = os.path.abspath(os.path.join(os.path.dirname(__file__), "..", ".."))

# ---------------------------------------------------------------------------
# Brand mark, drawn in a 100 x 100 box.
# ---------------------------------------------------------------------------
MARK_SIZE = 100


def mark(colour=WHITE):
    """The listener: a round face with a smile under a headphone band."""
    return "\n".join([
        f'<g fill="none" stroke="{colour}" stroke-linecap="round" stroke-linejoin="round">',
        # headphone band over the head
        '  <path d="M13 58 A37 37 0 0 1 87 58" stroke-width="8"/>',
        # face outline
        '  <circle cx="50" cy="60" r="26" stroke-width="6"/>',
        # smile
        '  <path d="M39 67 Q50 77 61 67" stroke-width="5.5"/>',
        '</g>',
        f'<g fill="{colour}">',
        # ear cups
        '  <rect x="5" y="50" width="16" height="30" rx="8"/>',
        '  <rect x="79" y="50" width="16" height="30" rx="8"/>',
        # eyes
        '  <circle cx="40.5" cy="55" r="4.2"/>',
        '  <circle cx="59.5" cy="55" r="4.2"/>',
        '</g>',
    ])


# Vertical extent actually covered by the mark's ink (band top to cup bottom).
MARK_INK_TOP = 58 - 37 - 4
MARK_INK_BOTTOM = 80

# ---------------------------------------------------------------------------
# Monoline capitals. Centre-line paths on a cap height of 40; each glyph is
# (advance width, path). Stroked with round caps and joins.
# ---------------------------------------------------------------------------
CAP = 40
STROKE = 6.5
TRACKING = 12

GLYPHS = {
    "T": (28, "M0 0 H28 M14 0 V40"),
    "A": (30, "M0 40 L15 0 L30 40 M5.6 25 H24.4"),
    "M": (34, "M0 40 V0 L17 24 L34 0 V40"),
    "B": (26, "M0 20 H13 A10 10 0 0 0 13 0 H0 V40 H15 A10 10 0 0 0 15 20"),
    "E": (24, "M24 0 H0 V40 H24 M0 20 H19"),
    "R": (26, "M0 40 V0 H13 A10 10 0 0 1 13 20 H0 M12 20 L25 40"),
    "L": (22, "M0 0 V40 H22"),
    "Y": (30, "M0 0 L15 20 L30 0 M15 20 V40"),
    "V": (30, "M0 0 L15 40 L30 0"),
    "S": (26, "M24 6 C21.5 2 17.5 0 13 0 C6.5 0 2 3.8 2 10 C2 16.5 7.5 18.3 13 20 "
              "C18.5 21.7 24.5 23.5 24.5 30 C24.5 36.2 19.5 40 13 40 C8 40 3.5 38 1 34"),
    "H": (26, "M0 0 V40 M26 0 V40 M0 20 H26"),
    "N": (28, "M0 40 V0 L28 40 V0"),
}


def word_width(word):
    return sum(GLYPHS[c][0] for c in word) + TRACKING * (len(word) - 1)


def word(text, x, y, scale=1.0, colour=WHITE):
    """A word whose cap line starts at (x, y), scaled uniformly."""
    parts = []
    pen = 0.0
    for ch in text:
        adv, d = GLYPHS[ch]
        parts.append(f'  <path transform="translate({fmt(pen)} 0)" d="{d}"/>')
        pen += adv + TRACKING
    return "\n".join([
        f'<g transform="translate({fmt(x)} {fmt(y)}) scale({fmt(scale)})" fill="none" '
        f'stroke="{colour}" stroke-width="{fmt(STROKE)}" stroke-linecap="round" stroke-linejoin="round">',
        *parts,
        '</g>',
    ])


def fmt(v):
    s = f"{v:.3f}".rstrip("0").rstrip(".")
    return "0" if s in ("-0", "") else s


def svg(width, height, body, title):
    return (
        f'<svg {SVG_NS} width="{fmt(width)}" height="{fmt(height)}" '
        f'viewBox="0 0 {fmt(width)} {fmt(height)}">\n'
        f'<!-- {title} -->\n{body}\n</svg>\n'
    )


def place_mark(x, y, size, colour=WHITE):
    s = size / MARK_SIZE
    return (f'<g transform="translate({fmt(x)} {fmt(y)}) scale({fmt(s)})">\n'
            f'{mark(colour)}\n</g>')


FIRST = "TAMBERLY"
SECOND = "VESHEN"
PAD = STROKE / 2  # stroke overhang beyond the centre lines


def splash_svg():
    """Mark centred above the two words, each word centred."""
    width = 400
    first_w = word_width(FIRST)
    second_scale = 0.8
    second_w = word_width(SECOND) * second_scale
    mark_size = 168
    margin = 24
    mark_y = margin - mark_size * MARK_INK_TOP / MARK_SIZE
    body = [place_mark((width - mark_size) / 2, mark_y, mark_size)]
    y = mark_y + mark_size * MARK_INK_BOTTOM / MARK_SIZE + 34
    body.append(word(FIRST, (width - first_w) / 2, y))
    y += CAP + 22
    body.append(word(SECOND, (width - second_w) / 2, y, second_scale))
    y += CAP * second_scale + PAD + margin
    return svg(width, y, "\n".join(body), "Tamberly Veshen")


def horizontal_logo_svg():
    """Mark at the left, the two words stacked on its right."""
    first_w = word_width(FIRST)
    second_scale = 0.7
    text_h = CAP + 14 + CAP * second_scale
    top = PAD + 2
    mark_size = (text_h + 2 * PAD) * MARK_SIZE / (MARK_INK_BOTTOM - MARK_INK_TOP)
    mark_y = top - PAD - mark_size * MARK_INK_TOP / MARK_SIZE
    x_text = mark_size + 14 + PAD
    body = [
        place_mark(0, mark_y, mark_size),
        word(FIRST, x_text, top),
        word(SECOND, x_text, top + CAP + 14, second_scale),
    ]
    width = x_text + first_w + PAD + 2
    height = top + text_h + PAD + 2
    return svg(width, height, "\n".join(body), "Tamberly, Veshen")


def square_icon(size, mark_fraction, background=None, radius=0, colour=WHITE):
    """A square canvas with the mark centred on its ink box."""
    ink_h = (MARK_INK_BOTTOM - MARK_INK_TOP) / MARK_SIZE
    mark_size = size * mark_fraction  # mark box edge; its ink is 90 % wide
    ink_centre_y = (MARK_INK_TOP + MARK_INK_BOTTOM) / 2 / MARK_SIZE * mark_size
    x = (size - mark_size) / 2
    y = size / 2 - ink_centre_y
    body = []
    if background:
        body.append(f'<rect width="{fmt(size)}" height="{fmt(size)}" rx="{fmt(radius)}" fill="{background}"/>')
    body.append(place_mark(x, y, mark_size, colour))
    assert ink_h * mark_size <= size
    return svg(size, size, "\n".join(body), "Tamberly Veshen")


ICON_SOURCES = {
    # full-bleed launcher icon; the stores round the corners themselves
    "icon.svg": lambda: square_icon(1024, 0.62, BRAND_BLUE),
    # Android adaptive foreground: keep the mark inside the central 66 %
    "adaptive-foreground.svg": lambda: square_icon(1024, 0.56),
    # splash image, shown on the brand blue background
    "splash-icon.svg": lambda: square_icon(512, 0.9),
    # browser tab icon
    "favicon.svg": lambda: square_icon(48, 0.8, BRAND_BLUE, 10),
}


def write(path, text):
    os.makedirs(os.path.dirname(path), exist_ok=True)
    with open(path, "w", encoding="utf-8") as fh:
        fh.write(text)
    print("wrote", os.path.relpath(path, ROOT))


def main(argv):
    ap = argparse.ArgumentParser(description=__doc__.splitlines()[0])
    ap.add_argument("--icon-sources", metavar="DIR",
                    help="also write the square app-icon sources into DIR")
    args = ap.parse_args(argv)
    write(os.path.join(ROOT, "assets", "branding", "splash.svg"), splash_svg())
    write(os.path.join(ROOT, "assets", "logos", "KIV_VH_Horizontal_White.svg"), horizontal_logo_svg())
    if args.icon_sources:
        for name, build in ICON_SOURCES.items():
            write(os.path.join(os.path.abspath(args.icon_sources), name), build())
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))

#!/usr/bin/env python3
"""Checks the app's SVG artwork.

Every .svg under the given folders (default: assets/icons, assets/branding,
assets/logos, searched recursively) must:
  - be well-formed XML whose root is an <svg> element in the SVG namespace,
  - carry a viewBox of four numbers with a positive width and height,
  - stay self-contained: no <script>, <image>, <foreignObject>, <use> of
    another file, no on* event attributes and no href/url() pointing
    outside the document (data: URIs included: no embedded rasters).

It also checks that every artwork path the app loads by name is present.
When xmllint is installed each file is additionally passed through
`xmllint --noout`.

Usage: python3 tools/branding/validate_svgs.py [FOLDER_OR_FILE ...]
Exits 1 when any check fails.
"""

import os
import re
import shutil
import subprocess
import sys
import xml.etree.ElementTree as ET

ROOT = os.path.abspath(os.path.join(os.path.dirname(__file__), "..", ".."))
SVG = "{http://www.w3.org/2000/svg}"
XLINK_HREF = "{http://www.w3.org/1999/xlink}href"
DEFAULT_FOLDERS = ["assets/icons", "assets/branding", "assets/logos"]

# Artwork the app opens by path (startup warm-up, shared chrome and every
# screen).
REQUIRED = [
    "assets/branding/splash.svg",
    "assets/logos/KIV_VH_Horizontal_White.svg",
] + ["assets/icons/" + name for name in [
    "play-circle-large.svg", "pause-circle-large.svg",
    "prev-circle-small.svg", "next-circle-small.svg",
    "open-book-white.svg", "arrow-back-black.svg", "arrow-back-white.svg",
    "home.svg", "home-white.svg", "hamburger-menu.svg",
    "hamburger-menu-white.svg", "close-circle-black.svg",
    "chevron-down-black.svg", "chevron-left-black.svg",
    "chevron-right-black.svg", "autoplay.svg", "person-black.svg",
    "pinwheel-orange.svg", "check-circle-black.svg", "check-circle-green.svg",
    "check-circle-green-open.svg", "check-circle-purple.svg",
    "circle-blue.svg", "triangle-orange.svg", "circle-purple.svg",
    "hexagon-green.svg", "gear-outline-green.svg", "person-green.svg",
    "book-open.svg", "diamond-circle-hexagon.svg",
    # profiles, catalog, lesson complete, downloads, progress and badges
    "person-add-black.svg", "person-white.svg", "person-spotlight-geometric.svg",
    "bar-chart-green.svg", "award-ribbon-green.svg", "download-green.svg",
    "download-white.svg", "info-circle-black.svg",
    "arrow-small-left-green.svg", "arrow-small-right-green.svg",
    "circle-pattern-purple.svg", "medical-kit-orange.svg", "seedlings-teal.svg",
    "circle-orange.svg", "diamond-green.svg", "triangle-blue.svg",
    "tilted-square-blue.svg", "green-tri-orange-cir-purple-hex.svg",
    "tree-circle-hexagon.svg", "stars-purple-green.svg",
    "kite-dotted-trail-green.svg", "star-dotted-trail-blue.svg",
    "butterfly-dotted-trail-purple.svg",
    "leaf-outline-purple.svg", "leaf-outline-light-purple.svg",
    "trophy-purple.svg", "trophy-light-purple.svg",
]]

FORBIDDEN_ELEMENTS = {"script", "image", "foreignObject", "iframe", "video", "audio"}
URL_REF = re.compile(r"url\(\s*['\"]?([^)'\"]*)")


def svg_files(targets):
    for target in targets:
        path = os.path.join(ROOT, target) if not os.path.isabs(target) else target
        if os.path.isfile(path):
            yield path
        elif os.path.isdir(path):
            for folder, _, names in sorted(os.walk(path)):
                for name in sorted(names):
                    if name.lower().endswith(".svg"):
                        yield os.path.join(folder, name)


def local_ref(value):
    return value == "" or value.startswith("#")


def check(path):
    problems = []
    try:
        root = ET.parse(path).getroot()
    except ET.ParseError as err:
        return [f"not well-formed XML: {err}"]
    if root.tag != SVG + "svg":
        problems.append(f"root element is {root.tag}, expected an SVG <svg>")
    box = root.get("viewBox")
    if box is None:
        problems.append("no viewBox")
    else:
        try:
            nums = [float(v) for v in box.replace(",", " ").split()]
            if len(nums) != 4 or nums[2] <= 0 or nums[3] <= 0:
                raise ValueError
        except ValueError:
            problems.append(f"bad viewBox {box!r}")
    for el in root.iter():
        tag = el.tag.split("}", 1)[-1]
        if tag in FORBIDDEN_ELEMENTS:
            problems.append(f"forbidden element <{tag}>")
        for name, value in el.attrib.items():
            local = name.split("}", 1)[-1]
            if local.lower().startswith("on"):
                problems.append(f"event attribute {local} on <{tag}>")
            if name in ("href", XLINK_HREF) and not local_ref(value):
                problems.append(f"external reference {value[:40]!r} on <{tag}>")
            for ref in URL_REF.findall(value):
                if not local_ref(ref.strip()):
                    problems.append(f"external url({ref[:40]}) on <{tag}>")
        if tag == "style" and el.text and ("@import" in el.text or URL_REF.search(el.text)):
            for ref in URL_REF.findall(el.text):
                if not local_ref(ref.strip()):
                    problems.append(f"external url({ref[:40]}) in <style>")
            if "@import" in el.text:
                problems.append("@import in <style>")
    return problems


def xmllint(path):
    if not shutil.which("xmllint"):
        return []
    run = subprocess.run(["xmllint", "--noout", path], capture_output=True, text=True)
    return [] if run.returncode == 0 else ["xmllint: " + run.stderr.strip()]


def main(argv):
    targets = argv or DEFAULT_FOLDERS
    failed = 0
    count = 0
    for path in svg_files(targets):
        count += 1
        problems = check(path) + xmllint(path)
        if problems:
            failed += 1
            for p in problems:
                print(f"FAIL {os.path.relpath(path, ROOT)}: {p}")
    if not argv:
        for rel in REQUIRED:
            if not os.path.isfile(os.path.join(ROOT, rel)):
                failed += 1
                print(f"FAIL {rel}: missing")
    print(f"checked {count} SVG file(s), {failed} problem file(s)")
    return 1 if failed else 0


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))

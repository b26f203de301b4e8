#!/usr/bin/python3
"""Turn a 12-pixel BDF bitmap font into a TrueType outline font for the web.

Each lit pixel becomes part of a square outline at UNITS_PER_PIXEL font units,
so at the bitmap's own pixel size every edge falls on a device pixel and the
text stays crisp. Browsers draw outlines reliably; embedded-bitmap-only fonts
(EBDT without glyf) load in Chromium but draw nothing, hence this route.

Usage: bdf2ttf.py SOURCE.bdf OUT.ttf
Run with Debian's /usr/bin/python3 (python3-fonttools).
"""

import os
import sys

from fontTools.fontBuilder import FontBuilder
from fontTools.misc.timeTools import epoch_diff
from fontTools.pens.ttGlyphPen import TTGlyphPen

# Two units a pixel keeps the em small (24 at 12 px) and every coordinate whole.
UNITS_PER_PIXEL = 2

FAMILY = "PixelCN"
YEN = 0x00A5

# Decoders disagree on two GB2312 row-1 codes: Python's table gives A1A4 and
# A1AA as U+30FB and U+2015, the web's GBK/GB18030 tables as U+00B7 and U+2014.
# Text typed in a browser uses the latter, so both spellings are kept.
WEB_GB_VARIANTS = {0x00B7, 0x2014}
# Where the source lacks one spelling, the other's glyph stands in.
STAND_INS = {0x2015: 0x2014, 0x2014: 0x2015}


class BdfGlyph:
    def __init__(self, name):
        self.name = name
        self.encoding = -1
        self.advance = 0
        # BBX: width, height, x offset, y offset of the bitmap's lower left corner.
        self.bbx = (0, 0, 0, 0)
        # One list of booleans a row, top row first.
        self.rows = []


def parse_bdf(path):
    props = {}
    glyphs = []
    font_bbx = None
    with open(path, encoding="latin-1") as f:
        lines = iter(f.read().splitlines())
    in_props = False
    for line in lines:
        parts = line.split()
        if not parts:
            continue
        key = parts[0]
        if key == "FONTBOUNDINGBOX":
            font_bbx = tuple(int(v) for v in parts[1:5])
        elif key == "STARTPROPERTIES":
            in_props = True
        elif key == "ENDPROPERTIES":
            in_props = False
        elif in_props:
            value = line[len(key) :].strip()
            props[key] = value[1:-1] if value.startswith('"') else value
        elif key == "STARTCHAR":
            glyphs.append(parse_char(BdfGlyph(line[len(key) :].strip()), lines))
    return props, font_bbx, glyphs


def parse_char(glyph, lines):
    for line in lines:
        parts = line.split()
        if not parts:
            continue
        key = parts[0]
        if key == "ENCODING":
            glyph.encoding = int(parts[1])
        elif key == "DWIDTH":
            glyph.advance = int(parts[1])
        elif key == "BBX":
            glyph.bbx = tuple(int(v) for v in parts[1:5])
        elif key == "BITMAP":
            width, height = glyph.bbx[0], glyph.bbx[1]
            for _ in range(height):
                hexrow = next(lines).strip()
                bits = int(hexrow, 16) if hexrow else 0
                nbits = len(hexrow) * 4
                glyph.rows.append([bool(bits >> (nbits - 1 - x) & 1) for x in range(width)])
        elif key == "ENDCHAR":
            return glyph
    raise ValueError("BDF ends inside glyph " + glyph.name)


def wanted_codepoints():
    """Printable ASCII, everything GB2312 can encode, and the yen sign."""
    cps = set(range(0x20, 0x7F))
    for hi in range(0xA1, 0xF8):
        for lo in range(0xA1, 0xFF):
            try:
                ch = bytes([hi, lo]).decode("gb2312")
            except UnicodeDecodeError:
                continue
            cps.add(ord(ch))
    cps |= WEB_GB_VARIANTS
    cps.add(YEN)
    return cps


def ink_fits(glyph):
    x_off = glyph.bbx[2]
    return x_off >= 0 and x_off + glyph.bbx[0] <= glyph.advance


def yen_from_y(y_glyph):
    """A yen sign drawn as the Latin capital Y with two bars across its stem.

    Amounts are set as "¥1,234.50", so the sign must sit on the baseline, be no
    taller than the capitals beside it and leave a gap before the first digit.
    """
    yen = BdfGlyph("yen")
    yen.encoding = YEN
    yen.advance = y_glyph.advance
    yen.bbx = y_glyph.bbx
    rows = [list(r) for r in y_glyph.rows]
    stem = rows[-1]
    first_stem = next(i for i, r in enumerate(rows) if r == stem)
    # One stem pixel below the fork, then bar, stem, bar, so the bars read as two.
    bars = [first_stem + 1, first_stem + 3]
    if bars[-1] >= len(rows):
        bars = [first_stem, first_stem + 2]
    if bars[-1] >= len(rows):
        raise ValueError("the Y glyph is too short to carry two bars")
    width = yen.bbx[0]
    for b in bars:
        rows[b] = [True] * width
    yen.rows = rows
    return yen


def rectangles(glyph):
    """Cover the lit pixels with rectangles in pixel units, y up from the baseline.

    Horizontal runs of a row become one rectangle, and a run repeated exactly in
    the rows below grows that rectangle downwards; both cut the point count.
    """
    width, height, x_off, y_off = glyph.bbx
    open_rects = {}  # (x0, x1) -> [x0, x1, y_bottom, y_top]
    done = []
    for r, row in enumerate(glyph.rows):
        y_top = y_off + height - r
        runs = []
        x = 0
        while x < width:
            if row[x]:
                start = x
                while x < width and row[x]:
                    x += 1
                runs.append((start + x_off, x + x_off))
            else:
                x += 1
        still_open = {}
        for run in runs:
            rect = open_rects.pop(run, None)
            if rect is None:
                rect = [run[0], run[1], y_top - 1, y_top]
            else:
                rect[2] = y_top - 1
            still_open[run] = rect
        done.extend(open_rects.values())
        open_rects = still_open
    done.extend(open_rects.values())
    return done


def outline(rects, glyph_set=None):
    pen = TTGlyphPen(glyph_set)
    u = UNITS_PER_PIXEL
    for x0, x1, y0, y1 in rects:
        # Clockwise, as TrueType wants for filled contours.
        pen.moveTo((x0 * u, y0 * u))
        pen.lineTo((x0 * u, y1 * u))
        pen.lineTo((x1 * u, y1 * u))
        pen.lineTo((x1 * u, y0 * u))
        pen.closePath()
    return pen.glyph()


def notdef_rects(advance, ascent, descent):
    # A hollow box one pixel inside the advance, spanning the CJK body.
    x0, x1 = 1, advance - 1
    y0, y1 = -descent + 1, ascent - 2
    return [
        [x0, x1, y1 - 1, y1],
        [x0, x1, y0, y0 + 1],
        [x0, x0 + 1, y0 + 1, y1 - 1],
        [x1 - 1, x1, y0 + 1, y1 - 1],
    ]


def main(argv):
    if len(argv) != 3:
        sys.stderr.write("usage: bdf2ttf.py SOURCE.bdf OUT.ttf\n")
        return 2
    src, out = argv[1], argv[2]
    props, font_bbx, glyphs = parse_bdf(src)
    pixel_size = int(props["PIXEL_SIZE"])
    ascent = int(props["FONT_ASCENT"])
    descent = int(props["FONT_DESCENT"])
    u = UNITS_PER_PIXEL

    by_cp = {}
    for g in glyphs:
        # Glyphs the source marks as having no Unicode value carry control codes.
        if g.encoding < 0 or g.name.startswith("nounicode"):
            continue
        by_cp.setdefault(g.encoding, g)

    wanted = wanted_codepoints()
    yen = by_cp.get(YEN)
    if yen is None or not ink_fits(yen):
        # The source's own sign overruns its advance and would touch the digit after it.
        by_cp[YEN] = yen_from_y(by_cp[ord("Y")])
        print("bdf2ttf: drew U+00A5 from Y with two bars")

    for cp, other in STAND_INS.items():
        if cp not in by_cp and other in by_cp:
            by_cp[cp] = by_cp[other]

    missing = sorted(cp for cp in wanted if cp not in by_cp)
    if missing:
        shown = " ".join("U+%04X" % cp for cp in missing[:20])
        print("bdf2ttf: %d wanted characters have no glyph: %s" % (len(missing), shown))
    cps = sorted(cp for cp in wanted if cp in by_cp)

    cjk_advance = by_cp.get(0x4E00, by_cp[ord("M")]).advance
    glyph_order = [".notdef"] + ["u%04X" % cp for cp in cps]
    glyf = {".notdef": outline(notdef_rects(cjk_advance, ascent, descent))}
    metrics = {".notdef": (cjk_advance * u, u)}
    cmap = {}
    y_max = ascent
    y_min = -descent
    for cp in cps:
        g = by_cp[cp]
        name = "u%04X" % cp
        rects = rectangles(g)
        glyf[name] = outline(rects)
        lsb = min((r[0] for r in rects), default=0) * u
        metrics[name] = (g.advance * u, lsb)
        cmap[cp] = name
        for r in rects:
            y_max = max(y_max, r[3])
            y_min = min(y_min, r[2])

    fb = FontBuilder(pixel_size * u, isTTF=True)
    fb.setupGlyphOrder(glyph_order)
    fb.setupCharacterMap(cmap)
    fb.setupGlyf(glyf)
    fb.setupHorizontalMetrics(metrics)
    fb.setupHorizontalHeader(ascent=ascent * u, descent=-descent * u, lineGap=0)
    copyright_text = props.get("COPYRIGHT") or (
        "Copyright (C) 2004-2007, WenQuanYi's Board of Trustees and Qianqian Fang"
    )
    source_name = props.get("FAMILY_NAME", "bitmap font")
    fb.setupNameTable(
        {
            "copyright": copyright_text,
            "familyName": FAMILY,
            "styleName": "Regular",
            "uniqueFontIdentifier": FAMILY + "-Regular-" + props.get("FONT_VERSION", "0"),
            "fullName": FAMILY + " Regular",
            "psName": FAMILY + "-Regular",
            "version": "Version " + props.get("FONT_VERSION", "0"),
            "description": (
                "Outline conversion of the %d-pixel %s, subset to ASCII, GB2312 and U+00A5."
                % (pixel_size, source_name)
            ),
            "licenseDescription": (
                "GNU General Public License version 2 with font embedding exception; "
                "see LICENSE-wenquanyi.txt."
            ),
        }
    )
    fb.setupOS2(
        version=4,
        sTypoAscender=ascent * u,
        sTypoDescender=-descent * u,
        sTypoLineGap=0,
        # Windows clips ink outside the win metrics, so they span every glyph.
        usWinAscent=y_max * u,
        usWinDescent=-y_min * u,
        sxHeight=int(props.get("X_HEIGHT", 0)) * u,
        sCapHeight=int(props.get("CAP_HEIGHT", 0)) * u,
        usWeightClass=400,
        fsType=0,
        # USE_TYPO_METRICS: line height comes from the typo values, same as hhea.
        fsSelection=0x40 | 0x80,
        achVendID="NONE",
        ulCodePageRange1=(1 << 0) | (1 << 18),
    )
    fb.font["OS/2"].recalcUnicodeRanges(fb.font)
    fb.setupPost(keepGlyphNames=False, underlinePosition=-descent * u // 2, underlineThickness=u)
    head = fb.font["head"]
    # Baseline at y=0, lsb at x=0, integer ppem: the scaler keeps whole pixels.
    head.flags = 0x0001 | 0x0002 | 0x0008
    head.macStyle = 0
    head.lowestRecPPEM = pixel_size
    # Same source, same bytes: the timestamps follow the source file, not the clock.
    stamp = int(os.environ.get("SOURCE_DATE_EPOCH") or os.stat(src).st_mtime)
    head.created = head.modified = stamp - epoch_diff
    fb.font.recalcTimestamp = False
    fb.save(out)
    print("bdf2ttf: %d glyphs, unitsPerEm %d, ascent %d, descent %d -> %s"
          % (len(glyph_order), pixel_size * u, ascent * u, descent * u, out))
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv))

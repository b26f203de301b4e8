#!/usr/bin/env bash
# Builds src/assets/font/zpix12.woff2, the 12-pixel Chinese font of the "pixel"
# style, from the WenQuanYi 12 px bitmap font that Debian ships as a PCF.
# The bitmap becomes square TrueType outlines (browsers draw no bitmap-only
# web fonts), subset to ASCII, GB2312 and the yen sign, then WOFF2-compressed.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
root="$(cd "$here/../.." && pwd)"
out="$root/src/assets/font/zpix12.woff2"
pcf=/usr/share/fonts/X11/misc/wenquanyi_9pt.pcf
# fontTools comes from Debian's python3-fonttools, which only Debian's own
# interpreter can import; a python3 earlier on PATH may not see it.
python=/usr/bin/python3

missing=()
for pkg in xfonts-wqy pcf2bdf woff2 python3-fonttools; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed' || missing+=("$pkg")
done
if [ ${#missing[@]} -gt 0 ]; then
  echo "The pixel font build needs these Debian packages: ${missing[*]}. Install them with:" >&2
  echo "  sudo apt-get install -y ${missing[*]}" >&2
  exit 1
fi
for f in "$pcf" "$python" /usr/bin/pcf2bdf /usr/bin/woff2_compress; do
  if [ ! -e "$f" ]; then
    echo "missing $f although its package is installed" >&2
    exit 1
  fi
done

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

pcf2bdf -o "$work/source.bdf" "$pcf"
# The font's timestamps follow the PCF, so a rebuild from the same package is byte-identical.
SOURCE_DATE_EPOCH="${SOURCE_DATE_EPOCH:-$(stat -c %Y "$pcf")}" \
  "$python" "$here/bdf2ttf.py" "$work/source.bdf" "$work/zpix12.ttf"
woff2_compress "$work/zpix12.ttf" >/dev/null
mkdir -p "$(dirname "$out")"
cp "$work/zpix12.woff2" "$out"
echo "wrote ${out#"$root"/} ($(stat -c %s "$out") bytes)"

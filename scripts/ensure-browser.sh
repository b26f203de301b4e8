#!/usr/bin/env bash
# Browser tests drive the system's Chromium and need a CJK font to draw Chinese text; the cloud
# backup's tests run rclone's WebDAV server.
set -euo pipefail

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v rclone >/dev/null 2>&1 || need+=(rclone)
# Not grep -q: it would close the pipe early and pipefail would count that as a miss.
fc-list : family 2>/dev/null | grep -i 'WenQuanYi Micro Hei' >/dev/null || need+=(fonts-wqy-microhei)
# The style picker's marks are emoji: without a colour emoji font the pictures show empty boxes.
fc-list : family 2>/dev/null | grep -i 'Noto Color Emoji' >/dev/null || need+=(fonts-noto-color-emoji)

if [ ${#need[@]} -eq 0 ]; then
  exit 0
fi
if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "== installing ${need[*]}"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
else
  echo "The browser tests need: ${need[*]}. Install them with:" >&2
  echo "  sudo apt-get install -y ${need[*]}" >&2
  exit 1
fi

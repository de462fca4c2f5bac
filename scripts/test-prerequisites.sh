#!/usr/bin/env bash
# First step of `npm test`: the browser and journey tests need Debian's Chromium and the Noto
# fonts the screenshots are drawn with, and the web service's tests a PostgreSQL server (each run
# starts a throwaway cluster of its own). As root they are installed; otherwise the run stops at
# once with the command that installs them.
set -euo pipefail

missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 &&
  ! command -v chromium-browser >/dev/null 2>&1; then
  missing+=(chromium)
fi
if ! ls /usr/share/fonts/truetype/noto/NotoSans-Regular.ttf >/dev/null 2>&1; then
  missing+=(fonts-noto-core)
fi
if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  missing+=(postgresql)
fi
[ ${#missing[@]} -eq 0 ] && exit 0

command="apt-get update && apt-get install -y ${missing[*]}"
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing ${missing[*]} for the browser and web service tests" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}" >/dev/null
  exit 0
fi
echo "The browser and web service tests need ${missing[*]}. Install with:" >&2
echo "  sudo sh -c '$command'" >&2
exit 1

#!/bin/sh
# Set-up for the preview on a fresh machine: the project's dependencies and, on Debian, a CJK font
# so the Chinese page shows text, not boxes (the preview's screenshots need it too).
set -e
cd "$(dirname "$0")/.."
if ! fc-list 2>/dev/null | grep -qi -E 'cjk|wqy'; then
  if command -v apt-get >/dev/null 2>&1; then
    SUDO=""
    [ "$(id -u)" -ne 0 ] && command -v sudo >/dev/null 2>&1 && SUDO="sudo"
    $SUDO apt-get update -qq && DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq fonts-noto-cjk ||
      echo "could not install fonts-noto-cjk: install a CJK font to see the page's text" >&2
  else
    echo "no CJK font found: install one (for example Noto Sans CJK) to see the page's text" >&2
  fi
fi
npm ci --no-audit --no-fund

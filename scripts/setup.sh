#!/bin/sh
# Set-up on a fresh machine, for `npm test` and `npm start`; run it as often as you like, it says
# nothing when all is there. It installs what is missing:
#   - the npm dependencies (`npm ci`) when node_modules is missing or older than package-lock.json;
#   - on Debian, Chromium (the browser tests drive it) and a CJK font (the page is Chinese: without
#     one the preview and the screenshots show boxes), through apt-get as root, or through sudo when
#     it asks no password; otherwise it prints the exact command and fails;
#   - then it brings the font cache up to date, so the first browser run does not build it.
# CHROMIUM=/path/to/chromium points the browser tests at a browser of your own.
set -e
cd "$(dirname "$0")/.."

have() { command -v "$1" >/dev/null 2>&1; }

# ---- npm dependencies ----
# npm writes node_modules/.package-lock.json on every install: older than the lock file means stale.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

# ---- Chromium and a CJK font ----
# as the browser tests look for it: CHROMIUM when it is there, else the usual names on PATH
chromium_found() {
  if [ -n "${CHROMIUM:-}" ]; then
    [ -x "$CHROMIUM" ] && return 0
    echo "setup: CHROMIUM=$CHROMIUM is not a program; looking on PATH" >&2
  fi
  for name in chromium chromium-browser google-chrome google-chrome-stable; do
    have "$name" && return 0
  done
  return 1
}

packages=""
chromium_found || packages="chromium"
if have fc-list; then
  [ -n "$(fc-list :lang=zh family 2>/dev/null)" ] || packages="$packages fonts-noto-cjk"
elif have apt-get; then
  # no fontconfig tools yet: nothing to look fonts up with, nor to build their cache
  packages="$packages fontconfig fonts-noto-cjk"
fi
packages=$(echo $packages)

if [ -n "$packages" ]; then
  if ! have apt-get; then
    echo "setup: missing: $packages. Install them with your system's package manager" >&2
    echo "       (or point CHROMIUM at a Chromium or Chrome program), then run this again." >&2
    exit 1
  fi
  if [ "$(id -u)" -eq 0 ]; then
    as_root=""
  elif have sudo && sudo -n true 2>/dev/null; then
    as_root="sudo -n"
  else
    echo "setup: missing: $packages. Install them as root, then run this again:" >&2
    echo "  apt-get update && apt-get install -y $packages" >&2
    exit 1
  fi
  echo "setup: installing $packages"
  $as_root apt-get update -qq
  # shellcheck disable=SC2086 # one word per package
  $as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $packages >/dev/null
fi

# A font cache built on first use makes the first browser run slower than the next; fc-cache only
# rebuilds what is out of date, so it is quick when all is current.
if have fc-cache; then
  fc-cache >/dev/null 2>&1 || true
fi

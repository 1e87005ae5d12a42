#!/usr/bin/env bash
# What the tests need besides node_modules: Debian's Chromium for the browser tests and Debian's Caddy for the
# HTTPS route test, installed from Debian's packages when missing. Run by `npm test` (its pretest) and CI.
set -euo pipefail

missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  missing+=(chromium)
fi
if [ -z "${CADDY_PATH:-}" ] && ! command -v caddy >/dev/null 2>&1; then missing+=(caddy); fi
[ "${#missing[@]}" -eq 0 ] && exit 0

echo "Installing Debian's ${missing[*]} for the tests (apt-get install ${missing[*]})"
sudo=()
if [ "$(id -u)" -ne 0 ]; then
  if ! command -v sudo >/dev/null 2>&1; then
    echo "Not root and no sudo: install them as root with: apt-get install ${missing[*]}" >&2
    exit 1
  fi
  sudo=(sudo)
fi
"${sudo[@]}" apt-get update -qq
DEBIAN_FRONTEND=noninteractive "${sudo[@]}" apt-get install -y -qq "${missing[@]}" >/dev/null

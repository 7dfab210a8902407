#!/usr/bin/env bash
# Installs what a fresh machine lacks: npm packages from the lock file, Debian's tesseract with its
# German data for receipt scans and, for the browser tests, Debian's Chromium (apt only as root).
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages from the lock file…"
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--browser" ] && [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Chromium from Debian…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-dejavu-core >/dev/null
  else
    echo "Chromium is missing: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi

# Receipt scans need Debian's tesseract with its German data; the service runs without them and says so.
if ! command -v "${MORV_TESSERACT:-tesseract}" >/dev/null 2>&1 || ! "${MORV_TESSERACT:-tesseract}" --list-langs 2>/dev/null | grep -qx deu; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing tesseract-ocr and tesseract-ocr-deu from Debian…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq tesseract-ocr tesseract-ocr-deu >/dev/null
  else
    echo "tesseract-ocr with tesseract-ocr-deu is missing: receipt scans stay unavailable (Debian: apt-get install tesseract-ocr tesseract-ocr-deu)." >&2
  fi
fi

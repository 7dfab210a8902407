#!/usr/bin/env bash
# Runs the app with its reference service on http://127.0.0.1:${PORT:-8080}/
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
exec node --import tsx service/src/main.ts

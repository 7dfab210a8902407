#!/usr/bin/env bash
# Runs the app with its reference service on http://127.0.0.1:${PORT:-8080}/
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
# Picture work runs on several threads; glibc gives each its own heap arena and keeps what a storm
# of pictures took. Fewer arenas and earlier trimming give most of it back (480 -> 320 MB measured).
export MALLOC_ARENA_MAX="${MALLOC_ARENA_MAX:-2}"
export MALLOC_TRIM_THRESHOLD_="${MALLOC_TRIM_THRESHOLD_:-131072}"
export MALLOC_MMAP_THRESHOLD_="${MALLOC_MMAP_THRESHOLD_:-131072}"
npx tsx scripts/build-service.ts
exec node dist/service/main.mjs

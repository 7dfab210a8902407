#!/usr/bin/env bash
# npm run cluster -- N: N service instances on one PostgreSQL behind nginx (see scripts/cluster.ts).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-nginx.sh
npx vite build --logLevel warn
export MALLOC_ARENA_MAX="${MALLOC_ARENA_MAX:-2}"
exec node --import tsx scripts/cluster.ts "$@"

#!/usr/bin/env bash
# Every test tier: type check, unit and service tests, then the browser tests against the real service.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser
export TZ=Europe/Berlin
echo "== type check"
npx tsc --noEmit -p tsconfig.json
echo "== unit and service tests"
npx vitest run
echo "== build"
npx vite build --logLevel warn
echo "== browser tests"
npx playwright test

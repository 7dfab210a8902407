#!/usr/bin/env bash
# The service tier and the browser tier on PostgreSQL: a throwaway cluster of Debian's PostgreSQL
# (installed when missing, as root) on 127.0.0.1:${MORV_TEST_PG_PORT:-55432}, removed at the end.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser
bash scripts/ensure-nginx.sh
export TZ=Europe/Berlin
port="${MORV_TEST_PG_PORT:-55432}"
dir="$(mktemp -d -t morv-pg-XXXXXX)"
# As root the cluster runs as postgres, which must reach its folder.
chmod 755 "$dir"
stop() {
  bash scripts/pg-server.sh stop "$dir/data" || true
  rm -rf "$dir"
}
trap stop EXIT
MORV_TEST_PG_URL="$(bash scripts/pg-server.sh start "$dir/data" "$port")"
export MORV_TEST_PG_URL
echo "== service tests on PostgreSQL ($MORV_TEST_PG_URL)"
npx vitest run --project service
echo "== browser tests on PostgreSQL"
npx playwright test

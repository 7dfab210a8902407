#!/usr/bin/env bash
# Runs the calendar-sensitive tests with the whole process tree (service, browser, test runner) moved
# to hard moments of the German calendar by Debian's faketime: the first minutes of a year, a leap
# day, the two nights the clocks change, the last minutes of a year. The unit and service tiers run
# whole; the browser tier runs the screens that show dates.
set -euo pipefail
cd "$(dirname "$0")/.."
export TZ=Europe/Berlin

if ! command -v faketime >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing faketime from Debian…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq faketime >/dev/null
  else
    echo "faketime is missing (Debian: apt-get install faketime)." >&2
    exit 1
  fi
fi

MOMENTS=(
  '2027-01-01 00:30:00 +0100'
  '2028-02-29 12:00:00 +0100'
  '2027-03-28 01:59:00 +0100' # the clocks go forward at 02:00 while the run goes on
  '2027-10-31 02:58:00 +0200' # the clocks go back at 03:00 while the run goes on
  '2027-12-31 23:30:00 +0100'
)
BROWSER_TESTS=(e2e/termine.test.ts e2e/boxenstopp.test.ts e2e/boxenstopp-entry.test.ts e2e/preisalarm.test.ts e2e/sippo.test.ts e2e/startup.test.ts e2e/profile.test.ts)

echo "== build for the browser tests"
npx tsx e2e/build.ts

for moment in "${MOMENTS[@]}"; do
  # A relative offset, so that every process of the run sees the same moving clock.
  offset=$(( $(date -d "$moment" +%s) - $(date +%s) ))
  echo "== tests at $(TZ=Europe/Berlin date -d "$moment" '+%a %d.%m.%Y %H:%M %Z')"
  faketime -f "+${offset}s" npx vitest run --reporter=dot --silent
  MORV_E2E_BUILT=1 faketime -f "+${offset}s" npx playwright test --reporter=dot "${BROWSER_TESTS[@]}"
done

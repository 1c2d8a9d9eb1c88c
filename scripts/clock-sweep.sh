#!/usr/bin/env bash
# Runs the tests under a faked clock at the dates a calendar fault would meet: the first and the last
# hour of a month, the year's turn, both nights when clocks change in Europe/Paris, and 29 February.
# Needs Debian's faketime (apt-get install faketime). Each date's output goes to clock-sweep-results/.
#
#   scripts/clock-sweep.sh                          the unit and server tests at every date
#   scripts/clock-sweep.sh --all                    the browser tests too
#   scripts/clock-sweep.sh [--all] '2027-06-15 12:00:00'   dates of your own (local time of TZ)
#
# The test processes run on the machine's clock shifted to the date (faketime's offset, the same for
# every child process); Chromium keeps the real clock, its pages' Date shifted by the same amount (see
# e2e/support/fixtures.ts). PostgreSQL, when TEST_DATABASE_URL names one, keeps the real clock.
set -uo pipefail
cd "$(dirname "$0")/.."
command -v faketime >/dev/null || { echo "faketime manquant : apt-get install faketime" >&2; exit 2; }

all=
dates=()
for arg in "$@"; do
  if [ "$arg" = --all ]; then all=1; else dates+=("$arg"); fi
done
[ ${#dates[@]} -gt 0 ] || dates=(
  '2027-02-01 00:30:00' # the first of a month, just after midnight
  '2027-01-31 23:30:00' # the last day of a month, the next one 30 minutes away
  '2027-12-31 23:50:00' # the year turns during the run
  '2027-03-28 01:50:00' # 02:00 becomes 03:00 during the run
  '2027-10-31 02:50:00' # 03:00 becomes 02:00 during the run: an hour that happens twice
  '2028-02-29 12:00:00' # a leap day
)

export TZ="${TZ:-Europe/Paris}"
# Timers keep the machine's monotonic clock: only the calendar moves.
export FAKETIME_DONT_FAKE_MONOTONIC=1
out=clock-sweep-results
mkdir -p "$out"
[ -z "$all" ] || npm run build >/dev/null || exit 1
failed=0
for date in "${dates[@]}"; do
  target=$(date -d "$date" +%s) || exit 2
  offset=$((target - $(date +%s)))
  log="$out/$(echo "$date" | tr ' :' '__').log"
  if [ -n "$all" ]; then
    CLOCK_SWEEP_OFFSET_MS=$((offset * 1000)) faketime -f "+${offset}s" \
      sh -c 'npx vitest run && npx playwright test' >"$log" 2>&1
  else
    faketime -f "+${offset}s" npx vitest run >"$log" 2>&1
  fi
  status=$?
  if [ $status -eq 0 ]; then echo "ok      $date"; else echo "ÉCHEC   $date  ($log)"; failed=1; fi
done
exit $failed

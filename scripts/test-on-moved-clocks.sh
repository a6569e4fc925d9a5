#!/usr/bin/env bash
# Runs the unit and integration suites again with every process's clock moved to other days and
# hours of this month (China time), so a test that passes only on some dates fails the day it is
# written. The e2e journeys are left out: they would double the run, and they set their own clocks.
# Instants may be given as arguments; the default is the 15th at 23:30 and the 1st at 00:30.
set -euo pipefail
cd "$(dirname "$0")/.."
month=$(TZ=Asia/Shanghai date +%Y-%m)
instants=("$@")
[ ${#instants[@]} -gt 0 ] || instants=("$month-15T23:30:00+08:00" "$month-01T00:30:00+08:00")
for at in "${instants[@]}"; do
  echo "== the suites with the clock at $at"
  LERNOVA_MOVED_CLOCK="$at" NODE_OPTIONS="${NODE_OPTIONS:-} --import=$PWD/scripts/moved-clock.mjs" \
    npm run test -w contract -w messaging -w server -w app -w console
done

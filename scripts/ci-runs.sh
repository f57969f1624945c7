#!/usr/bin/env bash
# Runs CI as it runs on a fresh machine, several times in a row, each on a clean clone of one commit
# (HEAD when the series starts):
#   scripts/ci-runs.sh RUNS [BUSY_CORES]
# With BUSY_CORES, stress-ng (Debian's package) keeps that many cores busy for the whole series
# and is stopped when the series ends. Prints one line per run and the counts at the end.
set -uo pipefail
runs=${1:?how many runs}
busy=${2:-0}
top=$(git rev-parse --show-toplevel)
commit=$(git rev-parse HEAD)
shared="$top/../shared"
stress=""
run=""
# A run is a session of its own, so that stopping the series stops everything the run started.
stop() {
  [ -n "$run" ] && kill -- -"$run" 2>/dev/null
  [ -n "$stress" ] && kill "$stress" 2>/dev/null
  wait 2>/dev/null
}
trap stop EXIT
trap 'exit 130' INT TERM
if [ "$busy" -gt 0 ]; then
  command -v stress-ng >/dev/null || { echo "stress-ng is missing: apt-get install stress-ng" >&2; exit 1; }
  stress-ng --cpu "$busy" --quiet &
  stress=$!
fi
passed=0
for n in $(seq 1 "$runs"); do
  dir=$(mktemp -d)
  git clone -q "$top" "$dir/c" && git -C "$dir/c" checkout -q "$commit"
  [ -d "$shared" ] && cp -r "$shared" "$dir/"
  start=$(date +%s)
  setsid bash -c 'cd "$1" && CI=true exec bash .ci/run' _ "$dir/c" >"$dir/log" 2>&1 &
  run=$!
  if wait "$run"; then
    passed=$((passed + 1)); verdict=green
  else
    verdict="red (log kept in $dir/log)"
  fi
  run=
  echo "run $n of $runs, $busy busy cores: $verdict in $(( $(date +%s) - start )) s"
  [ "$verdict" = green ] && rm -rf "$dir"
done
echo "$passed of $runs green (commit $commit)"
[ "$passed" -eq "$runs" ]

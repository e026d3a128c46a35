#!/usr/bin/env bash
# Everything CI runs. The stages are independent, so they run side by side; each one's output goes
# to its own log, printed whole when the stage ends, and a summary at the end says which failed.
# To add a check, add one `stage "Name" "command"` line below.
set -uo pipefail
cd "$(dirname "$0")/.."

logs="$(mktemp -d "${TMPDIR:-/tmp}/qd-test-XXXXXX")"
names=()
commands=()
stage() {
  names+=("$1")
  commands+=("$2")
}

# What the server suite needs before it starts: a missing program fails the stage, never skips tests.
# The SQLite addon comes last: when it does not load it is built, once, while the other stages run.
server_needs() { echo "bash scripts/ensure-ffmpeg.sh --check && bash scripts/ensure-databases.sh --check $* && bash scripts/ensure-sqlite.sh"; }

stage "Type check" "npm run typecheck && npx tsc -p e2e && npm run typecheck -w server && npm run typecheck -w console"
stage "Lint" "npm run lint && npx knip --check-suppressions"
stage "Import cycles" "npm run cycles"
stage "Generated files" "node scripts/icons.mjs --check && node scripts/phone-metadata.mjs --check && node scripts/web-index.mjs --check && bash scripts/ensure-sqlite.sh && (cd server && npx tsx scripts/schema-types.ts --check)"
stage "Unit and screen tests" "npx jest --ci --maxWorkers=50%"
stage "Console tests" "npm test -w console"
stage "Server tests on SQLite" "$(server_needs redis-server) && npm test -w server"
stage "Server tests on PostgreSQL" "$(server_needs postgresql redis-server) && npm run test:postgres -w server"
stage "Server media tests on S3" "bash scripts/ensure-ffmpeg.sh --check && bash scripts/ensure-swift.sh --check && bash scripts/ensure-sqlite.sh && npm run test:s3 -w server"
stage "Android bundle" "npm run export:android"
stage "Android project" "npm run check:android"
stage "Browser tests" "npm run e2e"

started=$(date +%s)
pids=()
for i in "${!names[@]}"; do
  (
    begun=$(date +%s)
    bash -c "${commands[$i]}" >"$logs/$i.log" 2>&1
    status=$?
    # The CPU seconds the stage's processes used (user and system), to see what competes with what.
    # (`times` itself, not in a pipe or $(...), whose own process would have no children.)
    times >"$logs/$i.times"
    cpu=$(awk 'END { split($0, t, /[ms ]+/); print int(t[1] * 60 + t[2] + t[3] * 60 + t[4]) }' "$logs/$i.times")
    echo "$status $(($(date +%s) - begun)) $cpu" >"$logs/$i.status"
    exit "$status"
  ) &
  pids+=($!)
done

# Print each stage's log as it finishes, so a slow stage does not hide a failed one.
printed=()
remaining=${#names[@]}
while [ "$remaining" -gt 0 ]; do
  for i in "${!names[@]}"; do
    if [ -z "${printed[$i]:-}" ] && [ -f "$logs/$i.status" ]; then
      read -r status seconds _ <"$logs/$i.status"
      printf '\n== %s (%s, %ss)\n' "${names[$i]}" "$([ "$status" = 0 ] && echo passed || echo FAILED)" "$seconds"
      cat "$logs/$i.log"
      printed[$i]=1
      remaining=$((remaining - 1))
    fi
  done
  [ "$remaining" -gt 0 ] && sleep 1
done
wait "${pids[@]}" 2>/dev/null

failed=()
printf '\n== Summary (%ss in all)\n' "$(($(date +%s) - started))"
printf '          %-28s %5s %5s\n' "" "time" "CPU"
for i in "${!names[@]}"; do
  read -r status seconds cpu <"$logs/$i.status"
  if [ "$status" = 0 ]; then
    printf '  passed  %-28s %4ss %4ss\n' "${names[$i]}" "$seconds" "$cpu"
  else
    printf '  FAILED  %-28s %4ss %4ss  (exit %s)\n' "${names[$i]}" "$seconds" "$cpu" "$status"
    failed+=("${names[$i]}")
  fi
done
rm -rf "$logs"
if [ ${#failed[@]} -eq 0 ]; then
  echo "All ${#names[@]} stages passed."
else
  echo "${#failed[@]} of ${#names[@]} stages failed: $(IFS=,; echo "${failed[*]}" | sed 's/,/, /g')."
  exit 1
fi

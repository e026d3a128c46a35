#!/usr/bin/env bash
# Makes sure better-sqlite3's native addon loads in this Node, building it when it does not (an install
# with --ignore-scripts, a build on the side that failed, another Node). The stages that need it run this
# first; while one builds, the others wait for it.
set -euo pipefail
cd "$(dirname "$0")/.."
loads() { (cd server && node -e "new (require('better-sqlite3'))(':memory:').close()") 2>/dev/null; }
loads && exit 0
# CI's build on the side holds this lock until its result is in place.
exec 9>.better-sqlite3-build.lock
asked=$(date +%s)
flock 9
if loads; then
  echo "better-sqlite3's build was ready after $(($(date +%s) - asked))s of waiting."
  exit 0
fi
log=$(mktemp "${TMPDIR:-/tmp}/qd-sqlite-build-XXXXXX")
trap 'rm -f "$log"' EXIT
echo "Building better-sqlite3 for Node $(node -v)…"
begun=$(date +%s)
if ! npm rebuild better-sqlite3 --no-audit --no-fund >"$log" 2>&1 || ! loads; then
  cat "$log"
  echo "better-sqlite3 could not be built: it needs a C++ compiler, make and python3 (Debian: build-essential python3)." >&2
  exit 1
fi
echo "better-sqlite3 built in $(($(date +%s) - begun))s."

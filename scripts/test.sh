#!/usr/bin/env bash
# Everything CI runs, in order: types, lint, unit and screen tests, server tests,
# the Android bundle, and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$*"; }

step "Type check"
npm run typecheck
npx tsc -p e2e

step "Lint"
npm run lint

step "Unit and screen tests"
npx jest --ci --maxWorkers=50%

if node -e 'process.exit(require("./server/package.json").scripts?.test ? 0 : 1)'; then
  step "Server tests"
  npm run typecheck -w server
  npm test -w server
fi

step "Android bundle"
npm run export:android

step "Android project"
npm run check:android

step "Browser tests"
npm run e2e

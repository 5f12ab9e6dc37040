#!/usr/bin/env bash
# Installs everything and runs the whole test suite: lint, type checks, unit, contract and build
# checks, then the browser tests. A failed run ends with the step that failed and its failing tests,
# so the last lines of a CI log say what went wrong.
set -euo pipefail
cd "$(dirname "$0")/.."

failures=$(mktemp)
export TEST_FAILURES_FILE=$failures
step=""
finish() {
  local code=$?
  if [ "$code" -ne 0 ]; then
    echo
    echo "npm test failed in: $step"
    cat "$failures"
  fi
  rm -f "$failures"
}
trap finish EXIT

step="setup"
bash scripts/setup.sh --browser --media-server --postgres --nginx
step="npm run check"
npm run check
step="npm run e2e"
npm run e2e

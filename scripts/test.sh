#!/usr/bin/env bash
# Installs everything and runs the whole test suite: lint, type checks, unit, contract and build
# checks, then the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser --media-server
npm run check
npm run e2e

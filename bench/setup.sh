#!/usr/bin/env bash
# What the benchmarks need beyond the test setup: Chromium and the media server (through
# scripts/setup.sh), the web build, and Debian's redis-server for the two-node scale-out row.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/setup.sh --browser --media-server

if ! command -v redis-server >/dev/null 2>&1; then
  echo "bench setup: installing redis-server"
  if [ "$(id -u)" = 0 ]; then sudo=""; else sudo="sudo"; fi
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq redis-server >/dev/null
fi

echo "bench setup: building the web app"
EXPO_PUBLIC_API_URL='' npm run --silent export:web >/dev/null

#!/usr/bin/env bash
# What the benchmarks need beyond the test setup: Chromium and the media server (through
# scripts/setup.sh), Debian's redis-server for the two-node scale-out row, and vde2 (wirefilter)
# and nftables for the riders behind emulated mobile links. The web app is built by the run
# itself, into a folder of its own (bench/webApp.ts).
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/setup.sh --browser --media-server

missing=()
command -v redis-server >/dev/null 2>&1 || missing+=(redis-server)
command -v wirefilter >/dev/null 2>&1 || missing+=(vde2)
command -v nft >/dev/null 2>&1 || missing+=(nftables)
if [ ${#missing[@]} -gt 0 ]; then
  echo "bench setup: installing ${missing[*]}"
  if [ "$(id -u)" = 0 ]; then sudo=""; else sudo="sudo"; fi
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${missing[@]}" >/dev/null
fi

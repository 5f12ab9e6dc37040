#!/usr/bin/env bash
# Installs everything, builds the web app and starts the media server and the dev service, which
# serves the app and its API on one address. Ctrl-C stops both.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --media-server
export PATH="$PWD/node_modules/.bin:$PATH"

port="${TIVOLKA_PORT:-8080}"
export EXPO_PUBLIC_API_URL="${EXPO_PUBLIC_API_URL:-}"
npm run --silent export:web >/dev/null

media_pid=""
stop_media() { if [ -n "$media_pid" ]; then kill "$media_pid" 2>/dev/null || true; wait "$media_pid" 2>/dev/null || true; fi; }
trap stop_media EXIT

media_bin=$(ls .tools/media-server/*/livekit-server 2>/dev/null | tail -n 1 || true)
if [ -n "$media_bin" ]; then
  mkdir -p .data
  "$media_bin" --dev --bind 127.0.0.1 >.data/media-server.log 2>&1 &
  media_pid=$!
  export TIVOLKA_MEDIA_URL="${TIVOLKA_MEDIA_URL:-ws://127.0.0.1:7880}"
fi

TIVOLKA_PORT="$port" node_modules/.bin/tsx server/main.ts

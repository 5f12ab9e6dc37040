#!/usr/bin/env bash
# Installs everything, builds the web app and starts the media server and the dev service, which
# serves the app and its API on one address. Ctrl-C stops both: the dev service first, then the
# media server. With TIVOLKA_LIVEKIT_URL set, that media server is used and none is started.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/step.sh
bash scripts/setup.sh --media-server
export PATH="$PWD/node_modules/.bin:$PATH"

port="${TIVOLKA_PORT:-8080}"
# With a certificate the service serves https, and the media server's webhook must trust it.
webhook_scheme=http
if [ -n "${TIVOLKA_TLS_CERT:-}" ]; then webhook_scheme=https; fi
export EXPO_PUBLIC_API_URL="${EXPO_PUBLIC_API_URL:-}"
step "start: building the web app" .data/logs/web-build.log npm run --silent export:web

# Stops a child by its process id: TERM, a second TERM (the media server's first one waits for
# every connected rider to hang up), then KILL.
stop_child() {
  local pid=$1 watchdog
  kill "$pid" 2>/dev/null || return 0
  (sleep 2 && kill "$pid" 2>/dev/null && sleep 3 && kill -9 "$pid" 2>/dev/null) &
  watchdog=$!
  wait "$pid" 2>/dev/null || true
  kill "$watchdog" 2>/dev/null || true
}

media_pid=""
service_pid=""
stop_all() {
  if [ -n "$service_pid" ]; then stop_child "$service_pid"; fi
  if [ -n "$media_pid" ]; then stop_child "$media_pid"; fi
}
trap stop_all EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

answers() { (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }

media_bin=$(bash scripts/install-media-server.sh --path)
if [ -z "${TIVOLKA_LIVEKIT_URL:-}" ] && [ -x "$media_bin" ]; then
  if answers 7880; then
    echo "start: port 7880, the media server's, is taken by another program; stop it first." >&2
    exit 1
  fi
  mkdir -p .data
  # Dev mode with its own key and secret, on loopback only: HTTP and WebSocket on 7880, media over
  # UDP 7882-7884 on 127.0.0.1. Its ICE/TCP listener stays off: it cannot be bound to one address,
  # so it would listen on every one, and loopback never blocks UDP. Joins and leaves are reported to
  # the dev service (server/routes/mediaWebhook.ts) on loopback, signed with the dev key. Riders
  # only talk: Opus (with RED) and one video codec, which the client needs to know of to publish
  # in one round trip, keep every offer and answer at a floor change short.
  LIVEKIT_CONFIG="
port: 7880
room:
  enabled_codecs: [{ mime: audio/opus }, { mime: audio/red }, { mime: video/vp8 }]
webhook:
  api_key: devkey
  urls: [$webhook_scheme://127.0.0.1:$port/media-server/events]
rtc:
  tcp_port: 0
  udp_port: 7882-7884
  node_ip: 127.0.0.1
  enable_loopback_candidate: true
  ips:
    includes: [127.0.0.1/32]
logging:
  level: info
" SSL_CERT_FILE="${TIVOLKA_TLS_CERT:-}" "$media_bin" --dev --bind 127.0.0.1 >.data/media-server.log 2>&1 &
  media_pid=$!
  for _ in $(seq 100); do
    if answers 7880 || ! kill -0 "$media_pid" 2>/dev/null; then break; fi
    sleep 0.1
  done
  if ! kill -0 "$media_pid" 2>/dev/null || ! answers 7880; then
    echo "start: the media server did not start; the end of .data/media-server.log:" >&2
    tail -n 5 .data/media-server.log >&2
    exit 1
  fi
  echo "start: media server on ws://127.0.0.1:7880 (log in .data/media-server.log)"
  export TIVOLKA_LIVEKIT_URL=ws://127.0.0.1:7880
  export TIVOLKA_LIVEKIT_KEY=devkey TIVOLKA_LIVEKIT_SECRET=secret
elif [ -z "${TIVOLKA_LIVEKIT_URL:-}" ]; then
  echo "start: no media server is installed; rooms will not connect." >&2
fi

TIVOLKA_PORT="$port" node_modules/.bin/tsx server/main.ts &
service_pid=$!
status=0
wait "$service_pid" || status=$?
service_pid=""
exit "$status"

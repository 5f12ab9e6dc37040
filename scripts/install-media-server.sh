#!/usr/bin/env bash
# Builds the media server from its Go module into a cache folder outside the clone, once per
# version, so that every clone on the machine (CI's fresh ones included) shares one build. Without
# Go it says so and leaves the dev setup to run without a media server. With --path it only prints
# where the pinned build lives, so that the start script and the tests run this version and no other.
#   TIVOLKA_CACHE_DIR  the cache folder (default: $XDG_CACHE_HOME/tivolka, else ~/.cache/tivolka)
set -euo pipefail
cd "$(dirname "$0")/.."

version=v1.13.5
cache=${TIVOLKA_CACHE_DIR:-${XDG_CACHE_HOME:-$HOME/.cache}/tivolka}
dir=$cache/media-server/$version
bin=$dir/livekit-server

if [ "${1:-}" = "--path" ]; then
  echo "$bin"
  exit 0
fi
if [ -x "$bin" ]; then exit 0; fi
# A build this script once left inside the clone is the same version: reuse it.
if [ -x ".tools/media-server/$version/livekit-server" ]; then
  mkdir -p "$dir"
  cp ".tools/media-server/$version/livekit-server" "$bin.part" && mv "$bin.part" "$bin"
  exit 0
fi
if ! command -v go >/dev/null 2>&1; then
  echo "setup: Go is not installed, so there is no media server; rooms will not connect." >&2
  exit 0
fi
source scripts/step.sh
mkdir -p "$dir"
build=$(mktemp -d "$dir/build.XXXXXX")
trap 'rm -rf "$build"' EXIT
step "setup: building the media server $version with Go into $dir (first time only, a few minutes)" \
  "$dir/build.log" env GOBIN="$build" go install "github.com/livekit/livekit-server/cmd/server@$version"
mv "$build/server" "$bin"

#!/usr/bin/env bash
# Builds the media server from its Go module into .tools/, once per version. Without Go it says so
# and leaves the dev setup to run without a media server. With --path it only prints where the
# pinned build lives, so that the start script and the tests run this version and no other.
set -euo pipefail
cd "$(dirname "$0")/.."

version=v1.13.5
dir=.tools/media-server/$version
bin=$dir/livekit-server

if [ "${1:-}" = "--path" ]; then
  echo "$PWD/$bin"
  exit 0
fi
if [ -x "$bin" ]; then exit 0; fi
if ! command -v go >/dev/null 2>&1; then
  echo "setup: Go is not installed, so there is no media server; rooms will not connect." >&2
  exit 0
fi
echo "setup: building the media server $version (a few minutes the first time)"
mkdir -p "$dir"
GOBIN="$PWD/$dir" go install "github.com/livekit/livekit-server/cmd/server@$version"
mv "$dir/server" "$bin"

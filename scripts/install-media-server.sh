#!/usr/bin/env bash
# Builds the media server from its Go module into .tools/, once per version. Without Go it says so
# and leaves the dev setup to run without a media server.
set -euo pipefail
cd "$(dirname "$0")/.."

version=v1.13.5
dir=.tools/media-server/$version
bin=$dir/livekit-server

if [ -x "$bin" ]; then exit 0; fi
if ! command -v go >/dev/null 2>&1; then
  echo "setup: Go is not installed, so there is no media server; rooms will not connect." >&2
  exit 0
fi
echo "setup: building the media server $version (a few minutes the first time)"
mkdir -p "$dir"
GOBIN="$PWD/$dir" go install "github.com/livekit/livekit-server/cmd/server@$version"
mv "$dir/server" "$bin"

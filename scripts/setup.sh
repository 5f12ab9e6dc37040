#!/usr/bin/env bash
# Installs what the app needs and, with flags, what its tests and the dev setup need. Safe to run
# again: each step skips what is already there.
#   --browser       Debian's Chromium and colour emoji font for the browser tests
#   --media-server  the media server, built with Go
#   --postgres      Debian's PostgreSQL server, which the tests start on loopback themselves
#   --nginx         Debian's nginx, which the two-instance tests start in front of the services
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/step.sh

want_browser=false
want_media=false
want_postgres=false
want_nginx=false
for arg in "$@"; do
  case "$arg" in
    --browser) want_browser=true ;;
    --media-server) want_media=true ;;
    --postgres) want_postgres=true ;;
    --nginx) want_nginx=true ;;
    *) echo "setup: unknown option $arg" >&2; exit 2 ;;
  esac
done

# npm packages, Node 22 among them: npm scripts run on node_modules/.bin/node whatever the machine has.
if [ ! -x node_modules/.bin/node ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  step "setup: installing npm packages (a minute or two the first time)" .data/logs/npm-install.log \
    npm ci --no-audit --no-fund --loglevel=error
fi

# Without the emoji font, the app's emoji draw as empty boxes in the browser tests' screenshots.
debian_packages=()
if $want_browser; then
  command -v chromium >/dev/null 2>&1 || debian_packages+=(chromium)
  dpkg -s fonts-noto-color-emoji >/dev/null 2>&1 || debian_packages+=(fonts-noto-color-emoji)
fi
# The tests run their own server from Debian's programs; the package's own cluster is not used.
if $want_postgres && ! compgen -G '/usr/lib/postgresql/*/bin/postgres' >/dev/null; then
  debian_packages+=(postgresql)
fi
# Only the program: the tests run it as their own process; the package's own site is not used.
if $want_nginx && [ ! -x /usr/sbin/nginx ]; then
  debian_packages+=(nginx)
fi
if [ ${#debian_packages[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then sudo=""; else sudo="sudo"; fi
  install_debian() {
    $sudo apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "$@"
  }
  step "setup: installing ${debian_packages[*]} from Debian" .data/logs/apt-install.log \
    install_debian "${debian_packages[@]}"
fi

if $want_media; then
  bash scripts/install-media-server.sh
fi

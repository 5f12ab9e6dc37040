# Sourced by the setup and start scripts: a long step says what it is doing when it starts and
# how long it took when it ends; on failure it shows the end of its log, which is otherwise kept
# out of sight.
#   step "building the web app" LOG command args...
step() {
  local label=$1 log=$2 started status
  shift 2
  started=$(date +%s)
  echo "$label…"
  mkdir -p "$(dirname "$log")"
  status=0
  "$@" >"$log" 2>&1 || status=$?
  if [ "$status" -ne 0 ]; then
    echo "$label failed after $(($(date +%s) - started)) s; the end of $log:" >&2
    tail -n 20 "$log" >&2
    return "$status"
  fi
  echo "$label: done in $(($(date +%s) - started)) s"
}

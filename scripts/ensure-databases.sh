#!/usr/bin/env bash
# The server tests start their own PostgreSQL cluster and redis-server on loopback ports (and stop them),
# so only the programs are needed. Usage: ensure-databases.sh [--check] [postgresql] [redis-server]
# (both by default). When one is missing and we are root, installs Debian's package, unless --check
# (npm test's stages, which must not run apt-get side by side); otherwise says what to install.
set -euo pipefail
check=0
if [ "${1:-}" = "--check" ]; then
  check=1
  shift
fi
wanted=("$@")
[ ${#wanted[@]} -gt 0 ] || wanted=(postgresql redis-server)
missing() {
  local m=()
  for program in "${wanted[@]}"; do
    case "$program" in
      postgresql) ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || m+=(postgresql) ;;
      redis-server) command -v redis-server >/dev/null 2>&1 || m+=(redis-server) ;;
      *) echo "ensure-databases.sh: unknown program $program" >&2 && exit 2 ;;
    esac
  done
  echo "${m[@]}"
}
need=$(missing)
[ -z "$need" ] && exit 0
if [ "$check" = 0 ] && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's $need for the server tests…"
  DEBIAN_FRONTEND=noninteractive apt-get update -qq
  # shellcheck disable=SC2086
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends $need >/dev/null
  need=$(missing)
  [ -z "$need" ] && exit 0
fi
echo "The server tests need $need: they start their own on loopback ports and stop them after." >&2
echo "Install Debian's packages ('sudo apt-get install $need'); .ci/run installs them." >&2
exit 1

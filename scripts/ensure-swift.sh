#!/usr/bin/env bash
# The server's media tests on an object store start their own OpenStack Swift (with its S3 API) on
# loopback ports (server/scripts/with-swift.sh), so only Debian's programs are needed. When they are
# missing and we are root, installs them, unless --check (npm test's stages, which must not run
# apt-get side by side); otherwise says what to install.
set -euo pipefail
check=0
[ "${1:-}" = "--check" ] && check=1
packages="swift swift-proxy swift-object swift-container swift-account memcached"
missing() {
  for program in swift-proxy-server swift-account-server swift-container-server swift-object-server memcached; do
    command -v "$program" >/dev/null 2>&1 || { echo "$program"; return; }
  done
  # Debian's python3 must import swift: another python3 first on PATH may not.
  /usr/bin/python3 -c 'import swift.common.ring' 2>/dev/null || echo "python3-swift"
}
need=$(missing)
[ -z "$need" ] && exit 0
if [ "$check" = 0 ] && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's Swift for the media tests on an object store…"
  DEBIAN_FRONTEND=noninteractive apt-get update -qq
  # shellcheck disable=SC2086
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends $packages >/dev/null
  need=$(missing)
  [ -z "$need" ] && exit 0
fi
echo "The server's media tests on an object store need Swift ($need is missing): they start their own" >&2
echo "on loopback ports and stop it after. Install Debian's packages ('sudo apt-get install $packages');" >&2
echo ".ci/run installs them." >&2
exit 1

#!/usr/bin/env bash
# The server benchmark puts two API instances behind Debian's nginx. When it is missing and we are
# root, installs the package; otherwise says what to install. Exits 1 when it is still missing.
set -euo pipefail
if command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's nginx package for the load-balancer figures…"
  # The package would start its own server on port 80: a policy-rc.d that answers 101 forbids
  # starting services during the install. One already there is left as it is.
  policy=/usr/sbin/policy-rc.d
  if [ ! -e "$policy" ]; then
    printf '#!/bin/sh\nexit 101\n' >"$policy"
    chmod +x "$policy"
    trap 'rm -f "$policy"' EXIT
  fi
  DEBIAN_FRONTEND=noninteractive apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends nginx >/dev/null
  [ -x /usr/sbin/nginx ] && exit 0
fi
echo "nginx is needed for the load-balancer figures of npm run bench:server:" >&2
echo "install it (Debian: 'sudo apt-get install nginx')." >&2
exit 1

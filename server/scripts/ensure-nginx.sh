#!/usr/bin/env bash
# The server benchmark puts two API instances behind Debian's nginx. When it is missing and we are
# root, installs the package. When it is still missing (not root, no apt-get, or the install failed:
# no network, no such package) it says so and which figures go without it; the bench runs the rest.
set -uo pipefail
have() { command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ]; }
have && exit 0
why="it is not installed"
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
  log=$(mktemp)
  if DEBIAN_FRONTEND=noninteractive apt-get update -qq >"$log" 2>&1 &&
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends nginx >>"$log" 2>&1; then
    have && exit 0
  fi
  why="installing Debian's nginx package failed: $(grep -E '^(E|W):' "$log" | head -1 || true)"
  rm -f "$log"
elif [ "$(id -u)" != "0" ]; then
  why="it is not installed, and only root can install it (Debian: 'sudo apt-get install nginx')"
fi
echo "nginx is missing: $why." >&2
echo "npm run bench:server leaves out the figures of one instance beside two behind nginx." >&2
exit 0

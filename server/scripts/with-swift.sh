#!/usr/bin/env bash
# Runs a command beside a throwaway S3-compatible object store on loopback ports: OpenStack Swift with
# its s3api middleware, one replica, all its configuration and data in a temporary folder (nothing under
# /etc/swift is read), stopped and removed after. The command gets TEST_S3_ENDPOINT,
# TEST_S3_ACCESS_KEY and TEST_S3_SECRET_KEY (tempauth's test account); tests make their own buckets.
# With --optional first, a missing Swift runs the command without them (a bench says what it left out)
# instead of failing.
set -euo pipefail
optional=0
if [ "${1:-}" = "--optional" ]; then
  optional=1
  shift
fi
# Debian's python3: another python3 on PATH may not import swift.
py=/usr/bin/python3
for program in swift-proxy-server swift-account-server swift-container-server swift-object-server; do
  if ! command -v "$program" >/dev/null 2>&1; then
    [ "$optional" = 1 ] && exec "$@"
    echo "Swift is missing ($program): run scripts/ensure-swift.sh from the repository root, or install Debian's swift packages" >&2
    exit 1
  fi
done
dir=$(mktemp -d "${TMPDIR:-/tmp}/qd-swift-XXXXXX")
pids=()
stop() {
  for pid in "${pids[@]}"; do kill -TERM "$pid" 2>/dev/null || true; done
  for pid in "${pids[@]}"; do wait "$pid" 2>/dev/null || true; done
  rm -rf "$dir"
}
trap stop EXIT
read -r proxy account container object cache < <(node -e "
  const net = require('net');
  const take = () => new Promise((r) => { const s = net.createServer().listen(0, '127.0.0.1', () => { const p = s.address().port; s.close(() => r(p)); }); });
  Promise.all([take(), take(), take(), take(), take()]).then((ps) => console.log(ps.join(' ')));")
mkdir -p "$dir/srv/d1"

cat >"$dir/swift.conf" <<EOF
[swift-hash]
swift_hash_path_suffix = quarrydeck-test
swift_hash_path_prefix = quarrydeck-test
[storage-policy:0]
name = only
default = yes
EOF

common() {
  cat <<EOF
[DEFAULT]
bind_ip = 127.0.0.1
bind_port = $1
swift_dir = $dir
devices = $dir/srv
mount_check = false
workers = 0
log_level = WARNING
EOF
}
for kind in account container object; do
  port_var=$kind
  {
    common "${!port_var}"
    printf '[pipeline:main]\npipeline = %s-server\n[app:%s-server]\nuse = egg:swift#%s\n' "$kind" "$kind" "$kind"
  } >"$dir/$kind-server.conf"
done
{
  common "$proxy"
  cat <<EOF
[pipeline:main]
pipeline = catch_errors gatekeeper healthcheck proxy-logging cache listing_formats s3api tempauth copy slo dlo proxy-logging proxy-server
[app:proxy-server]
use = egg:swift#proxy
account_autocreate = true
# One replica on a machine busy with the rest of the tests: a slow answer from it is waited for, and
# errors never take it out of use for a minute (there is no other to try, so every request would fail).
conn_timeout = 10
node_timeout = 60
error_suppression_limit = 1000000
[filter:s3api]
use = egg:swift#s3api
[filter:tempauth]
use = egg:swift#tempauth
user_test_tester = testing .admin
# tempauth keeps its tokens in the cache: it needs the filter even without memcached.
[filter:cache]
use = egg:swift#memcache
memcache_servers = 127.0.0.1:$cache
[filter:catch_errors]
use = egg:swift#catch_errors
[filter:gatekeeper]
use = egg:swift#gatekeeper
[filter:healthcheck]
use = egg:swift#healthcheck
[filter:proxy-logging]
use = egg:swift#proxy_logging
[filter:listing_formats]
use = egg:swift#listing_formats
[filter:copy]
use = egg:swift#copy
[filter:slo]
use = egg:swift#slo
[filter:dlo]
use = egg:swift#dlo
EOF
} >"$dir/proxy-server.conf"

# The three rings in one Python process: swift-ring-builder takes over a second for each.
"$py" - "$dir" "$account" "$container" "$object" <<'EOF'
import sys
from swift.common.ring import RingBuilder
folder = sys.argv[1]
for name, port in zip(('account', 'container', 'object'), sys.argv[2:]):
    builder = RingBuilder(8, 1, 1)
    builder.add_dev({'id': 0, 'region': 1, 'zone': 1, 'ip': '127.0.0.1', 'port': int(port),
                     'device': 'd1', 'weight': 100})
    builder.rebalance()
    builder.get_ring().save(f'{folder}/{name}.ring.gz')
EOF

if command -v memcached >/dev/null 2>&1; then
  memcached -l 127.0.0.1 -p "$cache" -U 0 -u "$(id -un)" -m 64 &
  pids+=($!)
fi
for kind in account container object proxy; do
  "$py" "/usr/bin/swift-$kind-server" "$dir/$kind-server.conf" >"$dir/$kind.log" 2>&1 &
  pids+=($!)
done
# Ready once the proxy answers its healthcheck and the servers behind it (and the cache, when there is
# one) take connections: the proxy can be up first, and then a bucket's creation fails with S3's 503
# SlowDown. The servers start side by side, each importing Swift, which a busy machine makes slow.
behind=("$account" "$container" "$object")
command -v memcached >/dev/null 2>&1 && behind+=("$cache")
if ! "$py" - "$proxy" "${behind[@]}" <<'EOF'
import socket, sys, time, urllib.request
proxy, *behind = sys.argv[1:]
deadline = time.monotonic() + 120
def up():
    try:
        urllib.request.urlopen(f'http://127.0.0.1:{proxy}/healthcheck', timeout=1)
        for port in behind:
            socket.create_connection(('127.0.0.1', int(port)), timeout=1).close()
        return True
    except OSError:
        return False
while not up():
    if time.monotonic() > deadline:
        sys.exit(1)
    time.sleep(0.05)
EOF
then
  echo "Swift did not start:" >&2
  tail -n 20 "$dir"/*.log >&2
  exit 1
fi
TEST_S3_ENDPOINT="http://127.0.0.1:$proxy" TEST_S3_ACCESS_KEY="test:tester" TEST_S3_SECRET_KEY="testing" "$@"

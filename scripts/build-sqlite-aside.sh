#!/usr/bin/env bash
# Compiles the lockfile's better-sqlite3 in DIR/package (its own install step, from the package's own
# source) while CI's npm ci unpacks everything else, then, once DIR/installed appears, puts the build
# in node_modules. The tarball must match the lockfile's integrity. CI starts this holding the lock that
# scripts/ensure-sqlite.sh waits on, so the stages that need the addon wait for this and no more.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
dir="$1"
cd "$dir"
read -r version integrity < <(node -e '
  const entry = require(process.argv[1]).packages["node_modules/better-sqlite3"];
  console.log(entry.version, entry.integrity);
' "$root/package-lock.json")
tarball=$(npm pack "better-sqlite3@$version" --prefer-offline --silent)
node -e '
  const [file, want] = process.argv.slice(1);
  const got = "sha512-" + require("crypto").createHash("sha512").update(require("fs").readFileSync(file)).digest("base64");
  if (got !== want) { console.error(`${file} does not match the lockfile (${got})`); process.exit(1); }
' "$tarball" "$integrity"
tar xzf "$tarball"
cd package
# What its install script does when there is no prebuilt binary to fetch.
npm run build-release
node -e "require('./build/Release/better_sqlite3.node')"
echo "better-sqlite3 $version built on the side after ${SECONDS}s."

until [ -e "$dir/installed" ]; do sleep 0.5; done
installed=$(node -p "require('$root/node_modules/better-sqlite3/package.json').version")
if [ "$installed" != "$version" ]; then
  echo "node_modules holds better-sqlite3 $installed, not the lockfile's $version" >&2
  exit 1
fi
cp -a build "$root/node_modules/better-sqlite3/"

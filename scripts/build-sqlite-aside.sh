#!/usr/bin/env bash
# Compiles the lockfile's better-sqlite3 in DIR/package (its own install step, from the package's own
# source), so that CI can compile it while npm ci unpacks everything else and put DIR/package/build in
# place after. The tarball must match the lockfile's integrity.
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

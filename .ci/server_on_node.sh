#!/usr/bin/env bash
# Runs the server's tests on another Node major, taken from the npm registry as a
# package (node-linux-<arch>@MAJOR ships the binary and the headers native add-ons
# build against). The main install stays untouched: the tests run in a copy of the
# checkout whose node_modules are hard links, except better-sqlite3, which is copied
# and rebuilt for that Node. Usage: .ci/server_on_node.sh 24 (after npm test built dist/).
set -euo pipefail
major="${1:?Node major, e.g. 24}"
root="$(cd "$(dirname "$0")/.." && pwd)"

case "$(uname -m)" in
  x86_64) arch=x64 ;;
  aarch64 | arm64) arch=arm64 ;;
  *) echo "no node-linux package for $(uname -m)" >&2; exit 1 ;;
esac

work="$(mktemp -d "${TMPDIR:-/tmp}/ravuz-node${major}-XXXXXX")"
trap 'rm -rf "$work"' EXIT
started=$SECONDS

# The Node binary and its headers.
(cd "$work" && npm pack "node-linux-${arch}@${major}" --silent >/dev/null)
mkdir "$work/node"
tar -xzf "$work"/node-linux-"${arch}"-*.tgz -C "$work/node" --strip-components=1
node_dir="$work/node"
version="$("$node_dir/bin/node" --version)"
echo "Server tests on Node $version (from node-linux-${arch}@${major})"

# The checkout without its history and installs, then node_modules as hard links
# (a plain copy where links cannot be made).
copy="$work/repo"
mkdir "$copy"
tar -C "$root" --exclude=./.git --exclude=./node_modules --exclude='./e2e/results' -cf - . | tar -C "$copy" -xf -
cp -al "$root/node_modules" "$copy/node_modules" 2>/dev/null || { rm -rf "$copy/node_modules"; cp -a "$root/node_modules" "$copy/node_modules"; }
# A real copy to rebuild, so the main install's add-on is never written to.
rm -rf "$copy/node_modules/better-sqlite3" "$copy/node_modules/.vite" "$copy/node_modules/.cache"
cp -a "$root/node_modules/better-sqlite3" "$copy/node_modules/better-sqlite3"
rm -rf "$copy/node_modules/better-sqlite3/build"

node_gyp="$(dirname "$(readlink -f "$(command -v npm)")")/../node_modules/node-gyp/bin/node-gyp.js"
(
  cd "$copy/node_modules/better-sqlite3"
  PATH="$node_dir/bin:$PATH" "$node_dir/bin/node" "$node_gyp" rebuild --release --nodedir="$node_dir" --loglevel=warn >/dev/null
)
echo "better-sqlite3 rebuilt for Node $version in $((SECONDS - started)) s"

cd "$copy"
PATH="$node_dir/bin:$PATH" CI=true "$node_dir/bin/node" node_modules/vitest/vitest.mjs run --project server
echo "Server tests on Node $version passed ($((SECONDS - started)) s in all)"

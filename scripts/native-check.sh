#!/usr/bin/env bash
# Checks that a Capacitor sync leaves the committed Android and iOS projects exactly as they are: what a
# sync writes either is committed as it writes it or is git-ignored. Needs a built app in www/.
# Capacitor's CLI needs Node 22, which npx fetches from the npm registry as the "node" package. When that
# cannot be had (no registry, no git checkout), the check says so and is skipped rather than failed.
set -euo pipefail
cd "$(dirname "$0")/.."

skip() {
  echo "native-check: SKIPPED: $1"
  exit 0
}

command -v git >/dev/null 2>&1 || skip "git is not installed"
# A checkout owned by another user (CI running as root) is otherwise refused by git.
git() { command git -c safe.directory="$PWD" "$@"; }
git rev-parse --is-inside-work-tree >/dev/null 2>&1 || skip "not a git checkout"
[ -f www/index.html ] || {
  echo "native-check: build the app first (npm run build)" >&2
  exit 1
}
node22=$(npx -y -p node@22 node --version 2>/dev/null) ||
  skip "Node 22 could not be fetched from the npm registry (npx -p node@22); the Capacitor CLI cannot run on $(node --version)"
echo "native-check: Capacitor sync under Node $node22"

before=$(git status --porcelain --untracked-files=all -- android ios)
[ -z "$before" ] || {
  echo "native-check: the native projects have uncommitted changes already:" >&2
  echo "$before" >&2
  exit 1
}
npm run --silent cap:sync >/dev/null
after=$(git status --porcelain --untracked-files=all -- android ios)
if [ -n "$after" ]; then
  echo "native-check: a sync changed the committed native projects; run npm run cap:sync and commit the result:" >&2
  echo "$after" >&2
  git --no-pager diff --stat -- android ios >&2
  exit 1
fi
echo "native-check: a sync leaves android/ and ios/ as committed"

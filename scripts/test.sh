#!/usr/bin/env bash
# Installs what the tests need (when missing), then runs them: pure tests with
# full parallelism, browser and FFmpeg tests with a few workers so the
# machine's cores are not oversubscribed.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install-system-packages.sh
[ -d node_modules ] || npm ci --no-audit --no-fund
# npm ci builds the compositor program; a tree installed before it existed gets it here.
npm run build --silent -w @kinovel/compositor-linux-x64-gnu
npx vitest run --exclude '**/test/integration/**' "$@"
mapfile -t integration < <(compgen -G "packages/*/test/integration" || true; compgen -G "app/test/integration" || true)
if [ ${#integration[@]} -gt 0 ]; then
  npx vitest run --maxWorkers 3 "${integration[@]}" "$@"
fi

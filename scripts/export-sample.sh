#!/usr/bin/env bash
# The main job in one command: installs what is missing (Debian's browser and
# FFmpeg, the workspace's packages), then exports the sample project to an MP4.
# Arguments go to packages/renderer/scripts/export-sample.mjs.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
bash "$root/scripts/install-system-packages.sh"
[ -d "$root/node_modules" ] || (cd "$root" && npm ci --no-audit --no-fund)
exec node "$root/packages/renderer/scripts/export-sample.mjs" "$@"

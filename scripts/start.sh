#!/usr/bin/env bash
# Installs, builds and starts the app with the local stand-in servers.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] && [ node_modules -nt package-lock.json ] || npm ci --no-audit --no-fund
npm run build
# The FFmpeg cores at Brotli's top level take a minute or two: made in the background while the
# server already answers (with their faster Brotli files meanwhile), and kept for later starts.
# It stops when the server (which takes this shell's place) stops.
nice -n 10 node scripts/compress.mjs --best &
exec node --import tsx server/main.ts

#!/usr/bin/env bash
# Installs everything the tests need and runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system.sh
npm ci --no-audit --no-fund
npx tsc --noEmit -p tsconfig.json
npx vitest run
# The end-to-end tests drive the stand-in host through its test controls.
npm run build:e2e
npx vitest run --config vitest.e2e.config.ts

#!/usr/bin/env bash
# Installs everything the tests need and runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system.sh
npm ci --no-audit --no-fund
npx tsc --noEmit -p tsconfig.json
npx vitest run
npm run build
npx vitest run --config vitest.e2e.config.ts

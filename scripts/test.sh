#!/usr/bin/env bash
# npm test: lint, both type checks, unit and integration tests, then the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci --no-audit --no-fund
bash scripts/ensureSystemPackages.sh
npm run --silent lint
npm run --silent typecheck
npx vitest run
npx vite build --logLevel warn
npx vitest run -c vitest.e2e.config.ts

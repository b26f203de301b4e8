#!/usr/bin/env bash
# Every check a change must pass: lint, format, type check, build, unit and browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-browser.sh

echo '== lint'
npm run --silent lint
echo '== type check'
npm run --silent typecheck
echo '== build'
npm run --silent build
echo '== unit and browser tests'
TUVO_SKIP_BUILD=1 npx vitest run

#!/usr/bin/env bash
# Builds the application and runs the browser tests in Chromium (never a downloaded browser).
set -euo pipefail
cd "$(dirname "$0")/.."
CHROMIUM_PATH=$(scripts/ensure-chromium.sh)
export CHROMIUM_PATH TZ=Europe/Budapest
npx vite build --logLevel warn
npx playwright test "$@"

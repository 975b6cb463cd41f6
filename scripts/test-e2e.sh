#!/usr/bin/env bash
# Builds the application and runs the browser tests in Chromium (never a downloaded browser).
set -euo pipefail
cd "$(dirname "$0")/.."
CHROMIUM_PATH=$(scripts/ensure-chromium.sh)
export CHROMIUM_PATH TZ=Europe/Budapest
# The build talks to the local back-end that the browser tests start beside it.
export VITE_BACKEND_DEV_URL="http://127.0.0.1:${E2E_BACKEND_PORT:-8788}"
export VITE_BACKEND_LIVE_URL="$VITE_BACKEND_DEV_URL"
# ... which also serves the documents the web views show.
export VITE_DOCUMENT_SOURCES="$VITE_BACKEND_DEV_URL"
# The build also holds the test pages (e2e/pages/) that drive parts of the application directly.
export VITE_TEST_PAGES=1
# The log mail of the test menu goes to a test address.
export VITE_LOG_RECIPIENT="log-recipient@example.test"
npx vite build --logLevel warn
npx playwright test "$@"

#!/usr/bin/env bash
# Installs what Kivora needs, builds the web app and starts the service on SQLite in ./data
# (http://127.0.0.1:8787). On a first start it prints an invitation code.
set -euo pipefail
cd "$(dirname "$0")/.."
source .ci/node.sh
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then npm ci; fi
npm run -w app build
npm run -w service build
export KIVORA_WEB_ROOT="${KIVORA_WEB_ROOT:-$PWD/app/dist}"
export KIVORA_DATA_DIR="${KIVORA_DATA_DIR:-$PWD/data}"
# The V8 flags and malloc settings that keep the service's memory small: see scripts/build-service.ts.
export MALLOC_ARENA_MAX=2 MALLOC_MMAP_THRESHOLD_=32768
exec node --max-semi-space-size=1 --max-old-space-size=96 --optimize-for-size --no-maglev service/dist/main.js

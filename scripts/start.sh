#!/usr/bin/env bash
# Installs what Kivora needs, builds the web app and starts the service on SQLite in ./data
# (http://127.0.0.1:8787). On a first start it prints an invitation code.
set -euo pipefail
cd "$(dirname "$0")/.."
source .ci/node.sh
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then npm ci; fi
npm run -w app build
export KIVORA_WEB_ROOT="${KIVORA_WEB_ROOT:-$PWD/app/dist}"
export KIVORA_DATA_DIR="${KIVORA_DATA_DIR:-$PWD/data}"
# A young generation of at most 16 MB per half: V8 otherwise grows it past 100 MB under load.
exec node --max-semi-space-size=16 service/src/main.ts

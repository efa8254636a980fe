#!/usr/bin/env bash
# Every test: types, lint, format, unit and service tests under two time zones, the service tests on
# PostgreSQL, and the browser journeys against the real service.
set -euo pipefail
cd "$(dirname "$0")/.."
source .ci/node.sh
[ -d node_modules ] || npm ci

step() { printf '\n== %s\n' "$*"; }

step "types";  npm run --silent typecheck
step "lint";   npm run --silent lint
step "format"; npm run --silent format:check
# The Android and iOS projects name the plugins package.json does (no SDK or Xcode needed).
step "native projects"; node scripts/native-drift.ts app

# Beijing days must not depend on the host's zone: run the unit and service suites in two.
for tz in America/Los_Angeles Asia/Shanghai; do
  step "contract, service (SQLite) and app tests, TZ=$tz"
  TZ=$tz npx vitest run --root contract
  # CI exports a PostgreSQL URL before this script runs: these passes are SQLite's all the same.
  KIVORA_TEST_DATABASE_URL= TZ=$tz npx vitest run --root service
  TZ=$tz npx vitest run --root app
done

if [ -z "${KIVORA_TEST_DATABASE_URL:-}" ] && ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  source scripts/pg-scratch.sh
fi
if [ -n "${KIVORA_TEST_DATABASE_URL:-}" ]; then
  step "service tests on PostgreSQL"
  npx vitest run --root service
elif [ "${CI:-}" = true ]; then
  echo "CI needs PostgreSQL for the service tests" >&2
  exit 1
else
  step "service tests on PostgreSQL skipped: no PostgreSQL here"
fi

step "app build and the first-screen script size"
npm run --silent -w app build
# A size of the built bytes, not a time: the same on every machine.
node scripts/first-screen-size.ts app/dist

step "browser journeys"
npx vitest run --root e2e

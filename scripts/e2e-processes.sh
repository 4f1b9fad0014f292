#!/usr/bin/env bash
# The journeys once more with every service as three processes behind the tests' round-robin
# proxy, on PostgreSQL: a throwaway cluster (scripts/pg-throwaway.sh) unless E2E_DATABASE_URL
# names a server, and a fresh database on it for each service. Arguments go to playwright.
set -euo pipefail
cd "$(dirname "$0")/.."
export E2E_PROCESSES=${E2E_PROCESSES:-3}
if [ -z "${E2E_DATABASE_URL:-}" ]; then
  eval "$(scripts/pg-throwaway.sh start)"
  trap 'scripts/pg-throwaway.sh stop "$PG_THROWAWAY_DIR"' EXIT
  export E2E_DATABASE_URL=$DATABASE_URL
fi
npm run test:e2e -- "$@"

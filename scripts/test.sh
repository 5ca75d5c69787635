#!/usr/bin/env bash
# Runs every check of every workspace; exits non-zero when any of them fails.
set -uo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
bash scripts/install-deps.sh || exit 1

failed=()
step() {
  local name="$1"; shift
  echo "::: $name"
  if ! "$@"; then
    failed+=("$name")
    return 1
  fi
}

step lint bash scripts/lint.sh
step "client unit tests" npm run test --workspace app
step "service tests" npm run test --workspace server
# The journeys drive the built client against the built service.
if step "client build" npm run build --workspace app && step "service build" npm run build --workspace server; then
  step journeys npm run test --workspace e2e
else
  failed+=("journeys (not run)")
fi

if [ ${#failed[@]} -gt 0 ]; then
  printf 'FAILED: %s\n' "${failed[@]}"
  exit 1
fi
echo "all checks passed"

#!/usr/bin/env bash
# Runs every check of every workspace; exits non-zero when any of them fails.
# Each step's output is also kept in a log, so that the end of the output names what failed
# (a long run's first lines are often all a CI page keeps).
set -uo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
bash scripts/install-deps.sh || exit 1

logs="$(mktemp -d "${TMPDIR:-/tmp}/marketplace-test-logs.XXXXXX")"
failed=()
step() {
  local name="$1"; shift
  local log="$logs/${name// /-}.log"
  echo "::: $name"
  "$@" 2>&1 | tee "$log"
  if [ "${PIPESTATUS[0]}" -ne 0 ]; then
    failed+=("$name")
    return 1
  fi
}

# A log without its colour codes.
plain() { sed -E 's/\x1b\[[0-9;]*[A-Za-z]//g' "$@"; }

# The lines of a step's log that name a failed (or, after a retry, flaky) test and its error.
failures() {
  plain "$1" |
    grep -E '(FAIL |× |✘|^\s*[A-Za-z]*Error: |Locator: |Expected|Received|Timeout: |^\s+\[journeys\] ›|^\s+[0-9]+ (failed|flaky)$)' |
    grep -vE '^(stderr|stdout) \|' | sed -E 's/^\s+//' | awk '!seen[$0]++' | head -n 24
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

# Tests that passed only on their second try are named too, though they fail nothing.
all="$(plain "$logs"/*.log)"
flaky="$(grep -E '✓.*\(retry x[0-9]+\)' <<<"$all"; grep -E -A 6 '^\s+[0-9]+ flaky$' <<<"$all")"
[ -n "${flaky//[[:space:]]/}" ] && printf 'passed on a retry:\n%s\n' "$flaky"

if [ ${#failed[@]} -gt 0 ]; then
  for name in "${failed[@]}"; do
    log="$logs/${name// /-}.log"
    [ -f "$log" ] || continue
    echo "--- what failed in: $name"
    failures "$log"
  done
  printf 'FAILED: %s\n' "${failed[@]}"
  exit 1
fi
rm -rf "$logs"
echo "all checks passed"

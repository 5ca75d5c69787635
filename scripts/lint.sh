#!/usr/bin/env bash
# Lints and checks the formatting of the whole repository (config: eslint.config.mjs,
# .prettierrc.json, .prettierignore), and that imports keep to the floors of the client and
# the service (scripts/check-floors.mjs). Runs every check and fails when any fails.
set -uo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
status=0
npx eslint . || status=1
npx prettier --check . || status=1
node scripts/check-floors.mjs || status=1
exit $status

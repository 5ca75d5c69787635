#!/usr/bin/env bash
# Lints and checks the formatting of the whole repository (config: eslint.config.mjs,
# .prettierrc.json, .prettierignore). Runs both checks and fails when either fails.
set -uo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
status=0
npx eslint . || status=1
npx prettier --check . || status=1
exit $status

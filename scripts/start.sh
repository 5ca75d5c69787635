#!/usr/bin/env bash
# Installs what is missing, builds the client and the service, and runs the marketplace
# with the embedded database and its demo data. The builds' output is shown only when one fails,
# so the terminal shows the address and the demo accounts, then the service's warnings and errors.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
bash scripts/install-deps.sh
build_log="$(mktemp)"
trap 'rm -f "$build_log"' EXIT
echo "Building the client and the service ..."
if ! { npm run build --workspace app && npm run build --workspace server; } >"$build_log" 2>&1; then
  cat "$build_log" >&2
  exit 1
fi
rm -f "$build_log"
trap - EXIT
export NODE_ENV="${NODE_ENV:-development}"
exec node server/dist/main.js

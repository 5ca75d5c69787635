#!/usr/bin/env bash
# Installs what is missing, builds the client and the service, and runs the marketplace
# with the embedded database and its demo data.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
bash scripts/install-deps.sh
npm run build --workspace app
npm run build --workspace server
export NODE_ENV="${NODE_ENV:-development}"
exec node server/dist/main.js

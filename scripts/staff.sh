#!/usr/bin/env bash
# npm run staff -- add 05xxxxxxxx | remove 05xxxxxxxx | list: who may use the staff console.
# Runs on the database the settings name (DATA_DIR or DATABASE_URL), as the service does.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
bash scripts/install-deps.sh
npm run build --workspace server >/dev/null
exec node server/dist/staff/command.js "$@"

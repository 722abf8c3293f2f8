#!/usr/bin/env bash
# npm start: installs what is missing, builds the web app and runs the club server.
set -u
. "$(dirname "$0")/setup.sh"
npm run build || exit 1
exec node server/src/server.ts

#!/usr/bin/env bash
# npm test: installs what is missing, then runs the unit, server and browser tests.
set -u
. "$(dirname "$0")/setup.sh"
exec node scripts/test.ts

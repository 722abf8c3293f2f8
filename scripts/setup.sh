# Shared set-up of `npm start` and `npm test`: Node 24 and the project's packages.
# Sourced by the other scripts, so PATH changes carry over.
here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
. "$here/ensure-node.sh" || exit 1
cd "$here/.." || exit 1
# The project's own processes keep their temporary files, npm's logs and tool
# data (the test runner's token) in the repository's .cache folder, not in the machine's.
mkdir -p .cache/tmp .cache/npm-logs .cache/data || exit 1
export TMPDIR="$PWD/.cache/tmp" npm_config_logs_dir="$PWD/.cache/npm-logs" XDG_DATA_HOME="$PWD/.cache/data"
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing the project's packages (npm ci)"
  npm ci --no-audit --no-fund || exit 1
fi

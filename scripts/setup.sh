#!/usr/bin/env bash
# Installs what Zodi and its tests need on a fresh Debian machine: the system
# tools (bubblewrap among them, the sandbox a child's agent runs in), PostgreSQL,
# fonts and the speech tools (only those missing) and the npm packages of the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

# tool:package pairs
missing=()
for pair in git:git tmux:tmux sqlite3:sqlite3 chromium:chromium ps:procps lsof:lsof pocketsphinx_continuous:pocketsphinx python3:python3 sox:sox espeak-ng:espeak-ng rsync:rsync Xvfb:xvfb ffmpeg:ffmpeg openssl:openssl bwrap:bubblewrap; do
  tool="${pair%%:*}"
  command -v "$tool" >/dev/null 2>&1 || missing+=("${pair#*:}")
done
# The tests start a throwaway PostgreSQL cluster; Debian keeps initdb and pg_ctl off PATH.
has_postgres=""
for bin in /usr/lib/postgresql/*/bin; do
  [ -x "$bin/initdb" ] && [ -x "$bin/pg_ctl" ] && has_postgres=1
done
[ -n "$has_postgres" ] || missing+=(postgresql)
# Without a colour emoji font the window's emoji are empty boxes in screenshots and browser tests.
if ! dpkg-query -W -f='${Status}' fonts-noto-color-emoji 2>/dev/null | grep -q "ok installed"; then
  missing+=(fonts-noto-color-emoji)
fi
# Linux dictation transcribes with pocketsphinx on this package's English model.
if ! dpkg-query -W -f='${Status}' pocketsphinx-en-us 2>/dev/null | grep -q "ok installed"; then
  missing+=(pocketsphinx-en-us)
fi
if [ "${#missing[@]}" -gt 0 ]; then
  echo "installing: ${missing[*]}"
  sudo=""
  [ "$(id -u)" -ne 0 ] && sudo="sudo"
  export DEBIAN_FRONTEND=noninteractive
  # An unattended upgrade often holds the package locks on a fresh machine: wait
  # for it before each step, and let apt itself wait too for one that starts in
  # between (apt older than 1.9 ignores the option).
  lock_wait="${ZODI_APT_LOCK_WAIT:-300}"
  bash scripts/wait-for-apt.sh
  $sudo apt-get -o DPkg::Lock::Timeout="$lock_wait" update -qq
  bash scripts/wait-for-apt.sh
  $sudo apt-get -o DPkg::Lock::Timeout="$lock_wait" install -y -qq "${missing[@]}" >/dev/null
fi

# Native modules (node-pty, better-sqlite3) build against Node's headers. Where the
# installed Node ships them, point the build there rather than let it download them,
# whatever the user's own npm configuration says (a fresh home has none).
if [ -z "${npm_config_nodedir:-}" ]; then
  node_prefix="$(dirname "$(dirname "$(command -v node)")")"
  for dir in "$node_prefix" /usr /usr/local; do
    if [ -f "$dir/include/node/common.gypi" ] && [ -f "$dir/include/node/node.h" ]; then
      export npm_config_nodedir="$dir"
      break
    fi
  done
fi

npm ci --no-audit --no-fund

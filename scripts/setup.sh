#!/usr/bin/env bash
# Installs what Zodi and its tests need on a fresh Debian machine: the system
# tools (only those missing) and the npm packages of the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

# tool:package pairs
missing=()
for pair in git:git tmux:tmux sqlite3:sqlite3 chromium:chromium; do
  tool="${pair%%:*}"
  command -v "$tool" >/dev/null 2>&1 || missing+=("${pair#*:}")
done
if [ "${#missing[@]}" -gt 0 ]; then
  echo "installing: ${missing[*]}"
  sudo=""
  [ "$(id -u)" -ne 0 ] && sudo="sudo"
  export DEBIAN_FRONTEND=noninteractive
  $sudo apt-get update -qq
  $sudo apt-get install -y -qq "${missing[@]}" >/dev/null
fi

npm ci --no-audit --no-fund

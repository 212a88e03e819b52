#!/usr/bin/env bash
# Waits while another package manager (an unattended upgrade, a second apt-get)
# holds one of the dpkg or apt locks, saying so once; exits 1 with a plain
# sentence when they are still held after the time limit.
#
# A lock is held when the kernel lists a lock on that file's device and inode in
# /proc/locks: this sees dpkg's and apt's fcntl locks and flock(1) locks alike,
# needs no root and no tool that a fresh machine may lack (fuser, lsof).
#   ZODI_APT_LOCKS      the lock files, separated by ":" (default: dpkg's and apt's own)
#   ZODI_APT_LOCK_WAIT  how many seconds to wait at most (default 300)
set -euo pipefail

locks="${ZODI_APT_LOCKS:-/var/lib/dpkg/lock-frontend:/var/lib/dpkg/lock:/var/lib/apt/lists/lock:/var/cache/apt/archives/lock}"
limit="${ZODI_APT_LOCK_WAIT:-300}"
case "$limit" in '' | *[!0-9]*) limit=300 ;; esac
proc_locks="/proc/locks"

# "MAJ:MIN:INODE" as /proc/locks writes it (major and minor in hex), or nothing when the file is absent.
lock_key() {
  local dev ino
  read -r dev ino < <(stat -L -c '%d %i' -- "$1" 2>/dev/null) || return 0
  [ -n "${ino:-}" ] || return 0
  printf '%02x:%02x:%s' $(((dev >> 8) & 0xfff)) $(((dev & 0xff) | ((dev >> 12) & 0xfff00))) "$ino"
}

# The first lock file that someone holds now; nothing when all are free.
held_lock() {
  [ -r "$proc_locks" ] || return 0
  local listing path key paths
  listing="$(cat "$proc_locks" 2>/dev/null || true)"
  IFS=":" read -r -a paths <<<"$locks"
  for path in "${paths[@]}"; do
    [ -n "$path" ] || continue
    key="$(lock_key "$path")"
    [ -n "$key" ] || continue
    if printf '%s\n' "$listing" | grep -q -- " $key "; then
      printf '%s' "$path"
      return 0
    fi
  done
}

deadline=$((SECONDS + limit))
said=""
while :; do
  holder="$(held_lock)"
  [ -z "$holder" ] && exit 0
  if [ "$SECONDS" -ge "$deadline" ]; then
    echo "Another package manager is still using $holder after $limit seconds. Wait for it to finish (or stop it), then run npm run setup again." >&2
    exit 1
  fi
  if [ -z "$said" ]; then
    echo "Waiting for another package manager to finish…"
    said=1
  fi
  sleep 1
done

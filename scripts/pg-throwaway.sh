#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and CI: a fresh cluster in a temporary folder,
# reached only through a socket in that folder, durability off for speed.
#
#   eval "$(scripts/pg-throwaway.sh start)"   # sets DATABASE_URL and PG_THROWAWAY_DIR
#   scripts/pg-throwaway.sh stop "$PG_THROWAWAY_DIR"
#
# The server refuses to run as root: as root the cluster belongs to a system user
# (korvelo-pg, made when missing); otherwise to whoever runs this.
# PG_BIN names the folder of the server's programs (default: the newest of
# /usr/lib/postgresql/*/bin, else what pg_config says).
set -euo pipefail

PG_USER=korvelo-pg
MARK=.korvelo-pg-throwaway

die() {
  echo "pg-throwaway: $*" >&2
  exit 1
}

find_bin() {
  if [ -n "${PG_BIN:-}" ]; then
    echo "$PG_BIN"
    return
  fi
  local newest
  newest=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -t/ -k4 -n | tail -n 1 || true)
  if [ -n "$newest" ]; then
    echo "$newest"
  elif command -v pg_config >/dev/null 2>&1; then
    pg_config --bindir
  else
    die "no PostgreSQL server found: install it (Debian: apt-get install postgresql) or set PG_BIN"
  fi
}

# runs a server program as the cluster's owner
as_owner() {
  if [ "$(id -u)" = "0" ]; then
    runuser -u "$PG_USER" -- "$@"
  else
    "$@"
  fi
}

start() {
  local bin dir version
  bin=$(find_bin)
  [ -x "$bin/initdb" ] && [ -x "$bin/pg_ctl" ] || die "no initdb/pg_ctl in $bin"
  version=$("$bin/postgres" --version | sed -E 's/[^0-9]*([0-9]+).*/\1/')
  [ "$version" -ge 15 ] || die "PostgreSQL $version in $bin is older than 15"

  dir=$(mktemp -d "${TMPDIR:-/tmp}/korvelo-pg.XXXXXX")
  touch "$dir/$MARK"
  if [ "$(id -u)" = "0" ]; then
    id -u "$PG_USER" >/dev/null 2>&1 ||
      useradd --system --no-create-home --home-dir /nonexistent --shell /usr/sbin/nologin "$PG_USER"
    chown "$PG_USER" "$dir"
  fi
  # only the owner (and root) may reach the socket, so trust within it admits no one else
  chmod 700 "$dir"

  as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --no-locale --no-sync \
    >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    rm -rf "$dir"
    die "initdb failed"
  }
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-c listen_addresses='' -k $dir -p 5432 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
    start >/dev/null || {
    cat "$dir/server.log" >&2 || true
    rm -rf "$dir"
    die "the server did not start"
  }
  echo "DATABASE_URL=postgres://postgres@localhost:5432/postgres?host=$dir"
  echo "PG_THROWAWAY_DIR=$dir"
}

stop() {
  local dir=${1:-}
  [ -n "$dir" ] || die "usage: $0 stop DIR"
  # removes only what start made
  [ -f "$dir/$MARK" ] || die "$dir is not a throwaway cluster's folder"
  if [ -f "$dir/data/postmaster.pid" ]; then
    as_owner "$(find_bin)/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
}

case "${1:-}" in
start) start ;;
stop) stop "${2:-}" ;;
*) die "usage: $0 start | stop DIR" ;;
esac

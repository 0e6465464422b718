#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for tests and benchmarks: no system service, nothing kept.
#
#   scripts/postgres-cluster.sh start DIR   makes a cluster in the empty (or new) folder DIR,
#                                           starts it on a free loopback port and prints its URL
#   scripts/postgres-cluster.sh stop DIR    stops that cluster and removes DIR
#
# The cluster uses the C locale (text ordered by code point, as SQLite orders it) and UTF-8,
# listens on 127.0.0.1 only, keeps its socket, data and log in DIR and trusts local
# connections: it is for one test run, never for data. It writes without waiting for the disk
# (fsync off): a crash loses the cluster, which the next run makes afresh. Started as root it
# runs as the "postgres" user that Debian's postgresql package creates (initdb refuses root).
set -euo pipefail

usage() {
  echo "usage: $0 start|stop DIR" >&2
  exit 2
}

[ $# -eq 2 ] || usage
action=$1
dir=$2

find_bin() {
  local name=$1 found
  # Debian keeps the server's programs in a versioned folder (the newest wins); else PATH.
  found=$(ls -d /usr/lib/postgresql/*/bin/"$name" 2>/dev/null | sort -V | tail -n 1 || true)
  [ -n "$found" ] || found=$(command -v "$name" 2>/dev/null || true)
  if [ -z "$found" ]; then
    echo "$name not found: install PostgreSQL's server (Debian: apt-get install postgresql)" >&2
    exit 1
  fi
  echo "$found"
}

# Runs a command as the cluster's owner: the postgres user when we are root, else ourselves.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    (cd "$dir" && runuser -u postgres -- "$@")
  else
    (cd "$dir" && "$@")
  fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  local initdb pg_ctl psql port url
  initdb=$(find_bin initdb)
  pg_ctl=$(find_bin pg_ctl)
  psql=$(find_bin psql)
  mkdir -p "$dir"
  dir=$(cd "$dir" && pwd)
  if [ -n "$(ls -A "$dir")" ]; then
    echo "$dir is not empty: give a new or empty folder" >&2
    exit 1
  fi
  if [ "$(id -u)" -eq 0 ]; then
    if ! id postgres >/dev/null 2>&1; then
      echo "running as root needs the postgres user (Debian's postgresql package creates it)" >&2
      exit 1
    fi
    chown postgres: "$dir"
  fi
  chmod 700 "$dir"
  as_owner "$initdb" -D "$dir/data" -U postgres --auth=trust --locale=C -E UTF8 >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    exit 1
  }
  for _ in 1 2 3 4 5; do
    port=$(free_port)
    if as_owner "$pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start -o \
      "-c listen_addresses=127.0.0.1 -p $port -c unix_socket_directories='$dir' -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c shared_buffers=256MB" \
      >/dev/null 2>&1; then
      url="postgres://postgres@127.0.0.1:$port/guomi"
      "$psql" -q -h 127.0.0.1 -p "$port" -U postgres -d postgres -c "create database guomi" >/dev/null
      echo "$url"
      return 0
    fi
    # The port was taken between choosing and binding it: try another.
    as_owner "$pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  done
  cat "$dir/server.log" >&2 || true
  echo "the cluster did not start" >&2
  exit 1
}

stop() {
  local pg_ctl
  [ -d "$dir" ] || return 0
  # Only a folder this script made is removed.
  if [ ! -f "$dir/initdb.log" ] && [ -n "$(ls -A "$dir")" ]; then
    echo "$dir holds no cluster made by $0: left as it is" >&2
    exit 1
  fi
  if [ -f "$dir/data/postmaster.pid" ]; then
    pg_ctl=$(find_bin pg_ctl)
    as_owner "$pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
}

case "$action" in
  start) start ;;
  stop) stop ;;
  *) usage ;;
esac

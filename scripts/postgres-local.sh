#!/usr/bin/env bash
# Starts a throw-away PostgreSQL 15 server for the test suites and prints its DATABASE_URL.
# Usage: scripts/postgres-local.sh start|stop  (PGPORT, PGDIR to override). Left alone, the
# defaults give one cluster that targeted runs share; `npm test` starts its own on a free port.
set -euo pipefail
PGPORT=${PGPORT:-54329}
PGDIR=${PGDIR:-/tmp/cartula-pg}
BIN=${PGBIN:-/usr/lib/postgresql/15/bin}
run() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }

case "${1:-start}" in
  start)
    if [ ! -x "$BIN/postgres" ]; then
      echo "PostgreSQL 15 absent : apt-get install postgresql-15" >&2
      exit 1
    fi
    if ! run "$BIN/pg_ctl" -D "$PGDIR/data" status >/dev/null 2>&1; then
      rm -rf "$PGDIR"
      mkdir -p "$PGDIR/data" "$PGDIR/sock"
      [ "$(id -u)" = 0 ] && chown -R postgres:postgres "$PGDIR"
      run "$BIN/initdb" -D "$PGDIR/data" --auth=trust -E UTF8 --locale=C.UTF-8 --no-sync -U postgres >/dev/null
      run "$BIN/pg_ctl" -D "$PGDIR/data" -l "$PGDIR/log" -w \
        -o "-p $PGPORT -k $PGDIR/sock -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c max_connections=300" start >/dev/null
    fi
    echo "postgres://postgres@127.0.0.1:$PGPORT/postgres"
    ;;
  stop)
    run "$BIN/pg_ctl" -D "$PGDIR/data" -m fast stop >/dev/null 2>&1 || true
    ;;
esac

#!/usr/bin/env bash
# CI: a PostgreSQL server of our own, with a role and database for the service suite; prints its address.
# Its own data and socket folders and a free port: the system's cluster may have been killed and left
# a lock file naming a process id that another process now holds, and then it will not start.
# Safe to run again: a server of ours that answers is kept. HOLLIMO_CI_POSTGRES_PORT names the port
# instead of a free one. As root the server runs as the postgres user (PostgreSQL refuses root); otherwise as the caller.
set -euo pipefail

ROLE=hollimo_ci
HOME_DIR=${HOLLIMO_CI_POSTGRES_DIR:-/tmp/hollimo-ci-postgres}
if [ "$(id -u)" = 0 ]; then
  as_postgres() { su postgres -s /bin/sh -c "$1"; }
else
  as_postgres() { sh -c "$1"; }
fi

if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >/dev/null
fi
bin=/usr/lib/postgresql/$(ls /usr/lib/postgresql | sort -V | tail -1)/bin

answers() { [ -f "$HOME_DIR/port" ] && as_postgres "$bin/psql -h '$HOME_DIR/sock' -p $(cat "$HOME_DIR/port") -d postgres -tAqc 'select 1'" >/dev/null 2>&1; }

start() { as_postgres "$bin/pg_ctl -D '$HOME_DIR/data' -l '$HOME_DIR/log' -w start -o \"-p $(cat "$HOME_DIR/port") -k '$HOME_DIR/sock' -c listen_addresses=127.0.0.1\"" >&2; }

# a server of ours that was stopped starts again on its data; one that will not is made afresh
if ! answers && [ -d "$HOME_DIR/data" ] && [ -f "$HOME_DIR/port" ]; then start >/dev/null 2>&1 || true; fi
if ! answers; then
  [ -d "$HOME_DIR/data" ] && as_postgres "$bin/pg_ctl -D '$HOME_DIR/data' stop -m immediate" >/dev/null 2>&1 || true
  rm -rf "$HOME_DIR"
  mkdir -p "$HOME_DIR/sock"
  [ "$(id -u)" != 0 ] || chown -R postgres "$HOME_DIR"
  as_postgres "$bin/initdb -D '$HOME_DIR/data' -U postgres --auth-local=peer --auth-host=scram-sha-256 -E UTF8 --locale=C.UTF-8" >/dev/null
  if [ -n "${HOLLIMO_CI_POSTGRES_PORT:-}" ]; then
    echo "$HOLLIMO_CI_POSTGRES_PORT" > "$HOME_DIR/port"
  else
    node -e 'const s = require("net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); })' > "$HOME_DIR/port"
  fi
  start
fi
port=$(cat "$HOME_DIR/port")

psql_q() { as_postgres "$bin/psql -h '$HOME_DIR/sock' -p $port -d postgres -tAqc \"$1\""; }
[ "$(psql_q "select 1 from pg_roles where rolname = '$ROLE'")" = 1 ] || psql_q "create role $ROLE login createdb password '$ROLE'" >&2
# dropping a test database with (force) ends its sessions, which may include the server's own workers
[ "$(psql_q "select 1 from pg_auth_members m join pg_roles r on r.oid = m.member where r.rolname = '$ROLE' and m.roleid = 'pg_signal_backend'::regrole")" = 1 ] || psql_q "grant pg_signal_backend to $ROLE" >&2
[ "$(psql_q "select 1 from pg_database where datname = '$ROLE'")" = 1 ] || psql_q "create database $ROLE owner $ROLE" >&2

echo "postgres://$ROLE:$ROLE@127.0.0.1:$port/$ROLE"

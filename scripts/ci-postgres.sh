#!/usr/bin/env bash
# CI: a local PostgreSQL with a role and database for the service suite; prints the server's address.
# Safe to run again: a running cluster, role or database is kept.
set -euo pipefail

ROLE=hollimo_ci
as_postgres() { su postgres -c "$1"; }

if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >/dev/null
fi

version=$(ls /usr/lib/postgresql | sort -V | tail -1)
pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main"' | grep -q . || pg_createcluster "$version" main >&2
pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" && $4 == "online"' | grep -q . || pg_ctlcluster "$version" main start >&2
port=$(pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" { print $3 }')

psql_q() { as_postgres "psql -p $port -tAqc \"$1\""; }
[ "$(psql_q "select 1 from pg_roles where rolname = '$ROLE'")" = 1 ] || psql_q "create role $ROLE login createdb password '$ROLE'" >&2
# dropping a test database with (force) ends its sessions, which may include the server's own workers
psql_q "grant pg_signal_backend to $ROLE" >&2
[ "$(psql_q "select 1 from pg_database where datname = '$ROLE'")" = 1 ] || psql_q "create database $ROLE owner $ROLE" >&2

echo "postgres://$ROLE:$ROLE@127.0.0.1:$port/$ROLE"

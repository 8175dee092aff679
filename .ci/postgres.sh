#!/usr/bin/env bash
# Installs Debian's PostgreSQL (if missing), starts it on loopback and creates the test role and
# database. Idempotent; run as root. Prints the line to export and writes it to
# .ci/test-database.env (or XYF_PG_ENV_FILE), so a caller can `source` either.
set -euo pipefail

DB_NAME="${XYF_TEST_DB:-xyf_test}"
DB_USER="${XYF_TEST_DB_USER:-xyf}"
DB_PASS="${XYF_TEST_DB_PASSWORD:-xyf_test_pw}"
PORT="${XYF_TEST_DB_PORT:-5432}"
HERE="$(cd "$(dirname "$0")" && pwd)"

if ! ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
fi

PG_BIN="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n1)"
PG_DATA="${XYF_PG_DATA:-/var/lib/postgresql/xyf-test}"
PG_LOG="/var/lib/postgresql/xyf-test.log"

if [ ! -s "$PG_DATA/PG_VERSION" ]; then
  mkdir -p "$PG_DATA"
  chown -R postgres:postgres "$PG_DATA"
  PWFILE="$(mktemp)"
  echo postgres > "$PWFILE"
  chown postgres "$PWFILE"
  su postgres -c "$PG_BIN/initdb -D '$PG_DATA' -A scram-sha-256 --pwfile='$PWFILE' -E UTF8 --locale=C.UTF-8" >/dev/null \
    || su postgres -c "$PG_BIN/initdb -D '$PG_DATA' -A scram-sha-256 --pwfile='$PWFILE' -E UTF8 --locale=C" >/dev/null
  rm -f "$PWFILE"
fi

if ! su postgres -c "$PG_BIN/pg_ctl -D '$PG_DATA' status" >/dev/null 2>&1; then
  mkdir -p /var/run/postgresql && chown postgres:postgres /var/run/postgresql
  su postgres -c "$PG_BIN/pg_ctl -D '$PG_DATA' -l '$PG_LOG' -w -o \"-c listen_addresses=127.0.0.1 -p $PORT -c max_connections=200 -c fsync=off\" start" >/dev/null
fi

psql_admin() { PGPASSWORD=postgres "$PG_BIN/psql" -h 127.0.0.1 -p "$PORT" -U postgres -v ON_ERROR_STOP=1 -qtA "$@"; }
if [ "$(psql_admin -c "SELECT 1 FROM pg_roles WHERE rolname = '$DB_USER'")" != "1" ]; then
  psql_admin -c "CREATE ROLE $DB_USER LOGIN PASSWORD '$DB_PASS'"
fi
if [ "$(psql_admin -c "SELECT 1 FROM pg_database WHERE datname = '$DB_NAME'")" != "1" ]; then
  psql_admin -c "CREATE DATABASE $DB_NAME OWNER $DB_USER ENCODING 'UTF8' TEMPLATE template0"
fi

LINE="export TEST_DATABASE_URL=postgres://$DB_USER:$DB_PASS@127.0.0.1:$PORT/$DB_NAME"
echo "$LINE" > "${XYF_PG_ENV_FILE:-$HERE/test-database.env}"
echo "$LINE"

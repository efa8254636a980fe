# Source this file: starts a throwaway PostgreSQL cluster on loopback for the service tests and exports
# KIVORA_TEST_DATABASE_URL. The cluster is stopped and removed when the sourcing shell exits.
kiv_pg_bin=""
for d in /usr/lib/postgresql/*/bin; do [ -x "$d/initdb" ] && kiv_pg_bin="$d"; done
if [ -z "$kiv_pg_bin" ]; then
  echo "PostgreSQL server binaries not found" >&2
  return 1
fi
KIV_PG_DIR=$(mktemp -d /tmp/kivora-pg.XXXXXX)
KIV_PG_PORT=${KIVORA_PG_PORT:-$((40000 + RANDOM % 20000))}
kiv_pg_as() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
[ "$(id -u)" = 0 ] && chown postgres "$KIV_PG_DIR"
kiv_pg_as "$kiv_pg_bin/initdb" -D "$KIV_PG_DIR/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$KIV_PG_DIR/initdb.log" 2>&1 ||
  { cat "$KIV_PG_DIR/initdb.log" >&2; return 1; }
kiv_pg_as "$kiv_pg_bin/pg_ctl" -D "$KIV_PG_DIR/data" -l "$KIV_PG_DIR/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $KIV_PG_PORT -k $KIV_PG_DIR -c fsync=off -c max_connections=200" start >/dev/null ||
  { cat "$KIV_PG_DIR/server.log" >&2; return 1; }
export KIVORA_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$KIV_PG_PORT/postgres"
kiv_pg_stop() {
  kiv_pg_as "$kiv_pg_bin/pg_ctl" -D "$KIV_PG_DIR/data" -m immediate stop >/dev/null 2>&1
  rm -rf "$KIV_PG_DIR"
}
trap kiv_pg_stop EXIT

#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the test runs: made in a temporary folder, run by an
# unprivileged user (PostgreSQL refuses to run as root), listening on 127.0.0.1 only.
#
#   scripts/pg-test-cluster.sh start DIR   prints the TEST_DATABASE_URL of the new cluster
#   scripts/pg-test-cluster.sh stop DIR    stops it and removes DIR
#   scripts/pg-test-cluster.sh crash DIR   kills its server at once (kill -9), keeping DIR
#   scripts/pg-test-cluster.sh resume DIR  starts it again after a crash, on the same port
set -euo pipefail

cmd=${1:-}
dir=${2:-}
if [ -z "$cmd" ] || [ -z "$dir" ]; then
  echo "usage: $0 start|stop|crash|resume DIR" >&2
  exit 2
fi

bindir=${PG_BINDIR:-}
if [ -z "$bindir" ]; then
  if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
    bindir=$(pg_config --bindir)
  else
    bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  fi
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "PostgreSQL's initdb not found (apt-get install postgresql)" >&2
  exit 1
fi

# as root the cluster belongs to the postgres user (or nobody); otherwise to the caller
run_as() {
  if [ "$(id -u)" -ne 0 ]; then
    "$@"
  elif id postgres >/dev/null 2>&1; then
    runuser -u postgres -- "$@"
  else
    runuser -u nobody -- "$@"
  fi
}

# durability is worth nothing here; speed is (a test that crashes the server and counts what it
# answered sets PG_SYNCHRONOUS_COMMIT=on: an answered commit then survives a kill -9)
serve() {
  run_as "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $1 -k $dir -c max_connections=400 -c fsync=off -c synchronous_commit=${PG_SYNCHRONOUS_COMMIT:-off} -c full_page_writes=off" \
    start >/dev/null
}

case "$cmd" in
  start)
    mkdir -p "$dir"
    if [ "$(id -u)" -eq 0 ]; then
      owner=$(id postgres >/dev/null 2>&1 && echo postgres || echo nobody)
      chown "$owner" "$dir"
    fi
    chmod 700 "$dir"
    port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    echo "$port" >"$dir/port"
    run_as "$bindir/initdb" -D "$dir/data" -U lanshuo --auth=trust --encoding=UTF8 --locale=C >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; exit 1; }
    serve "$port" || { cat "$dir/server.log" >&2; exit 1; }
    echo "postgres://lanshuo@127.0.0.1:$port/postgres"
    ;;
  crash)
    pid=$(head -n 1 "$dir/data/postmaster.pid")
    kill -9 "$pid"
    while kill -0 "$pid" 2>/dev/null; do sleep 0.05; done
    ;;
  resume)
    # the crashed server's backends may still be on their way out for a moment
    for _ in 1 2 3 4 5 6 7 8 9 10; do
      if serve "$(cat "$dir/port")" 2>/dev/null; then exit 0; fi
      sleep 0.5
    done
    serve "$(cat "$dir/port")" || { cat "$dir/server.log" >&2; exit 1; }
    ;;
  stop)
    if [ -d "$dir/data" ]; then run_as "$bindir/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null || true; fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start|stop DIR" >&2
    exit 2
    ;;
esac

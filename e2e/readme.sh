#!/usr/bin/env bash
# Runs the commands of README.md and deploy/README.md as written, in a fresh clone of this
# repository, as root on Debian: `bash e2e/readme.sh` (a few minutes: two npm ci and a build).
# Only the placeholders the READMEs tell the reader to fill in are filled in, each said below;
# the commands that cannot run on a test machine are named and skipped, with why.
set -euo pipefail

repo=$(git -C "$(dirname "$0")/.." rev-parse --show-toplevel)
work=$(mktemp -d /tmp/tenvora-readme-XXXXXX)
# The postgres user reads its cluster and socket folders under it.
chmod 755 "$work"
pids=()
restore=()
cleanup() {
  for pid in "${pids[@]}"; do kill -- "-$pid" 2>/dev/null || true; done
  # Last made, first undone.
  for ((i = ${#restore[@]} - 1; i >= 0; i--)); do eval "${restore[i]}" || true; done
  [ -n "${pgdata:-}" ] && su postgres -c "/usr/lib/postgresql/15/bin/pg_ctl -D $pgdata -m fast stop" >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap cleanup EXIT

say() { printf '\n== %s\n' "$*"; }
# The n-th ```sh block of a file (from 1).
block() { awk -v n="$2" '/^```sh$/{k++; on=(k==n); next} /^```$/{on=0} on' "$1"; }
# A block, printed, then run in this shell; `edits` are sed expressions, each one a placeholder.
run_block() {
  local file=$1 n=$2
  shift 2
  local text
  text=$(block "$file" "$n")
  for edit in "$@"; do text=$(printf '%s\n' "$text" | sed -e "$edit"); done
  printf '%s\n' "$text" | sed 's/^/  $ /'
  eval "$text"
}
skip() { printf '\n-- not run here: %s\n' "$*"; }
# Starts a long-running command in its own process group, until the script ends.
in_background() {
  setsid bash -c "$1" >"$work/$2.log" 2>&1 &
  pids+=($!)
}
wait_for() {
  for _ in $(seq 1 3000); do
    if curl -fsk -o /dev/null "$1" 2>/dev/null; then return 0; fi
    sleep 0.2
  done
  echo "no answer at $1; log:" >&2
  tail -n 30 "$work/$2.log" >&2
  return 1
}
stop_background() {
  local pid=${pids[-1]}
  kill -- "-$pid"
  wait "$pid" 2>/dev/null || true
  unset 'pids[-1]'
}

git clone --quiet "$repo" "$work/tenvora"
cd "$work/tenvora"
[ "$(id -u)" -eq 0 ] || { echo 'run as root: the READMEs are written for root' >&2; exit 2; }

say 'README: quick start (npm install && npm start)'
# `npm start` serves until stopped: it runs in the background until the service answers.
in_background "$(block README.md 1 | grep -m1 '^npm install' | sed 's/ *#.*//')" quickstart
wait_for http://127.0.0.1:8080/readyz quickstart
curl -fsS http://127.0.0.1:8080/ | grep -q '<title>' && echo 'the app is served at :8080'
if grep -A1 'EBADENGINE Unsupported engine' "$work/quickstart.log" | grep 'package:' | grep -v sqlite-wasm; then
  echo 'an engine warning the README does not name' >&2
  exit 1
fi
stop_background
skip 'npm test: what .ci/run runs, on its own'

say 'README: opening it on a phone (a fresh clone has no data/ yet)'
rm -rf data
in_background "$(block README.md 2)" phone
wait_for https://127.0.0.1:8080/readyz phone
curl -fsSk -D - -o /dev/null https://127.0.0.1:8080/ | grep -i '^strict-transport-security' \
  && echo 'HTTPS, with HSTS'
stop_background

say 'README: the notice and the purge, on the embedded store'
run_block README.md 3
if npm run notice -- set '{"IsOk": false}'; then echo 'an empty notice was taken' >&2; exit 1; fi

say 'deploy/README §1: PostgreSQL'
# A throwaway cluster of its own on a free port, so the machine's own is left alone; the README's
# "-h/-p for another cluster" is the one edit.
pgdata=$work/pg
pgport=$(python3 -c 'import socket; s=socket.socket(); s.bind(("127.0.0.1",0)); print(s.getsockname()[1])')
install -d -o postgres "$pgdata" "$work/pgsock"
install -o postgres /dev/null "$work/pg.log"
su postgres -c "/usr/lib/postgresql/15/bin/initdb -D $pgdata -A trust" >/dev/null
su postgres -c "/usr/lib/postgresql/15/bin/pg_ctl -D $pgdata -o '-p $pgport -k $work/pgsock -c listen_addresses=127.0.0.1' -l $work/pg.log start" >/dev/null
run_block deploy/README.md 1 \
  "s#| su postgres -c psql#| su postgres -c \"psql -h $work/pgsock -p $pgport\"#" \
  "s#createdb --owner#createdb -h $work/pgsock -p $pgport --owner#"
database_url="postgres://tenvora:$TENVORA_DB_PASSWORD@127.0.0.1:$pgport/tenvora"

say 'deploy/README §2: build, production install, one instance on PostgreSQL'
# One line at a time, so that the production install's own output can be read.
step=0
while IFS= read -r line; do
  step=$((step + 1))
  printf '  $ %s\n' "$line"
  eval "$line" </dev/null 2>&1 | tee "$work/install-$step.log"
done < <(block deploy/README.md 2)
if grep -q EBADENGINE "$work/install-$step.log"; then
  echo "$line warned about an engine" >&2
  exit 1
fi
# The instance: the database above for db.internal; no relay here, so no SMTP_URL (mail goes to
# the outbox); this machine's address for the proxy's; a free port.
in_background "$(block deploy/README.md 3 \
  | sed -e "s#postgres://tenvora:<password>@db.internal:5432/tenvora#$database_url#" \
        -e '/^SMTP_URL=/d' -e 's/TRUST_PROXY=10.0.0.2/TRUST_PROXY=127.0.0.1/' \
        -e 's/PORT=8080/PORT=18080 METRICS_PORT=19464/')" instance
wait_for http://127.0.0.1:18080/readyz instance
curl -fsS http://127.0.0.1:19464/metrics | grep -q '^tenvora_http_requests_total' && echo 'metrics on their own port'
skip 'systemd/tenvora@.service, useradd, systemctl enable: no systemd on this machine'

say 'deploy/README §3: HAProxy, with a self-signed certificate for the one the README names'
[ -f /etc/haproxy/haproxy.cfg ] && cp /etc/haproxy/haproxy.cfg "$work/haproxy.cfg.before" \
  && restore+=("cp $work/haproxy.cfg.before /etc/haproxy/haproxy.cfg")
run_block deploy/README.md 4
[ -d /etc/haproxy/certs ] || restore+=('rmdir /etc/haproxy/certs')
restore+=('rm -f /etc/haproxy/certs/inspect.example.org.pem')
mkdir -p /etc/haproxy/certs
openssl req -x509 -newkey rsa:2048 -nodes -days 1 -subj /CN=inspect.example.org \
  -keyout "$work/key.pem" -out "$work/cert.pem" 2>/dev/null
cat "$work/cert.pem" "$work/key.pem" > /etc/haproxy/certs/inspect.example.org.pem
haproxy -c -f /etc/haproxy/haproxy.cfg
skip 'systemctl reload haproxy: no systemd here; the cluster test runs this haproxy.cfg'

say 'deploy/README §3: nginx, with the same certificate'
restore+=('rm -rf /etc/nginx/tenvora /etc/nginx/conf.d/tenvora.conf')
run_block deploy/README.md 5
sed -i -e "s#/etc/letsencrypt/live/inspect.example.org/fullchain.pem#$work/cert.pem#" \
  -e "s#/etc/letsencrypt/live/inspect.example.org/privkey.pem#$work/key.pem#" \
  /etc/nginx/conf.d/tenvora.conf
nginx -t
skip 'systemctl reload nginx: no systemd here; the cluster test runs this proxy.conf'
skip 'certbot (§4): needs a public host name'

say 'deploy/README §5: the operator commands, on the PostgreSQL above'
export DATABASE_URL=$database_url
run_block deploy/README.md 6
curl -fsS http://127.0.0.1:18080/api/servicedown.json && echo
stop_background

say 'every command ran'

#!/usr/bin/env bash
# The Dockerfile's steps without Docker: a clean copy of the sources, npm ci, the build, the prune,
# then the runtime layout started as an unprivileged user on a read-only tree with only the data
# folder writable, and checked over HTTP (ready, a profile, a verified round). Needs root for the
# user switch. IMAGE_STEPS_NODE_MODULES=<folder> copies an installed node_modules instead of
# running npm ci (for machines without the registry); the prune still runs.
set -euo pipefail
repo=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d /tmp/kelvo-image.XXXXXX)
chmod 755 "$work"
trap 'chmod -R u+w "$work" 2>/dev/null || true; rm -rf "$work"' EXIT

echo "== build stage in $work/build"
mkdir -p "$work/build"
# COPY . . with .dockerignore: the committed sources, nothing generated.
git -C "$repo" archive HEAD | tar -x -C "$work/build"
cd "$work/build"
if [ -n "${IMAGE_STEPS_NODE_MODULES:-}" ]; then
  mkdir node_modules
  cp -a "$(readlink -f "$IMAGE_STEPS_NODE_MODULES")/." node_modules/
else
  npm ci --no-audit --no-fund --prefer-offline >/dev/null
fi
npm run build >/dev/null
npm prune --omit=dev --no-audit --no-fund --offline >/dev/null

echo "== runtime stage in $work/app"
mkdir -p "$work/app" "$work/data"
cp -r package.json node_modules dist dist-server "$work/app/"
chmod -R a-w "$work/app"
user=nobody
chown "$user" "$work/data"
du -sh "$work/app" | sed 's/^/runtime size: /'

port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
cd "$work/app"
setpriv --reuid="$user" --regid=nogroup --clear-groups -- env -i PATH="$PATH" NODE_ENV=production HOST=127.0.0.1 PORT="$port" \
  KELVO_DATA_DIR="$work/data" KELVO_STATIC_DIR="$work/app/dist" node dist-server/main.js >"$work/server.log" 2>&1 &
pid=$!
api="http://127.0.0.1:$port/blocks/api/v1"
for _ in $(seq 1 150); do curl -sf "$api/ready" >/dev/null && break; sleep 0.2; done
curl -sf "$api/ready" >/dev/null || { cat "$work/server.log"; exit 1; }
echo "ready as $(ps -o user= -p $pid)"

# The tree is read-only to the server's user; only the data folder takes writes.
if setpriv --reuid="$user" --regid=nogroup --clear-groups -- touch "$work/app/dist/probe" 2>/dev/null; then echo "app folder writable"; exit 1; fi
token=$(curl -sf -X POST "$api/profiles" -H 'content-type: application/json' \
  -d '{"name":"ImageCheck","ageBand":"adult"}' | node -e "process.stdin.on('data',d=>console.log(JSON.parse(d).token))")
session=$(curl -sf -X POST "$api/sessions" -H 'content-type: application/json' -H "authorization: Bearer $token" -d '{"mode":"weekly"}')
echo "session: $session"
curl -sf -o /dev/null -w 'page: %{http_code} %{content_type}\n' -H 'accept-encoding: br' "http://127.0.0.1:$port/"
ls "$work/data"
kill -TERM $pid
wait $pid && echo "stopped cleanly on SIGTERM"

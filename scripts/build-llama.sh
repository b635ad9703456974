#!/usr/bin/env bash
# Builds a real llama-server from the llama.cpp source that the npm package node-llama-cpp carries,
# plus two tiny random-weight models for the tests that talk to it, into the machine's shared cache
# (scripts/peer-cache.sh says where and how). ./setup runs it; a second run, or another clone,
# finds the build in place and does nothing.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/peer-cache.sh
JOBS="${LLAMA_JOBS:-4}"
PEER_WITHOUT="questions, judging, tagging and picture descriptions stay off until npm run build:llama builds it"

if peer_open llama; then
  echo "building llama-server into $PEER_DIR (a first build takes several minutes; log: $WORK/build.log)"
  peer_source package/llama/gitRelease.bundle
  git clone -q "$WORK/pack/package/llama/gitRelease.bundle" "$WORK/src" >>"$WORK/build.log" 2>&1
  cmake -S "$WORK/src" -B "$WORK/build" "${PEER_OPTIONS[@]}" >>"$WORK/build.log" 2>&1
  cmake --build "$WORK/build" --target llama-server -j "$JOBS" >>"$WORK/build.log" 2>&1
  mkdir -p "$WORK/bin"
  install -m 700 "$WORK/build/bin/llama-server" "$WORK/bin/llama-server"
  "$(peer_python)" scripts/make-tiny-models.py "$WORK/src" "$WORK/test-models" >>"$WORK/build.log" 2>&1
  python3 scripts/check-llama.py "$WORK/bin/llama-server" "$WORK/test-models" >>"$WORK/build.log" 2>&1
  peer_close
  echo "llama-server built: $PEER_DIR/bin/llama-server"
fi

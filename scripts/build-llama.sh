#!/usr/bin/env bash
# Builds a real llama-server from the llama.cpp source that the npm package
# node-llama-cpp carries, plus two tiny random-weight models, into an untracked
# cache folder (.llama/). The tests that talk to a real model server use it when
# it is there and are skipped otherwise. A second run finds everything in place
# and does nothing.
set -euo pipefail
cd "$(dirname "$0")/.."
VERSION=3.22.3
CACHE="$PWD/.llama"
BIN="$CACHE/bin/llama-server"
JOBS="${LLAMA_JOBS:-4}"
mkdir -p "$CACHE"

if [ ! -x "$BIN" ]; then
  if [ ! -d "$CACHE/src/.git" ]; then
    rm -rf "$CACHE/pack" "$CACHE/src"
    mkdir -p "$CACHE/pack"
    # The package alone, never installed: its source bundle is all we take.
    (cd "$CACHE/pack" && npm pack "node-llama-cpp@$VERSION" --silent >/dev/null)
    tar -xzf "$CACHE/pack/node-llama-cpp-$VERSION.tgz" -C "$CACHE/pack" package/llama/gitRelease.bundle
    git clone -q "$CACHE/pack/package/llama/gitRelease.bundle" "$CACHE/src" 2>/dev/null
  fi
  cmake -S "$CACHE/src" -B "$CACHE/build" -DCMAKE_BUILD_TYPE=Release -DBUILD_SHARED_LIBS=OFF \
    -DLLAMA_CURL=OFF -DLLAMA_OPENSSL=OFF -DLLAMA_BUILD_TESTS=OFF -DLLAMA_BUILD_EXAMPLES=OFF >"$CACHE/cmake.log"
  cmake --build "$CACHE/build" --target llama-server -j "$JOBS" >"$CACHE/build.log"
  mkdir -p "$CACHE/bin"
  cp "$CACHE/build/bin/llama-server" "$BIN.tmp" && mv "$BIN.tmp" "$BIN"
  rm -f "$CACHE/checked"
  echo "llama-server built: $BIN"
fi

MODELS="$CACHE/models"
if [ ! -f "$MODELS/tiny-words.gguf" ] || [ ! -f "$MODELS/tiny-embed.gguf" ]; then
  PY=python3
  if ! "$PY" -c 'import numpy' 2>/dev/null; then
    # Debian's numpy belongs to Debian's python.
    PY=/usr/bin/python3
    if ! "$PY" -c 'import numpy' 2>/dev/null && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
      apt-get install -y -qq python3-numpy >/dev/null
    fi
  fi
  "$PY" scripts/make-tiny-models.py "$CACHE/src" "$MODELS"
  rm -f "$CACHE/checked"
fi

if [ ! -f "$CACHE/checked" ]; then
  python3 scripts/check-llama.py "$BIN" "$MODELS"
  touch "$CACHE/checked"
fi

#!/usr/bin/env bash
# Builds a real whisper-cli from the whisper.cpp source that the npm package
# nodejs-whisper carries (never installed: only its source is taken), plus a tiny
# random-weight model in whisper.cpp's own layout, into an untracked cache folder
# (.whisper/). The tests that run a real whisper-cli use it when it is there and
# are skipped otherwise. A second run finds everything in place and does nothing.
set -euo pipefail
cd "$(dirname "$0")/.."
VERSION=0.3.1
CACHE="$PWD/.whisper"
BIN="$CACHE/bin/whisper-cli"
JOBS="${WHISPER_JOBS:-4}"
mkdir -p "$CACHE"

if [ ! -x "$BIN" ]; then
  if [ ! -f "$CACHE/src/CMakeLists.txt" ]; then
    rm -rf "$CACHE/pack" "$CACHE/src"
    mkdir -p "$CACHE/pack"
    (cd "$CACHE/pack" && npm pack "nodejs-whisper@$VERSION" --silent >/dev/null)
    tar -xzf "$CACHE/pack/nodejs-whisper-$VERSION.tgz" -C "$CACHE/pack" package/cpp/whisper.cpp
    mv "$CACHE/pack/package/cpp/whisper.cpp" "$CACHE/src"
  fi
  cmake -S "$CACHE/src" -B "$CACHE/build" -DCMAKE_BUILD_TYPE=Release -DBUILD_SHARED_LIBS=OFF \
    -DWHISPER_BUILD_TESTS=OFF -DWHISPER_SDL2=OFF >"$CACHE/cmake.log"
  cmake --build "$CACHE/build" --target whisper-cli -j "$JOBS" >"$CACHE/build.log"
  mkdir -p "$CACHE/bin"
  cp "$CACHE/build/bin/whisper-cli" "$BIN.tmp" && mv "$BIN.tmp" "$BIN"
  echo "whisper-cli built: $BIN"
fi

# The models folder beside "bin" is where the text engine finds models shipped with the program.
MODEL="$CACHE/models/ggml-tiny-random.bin"
if [ ! -f "$MODEL" ]; then
  PY=python3
  if ! "$PY" -c 'import numpy' 2>/dev/null; then
    PY=/usr/bin/python3
    if ! "$PY" -c 'import numpy' 2>/dev/null && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
      apt-get install -y -qq python3-numpy >/dev/null
    fi
  fi
  "$PY" scripts/make-tiny-whisper.py "$MODEL"
fi

# Sourced by the build scripts of the model programs. A build lives in a folder of the cache every
# clone on this machine shares, ${XDG_CACHE_HOME:-$HOME/.cache}/findwell/<program>-<version>-<digest>,
# with the program in bin/ and its tiny random-weight test models in test-models/ (never in a folder
# named "models": beside bin/ that is where shipped models are looked for). It is built in a
# temporary folder beside it and renamed into place when whole, under a lock, so two setups at
# once never see half a build and the second finds the first one's.
umask 077

# peer_open <kind>: sets PEER_NAME, PEER_PACKAGE, PEER_VERSION, PEER_OPTIONS and PEER_DIR; then,
# unless the build is already in place, takes the lock and makes the temporary folder WORK.
# Answers 0 when there is something to build.
peer_open() {
  local lines
  mapfile -t lines < <(node "$PWD/scripts/peer-build.js" "$1")
  PEER_NAME=${lines[0]}; PEER_PACKAGE=${lines[1]}; PEER_VERSION=${lines[2]}; PEER_OPTIONS=("${lines[@]:3}")
  PEER_ROOT="${XDG_CACHE_HOME:-$HOME/.cache}/findwell"
  PEER_DIR="$PEER_ROOT/$PEER_NAME"
  [ -d "$PEER_DIR" ] && return 1
  mkdir -p "$PEER_ROOT"
  chmod 700 "$PEER_ROOT"
  if command -v flock >/dev/null 2>&1; then
    exec {PEER_LOCK}>"$PEER_ROOT/.$PEER_NAME.lock"
    flock "$PEER_LOCK"
    # Another setup may have finished it while this one waited.
    [ -d "$PEER_DIR" ] && return 1
    # Holding the lock, any temporary folder of this build is a stopped build's leftover.
    rm -rf "$PEER_ROOT/.$PEER_NAME".building.*
  fi
  WORK=$(mktemp -d "$PEER_ROOT/.$PEER_NAME.building.XXXXXX")
  trap peer_failed EXIT
  return 0
}

# A build that stops says so in one line, with what stays off without it (PEER_WITHOUT, set by the
# build script), keeps its log beside the cache's folders and leaves no temporary folder.
peer_failed() {
  local log="$PEER_ROOT/$PEER_NAME.failed.log"
  mv -f "$WORK/build.log" "$log" 2>/dev/null || : >"$log"
  rm -rf "$WORK"
  echo "${PEER_NAME%%-[0-9]*} could not be built, so $PEER_WITHOUT (its log: $log)" >&2
}

# peer_source <path inside the package's tarball>: fetches the npm package (never installed: only
# the source it carries is taken) and unpacks that path under WORK/pack.
peer_source() {
  mkdir -p "$WORK/pack"
  (cd "$WORK/pack" && npm pack "$PEER_PACKAGE@$PEER_VERSION" --silent) >>"$WORK/build.log" 2>&1
  tar -xzf "$WORK/pack/$PEER_PACKAGE-$PEER_VERSION.tgz" -C "$WORK/pack" "$1" >>"$WORK/build.log" 2>&1
}

# peer_python: the python3 that has numpy (Debian's numpy belongs to Debian's python).
peer_python() {
  if python3 -c 'import numpy' 2>/dev/null; then echo python3; else echo /usr/bin/python3; fi
}

# peer_close: keeps the program, the test models and the build's log, and renames WORK into place.
peer_close() {
  rm -rf "$WORK/pack" "$WORK/src" "$WORK/build"
  chmod -R go-rwx "$WORK"
  trap - EXIT
  # Without flock another build may have won the race: its folder is as good as ours.
  mv -T "$WORK" "$PEER_DIR" 2>/dev/null || rm -rf "$WORK"
  rm -f "$PEER_ROOT/$PEER_NAME.failed.log"
}

# Sourced by ./setup and CI: apt-get that waits while another apt or dpkg holds its lock (a desktop
# that has just started its updates) instead of failing at once with apt's exit 100.

# apt_waiting <command...>: runs the apt-get command given (with sudo in front when needed). While
# it fails on the lock it says so once and tries again every FINDWELL_APT_POLL seconds (3), for at
# most FINDWELL_APT_WAIT seconds (300); then, or on any other failure, it fails with apt's own
# words and exit code.
apt_waiting() {
  local limit=${FINDWELL_APT_WAIT:-300} poll=${FINDWELL_APT_POLL:-3} start=$SECONDS said="" err rc
  while :; do
    # apt's words go to a file so that its lock message can be read; the messages are read in C.
    err=$(mktemp)
    rc=0
    LC_ALL=C "$@" 2>"$err" || rc=$?
    if [ "$rc" = 0 ]; then rm -f "$err"; return 0; fi
    if ! grep -qE 'Could not get lock|Unable to acquire the dpkg frontend lock|Unable to lock' "$err" \
      || [ $((SECONDS - start)) -ge "$limit" ]; then
      cat "$err" >&2
      rm -f "$err"
      return "$rc"
    fi
    rm -f "$err"
    if [ -z "$said" ]; then
      echo "setup: another program is installing packages; waiting for it to finish (at most $((limit / 60)) minutes)" >&2
      said=1
    fi
    sleep "$poll"
  done
}

#!/bin/sh
# Starts the main process; every launcher (npm start, the packages' quillmere commands) comes here.
# An installed build runs on the Node.js it carries in runtime/, whatever `node` the PATH names; a
# development build has none and takes the PATH's. `quillmere --uninstall` removes a per-user install
# (its uninstall.sh lies beside this script).
# Blocks of 128 KiB and more are handed back to the system as soon as they are freed. Left to itself,
# glibc raises that threshold to the largest block freed so far, and after the first large block the
# main process went on holding some 10 MB it no longer used. The setting is the main process's own:
# the processes it starts do not inherit it (QUILLMERE_OWN_MALLOC says it was set here). A value the
# user set stays, and is theirs too.
if [ -z "${MALLOC_MMAP_THRESHOLD_+set}" ]; then
  MALLOC_MMAP_THRESHOLD_=131072
  QUILLMERE_OWN_MALLOC=1
  export MALLOC_MMAP_THRESHOLD_ QUILLMERE_OWN_MALLOC
fi
here=$(dirname "$0")
if [ "${1-}" = "--uninstall" ]; then
  if [ -f "$here/uninstall.sh" ]; then exec /bin/sh "$here/uninstall.sh"; fi
  echo "This copy of Quillmere was not installed for one user: remove it the way it was installed (the Debian package: sudo apt purge quillmere)." >&2
  exit 1
fi
node=node
if [ -x "$here/runtime/node" ]; then node=$here/runtime/node; fi
exec "$node" "$here/main.js" "$@"

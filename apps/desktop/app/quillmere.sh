#!/bin/sh
# Starts the main process; every launcher (npm start, the packages' quillmere commands) comes here.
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
exec node "$(dirname "$0")/main.js" "$@"

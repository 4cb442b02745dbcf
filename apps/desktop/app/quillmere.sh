#!/bin/sh
# Starts the main process; every launcher (npm start, the packages' quillmere commands) comes here.
# Blocks of 128 KiB and more are handed back to the system as soon as they are freed. Left to itself,
# glibc raises that threshold to the largest block freed so far, and after the first large one the
# process went on holding some 10 MB it no longer used. A value the user set stays.
MALLOC_MMAP_THRESHOLD_=${MALLOC_MMAP_THRESHOLD_:-131072}
export MALLOC_MMAP_THRESHOLD_
exec node "$(dirname "$0")/main.js" "$@"

/**
 * The environment for the helper processes the program starts (the desktop shell host, the native
 * helper): the program's own, without the allocator setting its launcher made for the main process
 * alone. A setting the user made is passed on. Another copy of the program itself (a relaunch, a
 * version handed over to) is the main process again and takes the environment whole.
 */
export function childEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  if (env.QUILLMERE_OWN_MALLOC !== "1") return env;
  const { MALLOC_MMAP_THRESHOLD_: _threshold, QUILLMERE_OWN_MALLOC: _marker, ...rest } = env;
  return rest;
}

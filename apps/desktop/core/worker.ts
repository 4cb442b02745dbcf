/** The folder of the program's directory that holds the bundle's shared chunks (scripts/build.mjs). */
const CHUNKS = "chunks";

/**
 * The script of a worker thread. Bundled, each worker is a file of its own in the program's directory
 * (`bundled`, its name there), found from wherever the bundler put the module asking: the main program
 * or a chunk below it. Run from the sources (as the tests do), the worker's thread needs the TypeScript
 * loader registered first, which a thread does not inherit, and then runs `source`.
 */
export function workerScript(source: URL, bundled: string): URL {
  if (!import.meta.url.endsWith(".ts")) {
    const here = new URL(".", import.meta.url);
    const program = here.pathname.endsWith(`/${CHUNKS}/`) ? new URL("..", here) : here;
    return new URL(`./${bundled}`, program);
  }
  const loader = JSON.stringify(import.meta.resolve("tsx/esm/api"));
  const script = JSON.stringify(source.href);
  return new URL(`data:text/javascript,${encodeURIComponent(`(await import(${loader})).register(); await import(${script});`)}`);
}

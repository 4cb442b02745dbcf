/**
 * The script of a worker thread. Bundled, each worker is a file of its own beside the main program
 * (`bundled`, its name there). Run from the sources (as the tests do), the worker's thread needs the
 * TypeScript loader registered first, which a thread does not inherit, and then runs `source`.
 */
export function workerScript(source: URL, bundled: string): URL {
  if (!import.meta.url.endsWith(".ts")) return new URL(`./${bundled}`, import.meta.url);
  const loader = JSON.stringify(import.meta.resolve("tsx/esm/api"));
  const script = JSON.stringify(source.href);
  return new URL(`data:text/javascript,${encodeURIComponent(`(await import(${loader})).register(); await import(${script});`)}`);
}

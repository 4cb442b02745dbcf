// `npm run cloud`: the service with its settings from the environment.
import { configFromEnvironment, isLoopback } from "./config.ts";
import { createService } from "./server.ts";

/**
 * Starts the service at module load and keeps it running until a signal ends it. The top-level
 * await holds back the start-up lines and signal handlers until the service listens. A failed
 * start prints its message and exits with 1, so the code below can rely on a running service.
 */
async function start() {
  try {
    const config = configFromEnvironment();
    const service = await createService(config, { requestLog: process.env.LOG_REQUESTS === "1" });
    return { config, service, url: await service.listen() };
  } catch (error) {
    // A setting or the database is wrong: the operator needs the sentence, not the stack.
    console.error(`Quillmere cloud could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

const { config, service, url } = await start();
if (process.env.NODE_ENV !== "production" && !isLoopback(config.host))
  console.log(`Development features are off because ${config.host} is not a loopback address.`);
const engine = service.database.engine === "sqlite" ? `SQLite in ${config.dataDirectory}` : "PostgreSQL";
console.log(`Quillmere cloud listening on ${url} (public ${config.publicUrl}, ${engine}${config.development ? ", development" : ""})`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // Both signals share this flag: a second one during the close is ignored, so close runs once
    // and its outcome sets the exit code.
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}

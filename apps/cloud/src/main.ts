// `npm run cloud`: the service with its settings from the environment.
import { configFromEnvironment } from "./config.ts";
import { createService } from "./server.ts";

const config = configFromEnvironment();
const service = await createService(config, { requestLog: process.env.LOG_REQUESTS === "1" });
const url = await service.listen();
const engine = service.database.engine === "sqlite" ? `SQLite in ${config.dataDirectory}` : "PostgreSQL";
console.log(`Quillmere cloud listening on ${url} (public ${config.publicUrl}, ${engine}${config.development ? ", development" : ""})`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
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

// Builds the service: database and migrations, better-auth, the routes, limits and error answers.
import Fastify, { type FastifyInstance } from "fastify";
import { authOptions, makeAuth } from "./auth.ts";
import { isLoopback, type Config } from "./config.ts";
import { openDatabase, type Database } from "./database.ts";
import { installErrorHandlers } from "./errors.ts";
import { logError } from "./log.ts";
import { makeMailer, type Mailer } from "./mail.ts";
import { migrate } from "./migrations.ts";
import { failedAuthentications, registerRateLimit } from "./rate-limit.ts";
import { registerAccountRoutes } from "./routes/account.ts";
import { registerAuthRoutes } from "./routes/auth.ts";
import { registerDevelopmentRoutes } from "./routes/development.ts";
import { registerPages } from "./routes/pages.ts";
import { registerSyncRoutes } from "./routes/sync.ts";
import { registerTelemetryRoutes } from "./routes/telemetry.ts";
import { accountResolver, optionalAccount, requireAccount } from "./session.ts";

export interface Service {
  app: FastifyInstance;
  database: Database;
  mailer: Mailer;
  /** Where the service listens, once `listen` has run. */
  url: string;
  listen(): Promise<string>;
  close(): Promise<void>;
}

export interface ServiceOptions {
  /** One line per event the operator should see (e-mail links in development). */
  log?: (line: string) => void;
  /** Fastify's request log. */
  requestLog?: boolean;
}

/**
 * Prepares everything but does not open the port; the caller runs `listen` and later `close`.
 */
export async function createService(config: Config, options: ServiceOptions = {}): Promise<Service> {
  const log = options.log ?? ((line: string) => console.log(line));
  const database = openDatabase(config.databaseUrl, config.dataDirectory);
  const mailer = makeMailer(config, log, logError);
  const auth = makeAuth(authOptions(config, database, mailer));
  // Migrations finish before any route exists. If they fail, no `Service` is returned that could
  // be closed, so the database is released here before the error goes on.
  try {
    await migrate(database, authOptions(config, database, mailer));
  } catch (error) {
    await database.db.destroy();
    throw error;
  }

  // The body limit of 256 KiB is the default for all routes; the push route sets its own, larger
  // one. Without coercion a revision of "0" is refused rather than read as 0, and without removal
  // an unknown member reaches the schema's check instead of vanishing silently.
  const app = Fastify({
    logger: options.requestLog ?? false,
    trustProxy: config.trustProxy,
    bodyLimit: 256 * 1024,
    // `unicode: false` counts UTF-16 code units; the option is marked deprecated, so its notice is silenced.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, unicode: false, allErrors: false, logger: false } },
  });
  // Every request starts with a null account, also on routes that have no session hook.
  app.decorateRequest("account", null);
  installErrorHandlers(app, logError);
  // Awaited before the routes are added, because a Fastify plugin's route hooks see only routes
  // registered after it.
  await registerRateLimit(app, database);

  // One resolver serves the sync, account and telemetry routes. `requireAccount` and
  // `optionalAccount` differ only in what they do when it answers null.
  const resolve = accountResolver(auth, failedAuthentications(database, config.rateLimits.authPerAddress));
  registerAuthRoutes(app, auth, config);
  registerSyncRoutes(app, database, config, requireAccount(resolve));
  registerAccountRoutes(app, auth, database, config, requireAccount(resolve));
  registerTelemetryRoutes(app, database, config, optionalAccount(resolve));
  await registerPages(app, auth);
  // Both conditions must hold: development mode on a host that `isLoopback` refuses gets no
  // mailbox route.
  if (config.development && isLoopback(config.host)) registerDevelopmentRoutes(app, mailer);
  app.get("/health", () => ({ ok: true }));

  const service: Service = {
    app,
    database,
    mailer,
    url: "",
    async listen() {
      await app.listen({ port: config.port, host: config.host });
      // With port 0 the system picks a free port, so the real one is read from the socket. An IPv6
      // host needs brackets in a URL: "::1" becomes "[::1]".
      const address = app.server.address();
      const port = typeof address === "object" && address ? address.port : config.port;
      service.url = `http://${config.host.includes(":") ? `[${config.host}]` : config.host}:${port}`;
      return service.url;
    },
    // The order matters: requests still running may need the mailer and the database, so the HTTP
    // server closes first and the database last.
    async close() {
      await app.close();
      await mailer.close();
      await database.db.destroy();
    },
  };
  return service;
}

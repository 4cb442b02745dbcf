// Every failure leaves the service as JSON with one sentence in `message`, never a stack.
import type { FastifyError, FastifyInstance } from "fastify";
import { exceedsDepth } from "./json-depth.ts";
import type { ErrorLog } from "./log.ts";

/**
 * Failures become JSON replies here, with a status and one sentence. Code that throws HttpError
 * picks both, and the error handler reads statusCode back from the error. Below 500 the client
 * sees the message itself, so it must hold nothing private; from 500 up it goes to the log and the
 * client gets a fixed sentence. The JSON parser installed first passes its refusals to the same
 * handler.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const byCode: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "The request is too large.",
  FST_ERR_CTP_INVALID_JSON_BODY: "The request body is not valid JSON.",
  FST_ERR_CTP_EMPTY_JSON_BODY: "The request body is empty.",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "The request body must be JSON.",
};

/**
 * Collapses whitespace, capitalises and closes the text: " bad   id" becomes "Bad id."
 */
function sentence(text: string): string {
  const trimmed = text.trim().replace(/\s+/g, " ");
  const capital = trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
  return /[.!?]$/.test(capital) ? capital : capital + ".";
}

/** JSON bodies as Fastify parses them (prototype poisoning refused), once their nesting is known to be bounded. */
function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (exceedsDepth(String(body))) return done(new HttpError(400, "The request body nests too deeply."), undefined);
    void parse(request, String(body), done);
  });
}

export function installErrorHandlers(app: FastifyInstance, logError: ErrorLog): void {
  installJsonParser(app);
  app.setSchemaErrorFormatter((errors, dataVar) => {
    // Only the first schema error is told, as in "Invalid request: body/id must be string."
    const first = errors[0];
    const where = `${dataVar}${first?.instancePath ?? ""}`;
    return new Error(`Invalid request: ${where} ${first?.message ?? "is invalid"}.`);
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // An error without a status, such as a plain thrown Error, counts as 500.
    const status = error.statusCode ?? 500;
    if (error.validation) return reply.status(400).send({ message: sentence(error.message) });
    if (error.code && byCode[error.code]) return reply.status(status).send({ message: byCode[error.code] });
    if (status >= 500) {
      logError("request failed", error, { method: request.method, url: request.url, status });
      // Other server statuses are flattened too: a 503 is logged as 503 but answered as 500.
      return reply.status(500).send({ message: "Something went wrong on the server. Please try again." });
    }
    return reply.status(status).send({ message: sentence(error.message) });
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ message: "Not found." }));
}

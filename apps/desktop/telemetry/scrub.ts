/**
 * The scrubbing every error report goes through before it leaves: a fresh report built from a few
 * whitelisted fields. Messages are replaced by fixed descriptions, frames keep bare file names, and
 * nothing of the user's (text, paths, addresses, host names) can pass because nothing else is copied.
 */
import type { ErrorEvent, Event, Exception, StackFrame } from "@sentry/node";

const entryLimit = 5;
const frameLimit = 40;

/** Descriptions by error code (system call codes, SQLSTATE codes, our own service failure). */
const codeMessages: Readonly<Record<string, string>> = {
  ECONNREFUSED: "Connection refused",
  ECONNRESET: "Connection reset",
  ETIMEDOUT: "Connection timed out",
  ENOTFOUND: "DNS lookup failed",
  EAI_AGAIN: "DNS lookup temporarily failed",
  EPIPE: "Connection closed while writing",
  ENOENT: "Required file not found",
  EACCES: "File access denied",
  ENOSPC: "Insufficient disk space",
  "08P01": "Database protocol error",
  "08006": "Database connection failed",
  "08003": "Database connection is closed",
  "23505": "Database uniqueness constraint violation",
  "23503": "Database foreign key constraint violation",
  "23502": "Database required value missing",
  "40001": "Database transaction serialization failure",
  "40P01": "Database deadlock",
  "42P01": "Database table missing",
  "42703": "Database column missing",
  "53300": "Database connection limit reached",
  "57P01": "Database server shutting down",
  AUTH_SERVICE_FAILED: "Authentication service failure",
};

const standardTypes = new Set(["Error", "TypeError", "RangeError", "SyntaxError", "ReferenceError", "URIError", "EvalError"]);
const standardMechanisms = new Set(["generic", "instrument", "onerror", "onunhandledrejection", "onuncaughtexception"]);
const integrationMechanism = /^auto(\.[a-z_]{1,40}){1,5}$/;
const functionName = /^(async )?[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*){0,3}$/;
const ownFile = /^[A-Za-z0-9_.-]+\.(js|mjs|cjs|jsx|ts|mts|cts|tsx)$/;

/** V8's messages for a property read or write on undefined or null. */
const missingValue = /^Cannot (read|set) propert(y|ies) of (undefined|null)\b/;
/** V8's message for calling a value that is not a function. */
const notCallable = /^\S+ is not a function\b/;
/** WebKit's and Chromium's network error names. */
const engineNetwork = /^net::(ERR_[A-Z_]{1,60})$/;

interface Description {
  message: string;
  code: string;
}

function detailCode(details: object | undefined): string | undefined {
  if (!details) return undefined;
  const { diagnosticCode, code } = details as { diagnosticCode?: unknown; code?: unknown };
  for (const candidate of [diagnosticCode, code]) {
    if (typeof candidate === "string" && Object.hasOwn(codeMessages, candidate)) return candidate;
  }
  return undefined;
}

/** The fixed description of an exception entry (and its original error, for the last entry). */
function description(entry: Exception, details?: object): Description {
  const code = detailCode(details);
  if (code !== undefined) return { message: codeMessages[code], code };
  const message = typeof entry.value === "string" ? entry.value : "";
  if (missingValue.test(message)) return { message: "Cannot access a property on a missing value", code: "MISSING_VALUE" };
  if (notCallable.test(message)) return { message: "Attempted to call a non-function value", code: "NOT_CALLABLE" };
  if (message === "Maximum call stack size exceeded") return { message, code: "STACK_OVERFLOW" };
  if (message === "fetch failed") return { message: "Network request failed", code: "FETCH_FAILED" };
  const network = engineNetwork.exec(message);
  if (network) return { message: "Network request failed", code: network[1] };
  if (message === "Authentication service failure") return { message, code: "AUTH_SERVICE_FAILED" };
  switch (entry.type) {
    case "SyntaxError":
      return { message: "Syntax or data parsing error", code: "PARSE_ERROR" };
    case "ReferenceError":
      return { message: "Referenced value is not defined", code: "REFERENCE_ERROR" };
    case "TypeError":
      return { message: "Invalid value or operation type", code: "TYPE_ERROR" };
    case "RangeError":
      return { message: "Value outside the supported range", code: "RANGE_ERROR" };
    default:
      return { message: "Unexpected application error (see stack trace)", code: "UNCLASSIFIED_ERROR" };
  }
}

/** A frame's file without any directory: only our own source files by their bare names. */
function safeFilename(value: unknown): string {
  if (typeof value !== "string") return "unknown";
  const cut = value.split(/[?#]/, 1)[0];
  const name = cut.slice(Math.max(cut.lastIndexOf("/"), cut.lastIndexOf("\\")) + 1);
  return ownFile.test(name) ? name : "unknown";
}

function wholeNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}

function safeFrame(frame: StackFrame): StackFrame {
  const kept: StackFrame = { filename: safeFilename(frame.filename) };
  if (typeof frame.function === "string" && frame.function.length <= 100 && functionName.test(frame.function)) {
    kept.function = frame.function;
  }
  const lineno = wholeNumber(frame.lineno);
  const colno = wholeNumber(frame.colno);
  if (lineno !== undefined) kept.lineno = lineno;
  if (colno !== undefined) kept.colno = colno;
  kept.in_app = frame.in_app === true;
  return kept;
}

function mechanismType(type: unknown): string {
  return typeof type === "string" && (standardMechanisms.has(type) || integrationMechanism.test(type)) ? type : "generic";
}

function safeEntry(entry: Exception, details: object | undefined): Exception {
  const kept: Exception = {
    type: typeof entry.type === "string" && standardTypes.has(entry.type) ? entry.type : "Error",
    value: description(entry, details).message,
    mechanism: { type: mechanismType(entry.mechanism?.type), handled: entry.mechanism?.handled !== false },
  };
  const frames = entry.stacktrace?.frames;
  if (frames && frames.length > 0) kept.stacktrace = { frames: frames.slice(-frameLimit).map(safeFrame) };
  return kept;
}

/** The report as it may leave, or undefined when it must not leave at all. */
export function privateErrorEvent(event: Event, original: unknown): ErrorEvent | undefined {
  if (event.type !== undefined) return undefined;
  const entries = (event.exception?.values ?? []).slice(0, entryLimit);
  const details = typeof original === "object" && original !== null ? original : undefined;
  const last = entries.length - 1;
  const classification = description(entries[last] ?? {}, details);
  const tags: Record<string, string> = { error_code: classification.code };
  const status = (details as { providerStatus?: unknown } | undefined)?.providerStatus;
  if (typeof status === "number" && Number.isInteger(status) && status >= 400 && status <= 599) tags.provider_http_status = String(status);
  const report: ErrorEvent = {
    type: undefined,
    event_id: event.event_id,
    timestamp: event.timestamp,
    platform: event.platform,
    level: event.level,
    release: event.release,
    environment: event.environment,
    tags,
  };
  if (entries.length > 0)
    report.exception = { values: entries.map((entry, index) => safeEntry(entry, index === last ? details : undefined)) };
  else report.message = "Application process failure";
  return report;
}

/*
 * Runs the real Sentry client against a local HTTP server and checks what arrives over the wire.
 * Each test starts with a new client, an empty `envelopes` list and a reset `clock`. Errors raised
 * through the global `Sentry` or the `reports` service pass the filter and reach the server, which
 * stores them. Tests read them through `sent()`, which flushes first and then searches every
 * stored envelope for planted secrets.
 */
import { after, afterEach, before, beforeEach, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { hostname, userInfo } from "node:os";
import { gunzipSync } from "node:zlib";
import { reportsErrors, startErrorReports } from "./error-reports.ts";
import type { ErrorReportsService } from "../core/services.ts";
import * as Sentry from "@sentry/node";

/** Secrets planted in what goes wrong; none of them may reach the crash-report service. */
// Planted secrets are words no random event or trace id (hexadecimal) can contain by chance.
const snippetBody = "Dear Ana, my passphrase is wombat kettle";
const email = "ana.secret@example.com";
const home = "/home/anasecretuser";

/**
 * `raw` is the whole request text, so the secret search covers the envelope's headers too; `event`
 * is the parsed payload for field checks.
 */
interface Envelope {
  raw: string;
  event: Record<string, unknown>;
}

let server: Server;
let port: number;
let envelopes: Envelope[];
let clock: number;
let reports: ErrorReportsService;

before(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = Buffer.concat(chunks);
      // The body may arrive gzip-compressed, so the header decides how it is read.
      const raw = (request.headers["content-encoding"] === "gzip" ? gunzipSync(body) : body).toString("utf8");
      // An envelope is lines of JSON: its own header, then an item's header, then that item's
      // payload. Hence index 1 for the type and 2 for the event.
      const lines = raw.split("\n");
      const itemHeader = JSON.parse(lines[1]) as { type: string };
      // The 7 is the project at the end of the endpoint given in `beforeEach`.
      if (request.url?.startsWith("/api/7/envelope/") && itemHeader.type === "event") {
        envelopes.push({ raw, event: JSON.parse(lines[2]) as Record<string, unknown> });
      }
      response.writeHead(200, { "content-type": "application/json" }).end("{}");
    });
  });
  // Port 0 lets the system pick a free port, which must be known before any client starts.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as { port: number }).port;
});
afterEach(async () => {
  await Sentry.close(1000);
});
after(async () => {
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(async () => {
  envelopes = [];
  // Set before the client starts, because the filter reads the clock at once to open its first
  // window.
  clock = Date.parse("2026-07-01T08:00:00.000Z");
  reports = await startErrorReports({
    endpoint: `http://publickey@127.0.0.1:${port}/7`,
    packaged: true,
    testMode: false,
    version: "4.5.6",
    platform: "linux",
    arch: "x64",
    // A closure, so that a test moving `clock` later moves the filter's time as well.
    now: () => clock,
  });
});

function assertNoSecrets(envelope: Envelope): void {
  // The last three values belong to the machine running the tests: errors created here have real
  // stacks with its paths.
  for (const secret of [snippetBody, "wombat", email, home, "anasecretuser", userInfo().username, hostname(), process.cwd()]) {
    assert.ok(!envelope.raw.includes(secret), `"${secret}" was sent`);
  }
}

async function sent(): Promise<Envelope[]> {
  // Without the flush, reports could still be on their way when the list is read. The list is
  // cumulative within a test, so a second call returns the earlier envelopes too.
  await reports.flush();
  for (const envelope of envelopes) assertNoSecrets(envelope);
  return envelopes;
}

/** An error with a stack as a user's machine has it: paths under the home directory, secrets in the message. */
function plantedError(error: Error): Error {
  // V8 lists the newest call first, while the client sends the oldest first, so the expected
  // frames below appear in reverse order.
  error.stack = [
    `${error.name}: ${error.message}`,
    `    at saveNote (${home}/Quillmere/app/main.js:10:5)`,
    `    at Store.write [as put] (file://${home}/x/store.ts?v=${email}#frag:22:7)`,
    `    at ${email} (${home}/notes/${snippetBody}.txt:1:1)`,
    `    at async Promise.all (index 0)`,
  ].join("\n");
  return error;
}

test("a report carries only the whitelisted fields, with a fixed description and bare file names", async () => {
  const error = plantedError(new TypeError(`Cannot read properties of undefined (reading '${snippetBody}')`));
  Object.assign(error, { email, path: home });
  Sentry.captureException(error, { user: { email }, extra: { body: snippetBody }, tags: { home } });
  const [envelope] = await sent();
  const event = envelope.event;
  // The client adds its own description of itself when it packs the envelope; nothing else is there.
  assert.deepEqual(Object.keys(event).sort(), [
    "environment",
    "event_id",
    "exception",
    "level",
    "platform",
    "release",
    "sdk",
    "tags",
    "timestamp",
  ]);
  assert.deepEqual(
    [event.environment, event.release, event.level, event.platform],
    ["production", "quillmere-desktop@4.5.6", "error", "node"],
  );
  // The error has no known `code`, so its message decides: "Cannot read properties of undefined"
  // gives MISSING_VALUE. The `home` tag is gone because tags are built anew.
  assert.deepEqual(event.tags, { error_code: "MISSING_VALUE", os: "linux", arch: "x64" });
  assert.deepEqual(event.exception, {
    values: [
      {
        type: "TypeError",
        value: "Cannot access a property on a missing value",
        mechanism: { type: "generic", handled: true },
        stacktrace: {
          frames: [
            { filename: "unknown", function: "Promise.all", in_app: false },
            // The address is no function name: it is left out.
            { filename: "unknown", lineno: 1, colno: 1, in_app: true },
            // Nor is a method with its alias.
            { filename: "store.ts", lineno: 22, colno: 7, in_app: true },
            { filename: "main.js", function: "saveNote", lineno: 10, colno: 5, in_app: true },
          ],
        },
      },
    ],
  });
});

test("the original error's code decides the description, and a provider status is kept", async () => {
  // Each row holds the error, properties to add to it, then the expected type, description and
  // tags. In the second row `diagnosticCode` is looked up before `code`, so 23505 wins over EPIPE.
  // Status 503 is kept, but 200 lies outside 400 to 599 and yields no tag.
  const cases: [Error, Record<string, unknown>, string, string, Record<string, string>][] = [
    [new Error(`write ${home}/db failed`), { code: "ENOSPC" }, "Error", "Insufficient disk space", { error_code: "ENOSPC" }],
    [
      new Error(email),
      { diagnosticCode: "23505", code: "EPIPE" },
      "Error",
      "Database uniqueness constraint violation",
      { error_code: "23505" },
    ],
    [
      new Error("fetch failed"),
      { providerStatus: 503 },
      "Error",
      "Network request failed",
      { error_code: "FETCH_FAILED", provider_http_status: "503" },
    ],
    [
      new SyntaxError(`Unexpected token in ${snippetBody}`),
      { providerStatus: 200 },
      "SyntaxError",
      "Syntax or data parsing error",
      { error_code: "PARSE_ERROR" },
    ],
    [
      new RangeError("Maximum call stack size exceeded"),
      {},
      "RangeError",
      "Maximum call stack size exceeded",
      { error_code: "STACK_OVERFLOW" },
    ],
  ];
  for (const [error, details] of cases) Sentry.captureException(Object.assign(error, details));
  const arrived = await sent();
  assert.deepEqual(
    arrived.map(({ event }) => {
      const [entry] = (event.exception as { values: { type: string; value: string }[] }).values;
      // The platform tags are the same for each report, so they are left out of the comparison.
      const { os: _os, arch: _arch, ...tags } = event.tags as Record<string, string>;
      return [entry.type, entry.value, tags];
    }),
    cases.map(([, , type, value, tags]) => [type, value, tags]),
  );
});

test("a page's error goes as a renderer error with its frames' bare names; a gone process as a process failure", async () => {
  reports.reportRendererError(`TypeError: ${snippetBody} is not a function\n    at onSave (file://${home}/ui/main.js?${email}:3:9)`);
  // Anything but a string is dropped without a report, which is why three calls give two
  // envelopes.
  reports.reportRendererError({ stack: "not text" });
  reports.reportProcessFailure();
  const [renderer, process] = await sent();
  // The type is "Error" although the text says TypeError: the page's stack is put on a new plain
  // Error, and only its frames are used.
  assert.deepEqual((renderer.event.exception as { values: unknown[] }).values, [
    {
      type: "Error",
      value: "Unexpected application error (see stack trace)",
      mechanism: { type: "generic", handled: true },
      stacktrace: { frames: [{ filename: "main.js", function: "onSave", lineno: 3, colno: 9, in_app: true }] },
    },
  ]);
  assert.deepEqual(
    [process.event.message, process.event.exception, process.event.level],
    ["Application process failure", undefined, "error"],
  );
  assert.equal(envelopes.length, 2);
});

test("at most ten reports leave in a minute window", async () => {
  for (let n = 0; n < 11; n += 1) Sentry.captureException(new Error(`failure ${n}`));
  assert.equal((await sent()).length, 10);
  // The window restarts only when more than 60,000 ms have passed; 61,000 is enough, exactly
  // 60,000 would not be.
  clock += 61_000;
  Sentry.captureException(new Error("next window"));
  // Ten from the first window plus one from the second.
  assert.equal((await sent()).length, 11);
});

test("reports are on only in an installed build with an endpoint, outside test mode", () => {
  // Columns are packaged, endpoint, test mode and the expected answer. The first row meets all
  // three conditions; each later row breaks one.
  const cases: [boolean, string, boolean, boolean][] = [
    [true, "https://key@reports.example.com/1", false, true],
    [true, "", false, false],
    [true, "https://key@reports.example.com/1", true, false],
    [false, "https://key@reports.example.com/1", false, false],
  ];
  for (const [packaged, endpoint, testMode, expected] of cases) assert.equal(reportsErrors({ packaged, endpoint, testMode }), expected);
});

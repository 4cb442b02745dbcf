// `npm run cloud` as an operator starts it: its own process, settings from the environment, what it
// prints at start and on standard error.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import SQLite from "better-sqlite3";
import { configFromEnvironment } from "../src/config.ts";
import { freePort } from "./ports.ts";

/**
 * Resolved against this module rather than the working directory, so the tests can be started from
 * anywhere.
 */
const main = new URL("../src/main.ts", import.meta.url).pathname;
const directories: string[] = [];
// Runs once after all tests, when the processes that used these directories have been stopped.
after(() => directories.forEach((directory) => rmSync(directory, { recursive: true, force: true })));

function dataDirectory(): string {
  const directory = mkdtempSync(join(tmpdir(), "quillmere-cloud-process-"));
  directories.push(directory);
  return directory;
}

interface Running {
  /**
   * A function rather than a string, because the text grows while the process runs.
   */
  stdout(): string;
  stderr(): string;
  /** Resolves with the exit code once the process ends. */
  exited: Promise<number | null>;
  /** Waits until standard output or error holds the pattern (or the process ends). */
  until(stream: "stdout" | "stderr", pattern: RegExp): Promise<string>;
  /**
   * Asks the process to end and waits until it has. It can be called again after the process
   * ended.
   */
  stop(): Promise<void>;
}

/**
 * The child gets PATH and the given settings only, so a HOST or secret in the environment of the
 * test run cannot change the outcome.
 */
function run(env: Record<string, string>): Running {
  const child = spawn(process.execPath, ["--import", "tsx", main], {
    env: { PATH: process.env.PATH ?? "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const output = { stdout: "", stderr: "" };
  // Resolvers of the until() calls now waiting. Each is used once: a waiter that finds no match
  // adds a new one.
  const changed: (() => void)[] = [];
  for (const stream of ["stdout", "stderr"] as const) {
    child[stream].on("data", (chunk: Buffer) => {
      output[stream] += chunk.toString();
      // Taking the whole list out before waking keeps waiters that go back to sleep out of this
      // round.
      for (const wake of changed.splice(0)) wake();
    });
  }
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => {
      // Waiters are woken on exit too; otherwise until() would hang when the process ends without
      // printing anything more.
      resolve(code);
      for (const wake of changed.splice(0)) wake();
    }),
  );
  return {
    stdout: () => output.stdout,
    stderr: () => output.stderr,
    exited,
    async until(stream, pattern) {
      // The pattern is tested before the exit code, so text printed just before the end still
      // counts. Nothing is awaited between the test and the push, so no chunk can arrive unnoticed
      // in between.
      while (!pattern.test(output[stream])) {
        if (child.exitCode !== null) throw new Error(`The service ended:\n${output.stdout}\n${output.stderr}`);
        await new Promise<void>((resolve) => changed.push(resolve));
      }
      return output[stream];
    },
    async stop() {
      // After a signal ended the process exitCode stays null, but a second call still returns,
      // since exited has already resolved.
      if (child.exitCode === null) {
        child.kill("SIGTERM");
        await exited;
      }
    },
  };
}

describe("the service process", () => {
  test("a server error is written to standard error as one structured line with its stack", async () => {
    const data = dataDirectory();
    const port = await freePort();
    const service = run({ PORT: String(port), QUILLMERE_CLOUD_DATA: data });
    try {
      await service.until("stdout", /listening/);
      // The table goes from under the running service, as a damaged database would have it.
      const file = new SQLite(join(data, "cloud.sqlite"));
      // Without "if exists" the drop itself fails when the table is not there, so the 500 below
      // cannot come from a table that was never made.
      file.exec("drop table analytics_event");
      file.close();
      const answer = await fetch(`http://127.0.0.1:${port}/v1/analytics`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          clientId: "c",
          session: 1,
          os: "linux",
          version: "1",
          events: ["app_opened"],
          state: { snippets: 0, folders: 0, expansions: 0, locale: "en" },
        }),
      });
      assert.equal(answer.status, 500);
      await service.stop();
      // The entry must fit on one line to parse as JSON; the line breaks of its stack are escaped
      // inside the string.
      const line = service
        .stderr()
        .split("\n")
        .find((text) => text.includes("analytics_event"));
      assert.ok(line, `standard error: ${service.stderr()}`);
      const entry = JSON.parse(line) as Record<string, unknown>;
      assert.equal(entry.level, "error");
      assert.equal(entry.url, "/v1/analytics");
      // Asks for the table's name followed, on a later line, by a stack frame, so a bare message
      // without a stack does not pass.
      assert.match(String(entry.stack), /analytics_event[\s\S]*\n\s+at /);
    } finally {
      // Ends the process when a check failed before the stop above; after that stop it changes
      // nothing.
      await service.stop();
    }
  });

  test("outside loopback the service needs production settings and says it runs without development features", async () => {
    const refused = run({ HOST: "0.0.0.0", PORT: String(await freePort()), QUILLMERE_CLOUD_DATA: dataDirectory() });
    // Gives the exit code when the process refuses to start, or "listening" if it starts after
    // all, so a wrong start fails the check instead of hanging. On exit, exited settles before
    // until() rejects, so the code wins over "ended"; the second handler keeps that rejection from
    // going unhandled.
    const outcome = await Promise.race([
      refused.exited,
      refused.until("stdout", /listening/).then(
        () => "listening",
        () => "ended",
      ),
    ]);
    // Comes before the checks, so that a process that did start is not left running when they
    // fail.
    await refused.stop();
    assert.equal(outcome, 1);
    assert.equal(
      refused.stderr().trim(),
      "Quillmere cloud could not start: QUILLMERE_CLOUD_SECRET is required when the service listens on 0.0.0.0, which is not a loopback address.",
    );

    const port = await freePort();
    const open = run({
      HOST: "0.0.0.0",
      PORT: String(port),
      QUILLMERE_CLOUD_DATA: dataDirectory(),
      QUILLMERE_CLOUD_SECRET: "a production secret that is long enough",
    });
    try {
      // The text returned is everything printed up to that moment, so the notice must come no
      // later than the chunk that says "listening".
      const said = await open.until("stdout", /listening/);
      assert.match(said, /^Development features are off because 0\.0\.0\.0 is not a loopback address\.$/m);
      assert.equal((await fetch(`http://127.0.0.1:${port}/dev/mailbox`)).status, 404);
    } finally {
      await open.stop();
    }
  });

  test("development features are on only on a loopback address", () => {
    // The secret is supplied in every case, so a missing one cannot be what stops the non-loopback
    // rows. The last row shows that NODE_ENV=production turns the features off even on loopback.
    const cases: [Record<string, string>, boolean][] = [
      [{}, true],
      [{ HOST: "127.0.0.1" }, true],
      [{ HOST: "127.3.4.5" }, true],
      [{ HOST: "::1" }, true],
      [{ HOST: "localhost" }, true],
      [{ HOST: "0.0.0.0" }, false],
      [{ HOST: "::" }, false],
      [{ HOST: "192.0.2.10" }, false],
      [{ HOST: "127.0.0.1", NODE_ENV: "production" }, false],
    ];
    for (const [env, development] of cases) {
      const config = configFromEnvironment({ ...env, QUILLMERE_CLOUD_SECRET: "a production secret that is long enough" }, dataDirectory());
      assert.equal(config.development, development, JSON.stringify(env));
    }
  });
});

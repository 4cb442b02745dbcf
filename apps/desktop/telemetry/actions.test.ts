/*
 * Sends requests to a test app by name and checks what comes of them: the answer, a file on disk,
 * a stored setting, or what reached the test shell. The app in `t` is started anew before each
 * test and disposed of after it, so no preference, opened link or clipboard text carries over.
 * Refusals are compared by their message, which `failureOf` takes from the request.
 */
import { afterEach, beforeEach, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { startTestApp, type TestApp } from "../testing/app.ts";
import { broadcast, flushPushes } from "../core/pushes.ts";
import { websiteOrigin } from "../app/actions/help.ts";
import { failureOf } from "../testing/expansion.ts";

let t: TestApp;

beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.dispose());

test("the diagnostics export writes the recorded state changes, for the owner only", async () => {
  assert.equal(await failureOf(t.request("exportDiagnostics")), "Enable local diagnostics in Settings first.");
  t.app.store!.savePreferences({ diagnostics: true });
  // The export below expects exactly one event, so the state is broadcast once, after the
  // preference is on, and flushed at once.
  broadcast(t.app);
  flushPushes(t.app);
  const saved: string[] = [];
  const path = join(t.directory, "out.json");
  t.shell.saveDialog = (defaultPath) => {
    saved.push(defaultPath);
    return path;
  };
  assert.equal(await t.request("exportDiagnostics"), "Diagnostics exported. No snippet text or account details are included.");
  assert.deepEqual(saved, ["Quillmere-diagnostics.json"]);
  // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
  assert.equal(statSync(path).mode & 0o777, 0o600);
  const text = readFileSync(path, "utf8");
  const file = JSON.parse(text) as Record<string, unknown>;
  // Parsing and writing again must give the same text, which fixes the two-space indentation and
  // rules out a trailing newline.
  assert.equal(text, JSON.stringify(file, null, 2));
  // A strict comparison of the whole object, so an added field, such as an account detail, fails
  // here.
  assert.deepEqual(file, {
    format: "quillmere-diagnostics",
    version: 1,
    appVersion: "1.2.3",
    platform: "linux",
    arch: process.arch,
    events: [{ at: "2026-09-16T09:52:07.000Z", sync: "local", nativeAvailable: false, permission: false }],
  });
  // No path chosen: the export answers with an empty text and does not fail.
  t.shell.saveDialog = () => undefined;
  assert.equal(await t.request("exportDiagnostics"), "");
});

test("usage events are checked by name; every window may report an error", async () => {
  assert.equal(await failureOf(t.request("analytics", { name: "snippet_sold" })), "Invalid analytics event.");
  assert.equal(await failureOf(t.request("analytics", {})), "Invalid analytics event.");
  assert.equal(await t.request("analytics", { name: "walkthrough_step_8" }), undefined);
  assert.equal(await t.request("reportError", { stack: "Error\n    at x (main.js:1:1)" }), undefined);
});

test("the walkthrough is finished once, for every account", async () => {
  assert.deepEqual(await t.request("walkthroughStatus"), { completed: false });
  await t.request("completeWalkthrough");
  assert.deepEqual(await t.request("walkthroughStatus"), { completed: true });
  // Read from the store directly, so a flag kept in memory alone would not pass.
  assert.equal(t.app.store!.settings("walkthrough-v1", null), true);
});

test("the website links open the service's pages; feedback needs the cloud service", async () => {
  await t.request("gettingStarted");
  await t.request("accountWebsite");
  assert.deepEqual(t.shell.opened, ["https://quillmere.app/getting-started/", "https://quillmere.app/account/"]);
  assert.equal(
    await failureOf(t.request("sendFeedback", { id: "x", category: "bug", message: "Hi" })),
    "Sending feedback needs an account service, and this copy of Quillmere has none.",
  );
  // Copying works without the account service that sending has just asked for.
  await t.request("copyFeedback", { message: "Hi" });
  assert.equal(t.shell.clipboardText, "Hi");
  assert.equal(await failureOf(t.request("copyFeedback", { message: 7 })), "Invalid feedback message.");
  // No address and the `api.` host both lead to the public site; other hosts are kept as they are,
  // including the port.
  const cases: [string, string][] = [
    ["", "https://quillmere.app"],
    ["https://api.quillmere.app", "https://quillmere.app"],
    ["http://127.0.0.1:8787", "http://127.0.0.1:8787"],
    ["https://sync.example.org", "https://sync.example.org"],
  ];
  for (const [api, website] of cases) assert.equal(websiteOrigin(api), website);
});

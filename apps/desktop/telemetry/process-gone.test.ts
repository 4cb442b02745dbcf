/*
 * Checks which process endings count as failures to report, using a test app, a fake insertion
 * helper and a counter in place of the error service. The counter is put in after the app has
 * started, which works because the process-gone handler looks the service up at each notice.
 */
import { afterEach, beforeEach, test } from "node:test";
import assert from "node:assert/strict";
import { startTestApp, tick, type TestApp } from "../testing/app.ts";
import type { NativeBridge } from "../expansion/bridge.ts";
import { expansionWith } from "../testing/expansion.ts";
import { FakeHelper } from "../testing/fake-helper.ts";

let t: TestApp;
let helper: FakeHelper;
let bridge: NativeBridge;
let failures: number;

beforeEach(async () => {
  t = await startTestApp();
  failures = 0;
  // Counts what would be reported; what a report carries is the crash-report client's test.
  t.app.services.errors = {
    reportProcessFailure: () => (failures += 1),
    reportRendererError: () => undefined,
    flush: async () => undefined,
  };
  helper = await FakeHelper.start();
  bridge = expansionWith(t, helper);
});
afterEach(async () => {
  bridge.stop();
  await helper.dispose();
  t.dispose();
});

test("a helper that ends with a failure status is reported; one we stop is not", async () => {
  bridge.start();
  const first = await helper.next();
  await first.exit();
  // The status change and the report may land on different ticks, so the loop waits for both.
  while (t.app.services.native.status.available || failures === 0) await tick();
  assert.equal(failures, 1);
  assert.match(t.app.services.native.status.message, /^Insertion helper stopped\./);

  bridge.start();
  await helper.next();
  // Awaited only after the new helper has answered with its status, which the test itself must
  // send. The count staying at 1 shows that replacing a helper is no failure.
  const reconnect = bridge.reconnect();
  const next = await helper.next();
  await next.answer("status", { event: "status", permission: true, message: "Listening" });
  await reconnect;
  assert.equal(failures, 1);
});

test("the shell's notice of a page or shell process gone away is reported", async () => {
  // Two notices must give two reports: repeats are not merged.
  t.shell.emit("process-gone");
  t.shell.emit("process-gone");
  assert.equal(failures, 2);
});

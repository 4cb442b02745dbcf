/*
 * Drives a GtkShellWindow with no GTK host behind it. The tests stand in for the host: they call
 * report() with the events a host would send, and collect what the window passes to its send
 * callback in `sent`. Listener calls land in `events`, so one comparison checks both which events
 * came and in what order. Each test builds its own window, so no state carries over.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { HostCommand } from "@quillmere/shell-gtk/protocol";
import type { WindowOptions } from "../port.ts";
import { GtkShellWindow } from "./window.ts";

const options: WindowOptions = {
  name: "library",
  mode: "library",
  title: "Quillmere",
  width: 1180,
  height: 790,
  minWidth: 900,
  minHeight: 620,
  alwaysOnTop: false,
  skipTaskbar: false,
  frame: true,
  resizable: true,
  background: "#f8f9fa",
};

/**
 * The id 7 comes back in the fields of the window commands. "close" is not recorded, because its
 * listeners decide whether the window closes; a test that needs one adds its own.
 */
function scene() {
  const sent: { command: HostCommand; fields: unknown }[] = [];
  const window = new GtkShellWindow(7, options, (command, fields) => sent.push({ command, fields }));
  const events: string[] = [];
  for (const event of ["ready-to-show", "focus", "blur", "show", "hide", "closed", "page-gone"] as const)
    window.on(event, () => void events.push(event));
  return { window, sent, events };
}

test("the first load makes the window ready to show, once; a reload waits again", async () => {
  const { window, events } = scene();
  assert.equal(window.isLoading(), true);
  // A new window already counts as loading, so the first load-started keeps the promise taken
  // here, and load-finished resolves that same one.
  const loaded = window.whenLoaded();
  window.report("load-started");
  window.report("load-finished");
  await loaded;
  assert.equal(window.isLoading(), false);
  // The window is no longer loading, so this start makes a fresh promise. It still remembers its
  // first load, which is why no second "ready-to-show" follows.
  window.report("load-started");
  assert.equal(window.isLoading(), true);
  window.report("load-finished");
  await window.whenLoaded();
  assert.deepEqual(events, ["ready-to-show"]);
});

test("a failed load rejects the wait with the code and description, and is never ready to show", async () => {
  const { window, events } = scene();
  const loaded = window.whenLoaded();
  window.report("load-started");
  window.report("load-failed", { code: 404, description: "Gone" });
  // A finish after a failure is ignored: it neither resolves the wait nor emits "ready-to-show".
  window.report("load-finished");
  await assert.rejects(loaded, { code: 404, description: "Gone" });
  // The failure lasts until the next load-started, so a late caller gets the same rejection.
  await assert.rejects(window.whenLoaded(), { code: 404 });
  assert.equal(window.isLoading(), false);
  assert.deepEqual(events, []);
});

test("a close request closes only when no listener keeps the window", () => {
  const { window, sent } = scene();
  let keep = true;
  // Only a result of exactly false keeps the window: with keep true the listener returns false,
  // and with keep false it returns true.
  window.on("close", () => !keep);
  window.report("close");
  assert.deepEqual(sent, []);
  keep = false;
  window.report("close");
  assert.deepEqual(sent, [{ command: "window-destroy", fields: { window: 7 } }]);
});

test("each change it is handed goes to the page as its JSON text, nothing once the window is closed", () => {
  const { window, sent } = scene();
  const pushes = () => sent.filter(({ command }) => command === "window-state").map(({ fields }) => (fields as { state: string }).state);
  window.sendState({ sync: "syncing" });
  window.sendState({ sync: "idle", pending: 0 });
  assert.deepEqual(pushes(), ['{"sync":"syncing"}', '{"sync":"idle","pending":0}']);
  window.report("closed");
  window.sendState({ sync: "syncing" });
  assert.equal(pushes().length, 2);
});

test("state follows what was asked and what the host reports; a closed window sends nothing more", async () => {
  const { window, sent, events } = scene();
  window.show();
  assert.equal(window.isVisible(), true);
  window.report("focus");
  assert.equal(window.isFocused(), true);
  // A hide report clears the focus too, without a separate blur.
  window.report("hide");
  assert.deepEqual([window.isVisible(), window.isFocused()], [false, false]);
  window.sendState({ seq: 1, text: "é" });
  assert.deepEqual(sent.at(-1), { command: "window-state", fields: { window: 7, state: '{"seq":1,"text":"é"}' } });
  window.report("closed");
  assert.equal(window.isDestroyed(), true);
  // No load was ever reported, so closing rejects the pending wait, and later waits fail as well.
  await assert.rejects(window.whenLoaded());
  const count = sent.length;
  window.show();
  window.sendState({});
  window.dispatchPageEvent("quillmere-settings");
  assert.equal(sent.length, count);
  // "show" is missing because show() only sends a command; the event is emitted when the host
  // reports it.
  assert.deepEqual(events, ["focus", "hide", "closed"]);
});

test("a parked window sends nothing, is made again when shown or waited for, and gets page events once loaded", async () => {
  const sent: { command: HostCommand; fields: unknown }[] = [];
  const wanted: GtkShellWindow[] = [];
  const window = new GtkShellWindow(
    7,
    options,
    (command, fields) => sent.push({ command, fields }),
    (parked) => wanted.push(parked),
  );
  window.report("load-started");
  window.report("load-finished");
  window.park();
  assert.deepEqual([window.isParked(), window.isLoading()], [true, true]);
  window.hide();
  window.sendState({ seq: 1 });
  window.setBounds({ x: 1, y: 2, width: 300, height: 200 });
  window.dispatchPageEvent("quillmere-settings");
  // The calls above are dropped, except that the bounds are kept for restore() and the hide is
  // remembered.
  assert.deepEqual([sent, wanted], [[], []]);

  // show() clears the parked state before it sends, otherwise its own window-show would be dropped
  // too.
  window.show();
  assert.deepEqual([window.isParked(), wanted.length], [false, 1]);
  window.dispatchPageEvent("quillmere-settings");
  assert.deepEqual(
    sent.map(({ command }) => command),
    ["window-show"],
    "the event waits for the page",
  );
  window.report("load-started");
  window.report("load-finished");
  // The waiting page event is sent in a promise callback queued by load-finished, so this await
  // lets it run before the check.
  await window.whenLoaded();
  assert.deepEqual(sent.at(-1), { command: "window-page-event", fields: { window: 7, name: "quillmere-settings" } });

  window.park();
  const loaded = window.whenLoaded();
  assert.equal(wanted.length, 2, "waiting for the page makes the window again");
  // No load-started is needed here: park() has already begun a new load with its own promise.
  window.report("load-finished");
  await loaded;
});

test("closing a parked window closes it at once, with no host to ask", () => {
  const { window, sent, events } = scene();
  window.park();
  window.close();
  assert.deepEqual([window.isDestroyed(), sent, events], [true, [], ["closed"]]);
});

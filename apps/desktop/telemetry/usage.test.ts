/*
 * Checks how insertions are counted per account and per local day, first through a running test
 * app and then on the record functions themselves. In the app tests a fake helper process reports
 * or answers an insertion, the app calls its `track`, and the counts are read back through the
 * `usageStats` request or straight from the store. The setup before each test puts a counting
 * `track` in place of the app's own and rebuilds the app, helper and bridge, so no count carries
 * over. Tests move time by assigning the shared `clock`.
 */
import { afterEach, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { active } from "../app/lifecycle.ts";
import { startTestApp, tick, type TestApp } from "../testing/app.ts";
import type { NativeBridge } from "../expansion/bridge.ts";
import { drained, expansionWith } from "../testing/expansion.ts";
import { makeWindow } from "../shell/windows.ts";
import { FakeHelper, type HelperProcess } from "../testing/fake-helper.ts";
import { Analytics } from "./analytics.ts";
import { countedInsertion, localDate, readUsage, usageRecord, type LocalUsage } from "./usage.ts";

// Local dates follow the user's zone: one without summer time, three hours behind UTC.
process.env.TZ = "America/Sao_Paulo";

let t: TestApp;
let helper: FakeHelper;
let bridge: NativeBridge;
let helperProcess: HelperProcess;
let clock: Date;

/** Counting as an installed program does it (test mode counts nothing), on the test's clock. */
function countingAnalytics(app: TestApp["app"]): void {
  const analytics = new Analytics({
    store: app.store!,
    url: "",
    sending: false,
    counting: true,
    // Both this and `now` are functions, so a later account switch or a new `clock` value takes
    // effect without building another `Analytics`.
    accountId: () => app.state.account.id,
    now: () => clock,
    platform: app.platform.name,
    version: app.config.version,
    locale: () => "en-US",
  });
  app.track = (name) => analytics.track(name);
}

async function typedShortcut(): Promise<void> {
  helperProcess.send({ event: "shortcut-expanded" });
  // Sending does not wait for the app to handle the event; without this wait a test could read the
  // record before the count is in it.
  await drained(bridge, helperProcess);
}

async function pickerInsertion(body = "Hello"): Promise<void> {
  // Saved under whichever account is active at the call, so the helper also works after a switch.
  const item = t.app.store!.saveSnippet(t.app.state.account.id, { title: "Hi", body, abbreviation: null });
  makeWindow(t.app, "picker");
  const picker = t.shell.window("picker")!;
  picker.finishLoading();
  t.app.state.pickerReady = true;
  // Not awaited yet: the request finishes only after the helper's answer, so awaiting it here
  // would block the line that sends that answer.
  const inserted = t.request("insert", { id: item.id }, picker);
  await helperProcess.answer("insert");
  await inserted;
}

beforeEach(async () => {
  // 09:00 local time, so the UTC and local dates agree unless a test moves the clock.
  clock = new Date("2026-03-01T12:00:00.000Z");
  t = await startTestApp();
  countingAnalytics(t.app);
  helper = await FakeHelper.start();
  bridge = expansionWith(t, helper);
  bridge.start();
  helperProcess = await helper.next();
});

afterEach(async () => {
  bridge.stop();
  await helper.dispose();
  t.dispose();
});

describe("local usage", () => {
  test("typed shortcuts, Picker insertions and Menubar panel pastes are counted in the active account's record", async () => {
    await typedShortcut();
    await typedShortcut();
    await pickerInsertion();
    // Borrows the options of the Picker window, which exists only because `pickerInsertion` ran
    // earlier in this test.
    const menubar = t.app.shell.makeWindow({ ...t.shell.window("picker")!.options, name: "menubar", mode: "menubar" });
    t.app.windows.menubar = menubar;
    t.app.state.menubarReady = true;
    const item = t.app.store!.saveSnippet("local", { title: "M", body: "From the panel", abbreviation: null });
    const fromPanel = t.request("insert", { id: item.id }, t.shell.window("menubar"));
    await helperProcess.answer("insert");
    await fromPanel;

    // The panel inserts by the mouse what the Picker window inserts by the keyboard: both count as picked.
    assert.deepEqual(await t.request("usageStats"), {
      startedAt: "2026-03-01T12:00:00.000Z",
      expansions: 2,
      picker: 2,
      days: { "2026-03-01": { expansions: 2, picker: 2 } },
    });
    assert.deepEqual(readUsage(t.app.store!, "local").picker, 2);
  });

  test("the day is the local calendar date: 23:59 and 00:00 fall on two days", async () => {
    clock = new Date("2026-03-02T02:59:00.000Z"); // 23:59 on 1 March, local time
    await typedShortcut();
    clock = new Date("2026-03-02T03:00:00.000Z"); // midnight, 2 March
    await typedShortcut();
    await pickerInsertion();
    const usage = readUsage(t.app.store!, "local");
    assert.deepEqual(usage.days, { "2026-03-01": { expansions: 1, picker: 0 }, "2026-03-02": { expansions: 1, picker: 1 } });
    // `startedAt` is the UTC instant of the first insertion, so it reads 2 March although that
    // insertion is filed under 1 March.
    assert.equal(usage.startedAt, "2026-03-02T02:59:00.000Z");
  });

  test("after 90 dates the oldest is dropped on the next insertion; the totals keep counting", async () => {
    // Day 90 gives 1 December 2025 and day 1 gives 28 February 2026; 15:00 UTC is noon local, so
    // neither date shifts.
    const days: LocalUsage["days"] = {};
    // 90 dates up to 28 February, one insertion each.
    for (let day = 90; day >= 1; day -= 1) days[localDate(new Date(Date.UTC(2026, 2, 1 - day, 15)))] = { expansions: 1, picker: 0 };
    t.app.store!.setSetting("localUsage:local", { startedAt: "2025-12-01T15:00:00.000Z", expansions: 90, picker: 0, days });
    await typedShortcut();
    const usage = readUsage(t.app.store!, "local");
    const dates = Object.keys(usage.days).sort();
    // 1 March makes 91 dates, and keeping the last 90 in sorted order drops 2025-12-01. The total
    // goes from 90 to 91 because it is stored separately, not summed from `days`.
    assert.deepEqual([dates.length, dates[0], dates.at(-1)], [90, "2025-12-02", "2026-03-01"]);
    assert.deepEqual([usage.expansions, usage.startedAt], [91, "2025-12-01T15:00:00.000Z"]);
  });

  test("after switching accounts the counts go to the new account's record and the view shows them", async () => {
    await typedShortcut();
    active(t.app, "user-2", "ana@example.com");
    await tick();
    await pickerInsertion();
    assert.deepEqual([readUsage(t.app.store!, "local").expansions, readUsage(t.app.store!, "local").picker], [1, 0]);
    const stats = (await t.request("usageStats")) as LocalUsage;
    assert.deepEqual([stats.expansions, stats.picker], [0, 1]);
  });
});

describe("the usage record", () => {
  test("a missing or damaged record reads as nothing counted", () => {
    const nothing = { startedAt: null, expansions: 0, picker: 0, days: {} };
    for (const stored of [
      null,
      "text",
      [],
      { expansions: -3, picker: 1.5, days: { "not a date": { expansions: 1 }, "2026-01-01": null } },
    ]) {
      // -3 fails the non-negative check and 1.5 the integer check, so both read as 0. The misnamed
      // date and the null entry are skipped, and an array has none of the fields.
      assert.deepEqual(usageRecord(stored), nothing);
    }
  });

  test("counting adds to today's entry and to the total of the same kind only", () => {
    const start = usageRecord({
      startedAt: "2026-01-01T00:00:00.000Z",
      expansions: 3,
      picker: 2,
      days: { "2026-03-01": { expansions: 3, picker: 2 } },
    });
    const next = countedInsertion(start, "picker", new Date("2026-03-01T12:00:00.000Z"));
    assert.deepEqual(next, {
      startedAt: "2026-01-01T00:00:00.000Z",
      expansions: 3,
      picker: 3,
      days: { "2026-03-01": { expansions: 3, picker: 3 } },
    });
  });

  test("in test mode the program counts nothing", async () => {
    // `countingAnalytics` is not applied to this second app, so its own `track` is what runs.
    const other = await startTestApp();
    try {
      other.app.track("shortcut_expanded");
      other.app.track("picker_inserted");
      assert.deepEqual(await other.request("usageStats"), { startedAt: null, expansions: 0, picker: 0, days: {} });
    } finally {
      // `afterEach` disposes only `t`, so this app has to be disposed here even when an assertion
      // fails.
      other.dispose();
    }
  });
});

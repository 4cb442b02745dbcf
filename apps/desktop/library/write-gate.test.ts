/*
 * Drives one WriteGate through two queued holds, logging each step to a list whose final order is
 * the assertion. Every logged write also records whether the gate was open as it resumed.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { WriteGate } from "./write-gate.ts";

test("holders of the gate take turns, and writes that waited go between them in the order they came", async () => {
  const gate = new WriteGate();
  const events: string[] = [];
  const write = (name: string) => gate.whenOpen().then(() => events.push(`${name} (open: ${!gate.closed})`));

  const first = gate.hold();
  const second = gate.hold();
  assert.equal(gate.closed, false, "a hold begins on a later turn");
  const endFirst = await first;
  events.push("first holds");
  const writes = [write("save"), write("setting")];
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(events, ["first holds"], "writes wait while the gate is held");

  // Repeated on purpose: a release function works once, so the extra call changes nothing.
  endFirst();
  endFirst();
  const endSecond = await second;
  events.push("second holds");
  await Promise.all(writes);
  // Queued while the second holder has the gate, so it resumes only after endSecond.
  const late = write("late");
  endSecond();
  await late;
  assert.deepEqual(events, ["first holds", "save (open: true)", "setting (open: true)", "second holds", "late (open: true)"]);
  assert.equal(gate.closed, false);
});

/*
 * Feeds fixed death times to a fresh budget per case, so no case waits on the clock.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { RestartBudget } from "./restart-budget.ts";

test("a restart budget allows so many restarts within its period, and more once older deaths age out", () => {
  // The period's edge is exclusive: at 60_000 the death at 0 has aged out, leaving three; at
  // 59_999 it still counts, making four.
  const cases: { deaths: number[]; allowed: boolean[] }[] = [
    { deaths: [0, 10, 20], allowed: [true, true, true] },
    { deaths: [0, 10, 20, 30], allowed: [true, true, true, false] },
    { deaths: [0, 10, 20, 60_000], allowed: [true, true, true, true] },
    { deaths: [0, 59_999, 59_999, 59_999], allowed: [true, true, true, false] },
  ];
  for (const { deaths, allowed } of cases) {
    const budget = new RestartBudget(3, 60_000);
    assert.deepEqual(
      deaths.map((at) => budget.spend(at)),
      allowed,
      `deaths at ${deaths.join(", ")}`,
    );
  }
});

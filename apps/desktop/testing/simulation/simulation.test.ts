// The seeded multi-device simulation: every seed's devices must end with the service's library, field
// by field, and no saved text may go missing without a reason.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import type { Item } from "@quillmere/library";
import { Store } from "../../library/store.ts";
import { Simulation, differences, report, type SeedResult } from "./simulation.ts";

/**
 * Seeds run from 1 to this number, so every test run plays the same schedules. The coverage
 * minimums below scale with it.
 */
const SEEDS = 300;

test(`${SEEDS} seeded schedules end with every device holding the service's library and no lost text`, async () => {
  const simulation = await Simulation.start();
  const results: SeedResult[] = [];
  try {
    // A failing seed comes back as a result with its failure set instead of throwing, so the
    // remaining seeds still run and all failures are reported together.
    for (let seed = 1; seed <= SEEDS; seed++) results.push(await simulation.run(seed));
  } finally {
    await simulation.close();
  }
  const failed = results.filter((result) => result.failure !== undefined);
  assert.equal(failed.length, 0, failed.map((result) => report(result)).join("\n\n"));
  // The schedules must reach the hard cases, not only pass.
  const total = (key: "recoveryCopies" | "brokenRuns") => results.reduce((sum, result) => sum + (result.counts?.[key] ?? 0), 0);
  // With 300 seeds this asks for at least 30 recovery copies, and the next line for 300 broken
  // runs, an average of one per seed.
  assert.ok(total("recoveryCopies") >= SEEDS / 10, `only ${total("recoveryCopies")} recovery copies`);
  assert.ok(total("brokenRuns") >= SEEDS, `only ${total("brokenRuns")} runs cut by a lost connection`);
  // These two checks match the wording of the notes that the simulation logs, so rewording a note
  // there makes them fail.
  assert.ok(results.some((result) => result.log.some((line) => line.startsWith("service starts again"))));
  assert.ok(results.some((result) => result.log.some((line) => line.endsWith("killed and reopened"))));
});

test("a library that differs from the service's items in any field, or holds more, is reported", () => {
  const directory = mkdtempSync(join(tmpdir(), "quillmere-differences-"));
  const store = new Store(join(directory, "library.sqlite"));
  try {
    const account = "cloud-user";
    // The number must be a single digit: it completes the eight-character first group of the id,
    // which is also the short form shown in the expected lines.
    const record = (n: number, fields: Partial<Item> = {}): Item => ({
      id: `0000000${n}-0000-4000-8000-000000000000`,
      accountId: account,
      kind: "snippet",
      title: `Note ${n}`,
      body: `Text ${n}`,
      abbreviation: null,
      folderId: null,
      deleted: false,
      revision: 1,
      modifiedAt: "2026-01-01T00:00:00.000Z",
      ...fields,
    });
    const service = [record(1), record(2), record(3, { purged: true, deleted: true })];
    for (const item of service) store.put(item);
    // Checked before anything is altered: a purged record must match as well, and identical
    // libraries give an empty list.
    assert.deepEqual(differences(service, store, account, "A"), []);
    store.put(record(2, { abbreviation: ";x" }));
    store.put(record(3, { deleted: true }));
    store.put(record(4));
    // Differences on the service's items come first, in their order, then the items only the
    // device has. The first line reads the same on both sides because the abbreviation is compared
    // but not printed. In the second, the local record lacks the purged flag and so reads as
    // trashed.
    assert.deepEqual(differences(service, store, account, "A"), [
      `00000002: service live r1 "Note 2" in top, A live r1 "Note 2" in top`,
      `00000003: service purged r1 "Note 3" in top, A trashed r1 "Note 3" in top`,
      `00000004: only on A, live r1 "Note 4" in top`,
    ]);
  } finally {
    // The store is closed before its directory goes, since some systems refuse to delete a file
    // that is still open.
    store.close();
    rmSync(directory, { recursive: true, force: true });
  }
});

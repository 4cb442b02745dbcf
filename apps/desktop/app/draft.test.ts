/*
 * Drives the page actions of draft.ts through a started test app and reads the Store's setting
 * back to see what was kept. The first test follows one draft through keeping, handing over and
 * clearing for two account ids. The second sends drafts that fail the shape checks, then quits
 * while such an answer is the one being waited for. Both dispose of the app in a finally block.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { keptDraftKey } from "./draft.ts";
import { startTestApp } from "../testing/app.ts";

const draft = { title: "", body: "Half a thought", abbreviation: null, folderId: null };

describe("the draft kept at a quit", () => {
  test("is handed over once, and only to the page of its account while that account is active", async () => {
    const t = await startTestApp();
    try {
      const kept = () => t.app.store?.settings(keptDraftKey("local"), null);
      await t.request("editorSettled", { draft });
      assert.deepEqual(kept(), draft);
      assert.equal(await t.request("takeDraft", { accountId: "user-2" }), null);
      assert.deepEqual(await t.request("takeDraft", { accountId: "local" }), draft);
      assert.equal(await t.request("takeDraft", { accountId: "local" }), null);
      await t.request("keepDraft", { accountId: "user-2", draft });
      assert.equal(kept(), null, "a page of another account keeps nothing here");
      // The steps share one Store, so each expected value depends on the step before. A missing
      // draft leaves the kept one in place, while an explicit null clears it.
      const steps: [string, Record<string, unknown>, unknown][] = [
        ["keepDraft", { accountId: "local", draft }, draft],
        ["editorSettled", {}, draft],
        ["editorSettled", { draft: null }, null],
        ["keepDraft", { accountId: "local", draft }, draft],
        ["keepDraft", { accountId: "local", draft: null }, null],
      ];
      for (const [action, args, expected] of steps) {
        await t.request(action, args);
        assert.deepEqual(kept(), expected, `${action} ${JSON.stringify(args)}`);
      }
    } finally {
      t.dispose();
    }
  });

  test("an answer whose draft is malformed is refused, and still ends the quit's wait", async () => {
    // Ten minutes of wait means that `quitted` can settle in time only through the page's answer,
    // not through the timer.
    const t = await startTestApp({ settleWait: 600_000 });
    try {
      const malformed = [
        [{ ...draft, title: "x".repeat(201) }, "Title is invalid (maximum 200 characters)."],
        [{ ...draft, body: 7 }, "Snippet is invalid (maximum 100000 characters)."],
        [{ ...draft, id: "not-an-id" }, "Invalid snippet ID."],
        [{ ...draft, folderId: "elsewhere" }, "Invalid folder ID."],
        ["a text", "Invalid snippet."],
      ] as const;
      for (const [value, message] of malformed) {
        await assert.rejects(t.request("editorSettled", { draft: value }), { message }, JSON.stringify(value));
      }
      t.shell.quit();
      // The request is rejected, yet editorSettled resolves the wait in its finally block, so the
      // quit goes on.
      await assert.rejects(t.request("editorSettled", { draft: malformed[0][0] }));
      await t.shell.quitted;
      assert.equal(t.app.store?.settings(keptDraftKey("local"), null), null);
      assert.deepEqual(t.library().pageEvents, ["quillmere-quit"]);
    } finally {
      t.dispose();
    }
  });
});

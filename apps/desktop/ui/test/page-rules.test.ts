// The page's rules that need no browser: key caps, pane widths, the trial matcher, duplicate titles,
// failures as the bridge hands them over, the list's order and search, and the Trash view's entries.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Item } from "@quillmere/library";
import { failureOf, failureText } from "../src/bridge.ts";
import { keyCaps } from "../src/keycaps.ts";
import { pageWindow } from "../src/startup.ts";
import { snippetRows, trashEntries } from "../src/modes/library/derive.ts";
import { TrialMatcher } from "../src/modes/library/dialogs/trial-matcher.ts";
import { duplicateTitle } from "../src/modes/library/flows/items.ts";
import { paneWidths } from "../src/modes/library/panes.ts";

/**
 * The describe bodies and tests share this counter, so no two items made here get the same id.
 */
let next = 0;
/**
 * The fields argument is spread last, so it overrides any default above it. A bare call gives a
 * live item with an empty body, no abbreviation and no folder.
 */
function item(kind: Item["kind"], title: string, fields: Partial<Item> = {}): Item {
  next += 1;
  // Zero-padding makes string order equal creation order: the fifth item ends in 000000000005 and
  // sorts before the twelfth. The tie check on the two Alpha rows depends on this.
  const id = `00000000-0000-4000-8000-${String(next).padStart(12, "0")}`;
  return {
    id,
    accountId: "local",
    kind,
    title,
    body: "",
    abbreviation: null,
    folderId: null,
    deleted: false,
    revision: 0,
    modifiedAt: "2026-09-16T09:52:07.000Z",
    ...fields,
  };
}

describe("key caps", () => {
  // The columns are the hotkey, the Mac flag and the expected symbols. The flag changes
  // CommandOrControl (⌘ or Ctrl) and Alt (⌥ or Alt), whereas Option gives ⌥ and Meta gives ⌘ even
  // with the flag false.
  const cases: [string, boolean, string[]][] = [
    ["CommandOrControl+Shift+Space", true, ["⌘", "⇧", "Space"]],
    ["CommandOrControl+Shift+Space", false, ["Ctrl", "⇧", "Space"]],
    ["Control+Alt+K", true, ["⌃", "⌥", "K"]],
    ["Ctrl+Alt+K", false, ["Ctrl", "Alt", "K"]],
    ["Super+Option+Up", false, ["⊞", "⌥", "↑"]],
    ["Meta+Return+Tab+Backspace+Delete+Plus", false, ["⌘", "↵", "⇥", "⌫", "⌦", "+"]],
    ["Shift++F5", false, ["⇧", "F5"]],
  ];
  for (const [hotkey, mac, symbols] of cases) {
    test(`${hotkey} ${mac ? "on a Mac" : "elsewhere"}`, () => {
      const caps = keyCaps(hotkey, mac);
      assert.deepEqual(
        caps.map((cap) => cap.symbol),
        symbols,
      );
      // A cap also keeps the hotkey's own spelling of its key. "Shift++F5" splits into "Shift", ""
      // and "F5"; the filter drops the empty piece, so no blank cap is expected.
      assert.deepEqual(
        caps.map((cap) => cap.piece),
        hotkey.split("+").filter(Boolean),
      );
    });
  }
});

describe("pane widths", () => {
  test("a 1,000-pixel window clips stored widths of 480 and 600 to 430 and 180; 1,600 pixels shows them whole", () => {
    // With 1,000 pixels the two panes take 430 + 180 and leave 390 for the rest of the window. The
    // list is already at its 180 floor, so the sidebar gives up 50 of its wanted 480.
    assert.deepEqual(paneWidths(1000, 480, 600), { sidebar: 430, sidebarLimit: 430, list: 180, listLimit: 180 });
    assert.deepEqual(paneWidths(1600, 480, 600), { sidebar: 480, sidebarLimit: 480, list: 600, listLimit: 600 });
  });
  test("the limits never fall below 180, and smaller wanted widths stand", () => {
    // Here 600 - 390 - 180 would leave a pane just 30 pixels, so the 180 floor wins for both
    // panes.
    assert.deepEqual(paneWidths(600, 240, 280), { sidebar: 180, sidebarLimit: 180, list: 180, listLimit: 180 });
    // The list limit follows from the sidebar's actual width, not from its limit: 1180 - 390 - 240
    // = 550. The sidebar limit stops at 480 although 1180 - 390 - 180 = 610 would fit.
    assert.deepEqual(paneWidths(1180, 240, 280), { sidebar: 240, sidebarLimit: 480, list: 280, listLimit: 550 });
  });
});

describe("the trial matcher", () => {
  // Returns one result per key. The matcher keeps its run between calls, so successive lines of a
  // test continue the same typing.
  const typed = (matcher: TrialMatcher, keys: string[]) => keys.map((key) => matcher.feed(key));
  test("matches the abbreviation typed whole since the last reset", () => {
    const matcher = new TrialMatcher(";sig");
    assert.deepEqual(typed(matcher, [";", "s", "i", "g"]), [false, false, false, true]);
    // The x joins the run, so the abbreviation typed after it is not the whole run. A match at the
    // end of a longer run does not count; the space in the next line is what starts afresh.
    assert.deepEqual(typed(matcher, ["x", ";", "s", "i", "g"]), [false, false, false, false, false]);
    assert.deepEqual(typed(matcher, [" ", ";", "s", "i", "g"]), [false, false, false, false, true]);
  });
  test("Backspace takes one character back; other named keys and white space reset", () => {
    const matcher = new TrialMatcher(";sig");
    // Backspace removes the x and leaves ";s", so "i" and "g" complete the abbreviation.
    assert.deepEqual(typed(matcher, [";", "s", "x", "Backspace", "i", "g"]), [false, false, false, false, false, true]);
    // ArrowLeft empties the run, which leaves "ig" at the end. The next call therefore opens with
    // Enter to clear it.
    assert.deepEqual(typed(matcher, [";", "s", "ArrowLeft", "i", "g"]), [false, false, false, false, false]);
    // The tab discards ";si", so the match comes at the ninth key, after the abbreviation has been
    // typed again from its first character.
    assert.deepEqual(typed(matcher, ["Enter", ";", "s", "i", "\t", ";", "s", "i", "g"]), [
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
  });
  test("characters outside the Basic Multilingual Plane count as one key and one Backspace", () => {
    const matcher = new TrialMatcher("😀x");
    // The emoji is one key but two UTF-16 code units. Code that took just one-unit keys for
    // characters would treat it as a named key and reset. Backspace takes back the y, and x then
    // completes the match.
    assert.deepEqual(typed(matcher, ["😀", "y", "Backspace", "x"]), [false, false, false, true]);
  });
  test("a run past 64 code units stops matching until the next reset", () => {
    const matcher = new TrialMatcher(";sig");
    // 65 keys is one past the limit of 64, and the results of this filling are not needed.
    typed(matcher, Array.from("a".repeat(65)));
    // Backspace does not bring an overlong run back into use; the space in the next line does.
    assert.deepEqual(typed(matcher, [";", "s", "i", "g", "Backspace"]), [false, false, false, false, false]);
    assert.deepEqual(typed(matcher, [" ", ";", "s", "i", "g"]), [false, false, false, false, true]);
  });
});

describe("duplicate titles", () => {
  test("the first free of (copy), (copy 2), (copy 3)", () => {
    assert.equal(duplicateTitle("Reply", new Set(["Reply"])), "Reply (copy)");
    assert.equal(duplicateTitle("Reply", new Set(["Reply", "Reply (copy)"])), "Reply (copy 2)");
    // The plain title is absent from the set, yet the copy still gets a suffix, and numbering goes
    // on past the taken names to 3.
    assert.equal(duplicateTitle("Reply", new Set(["Reply (copy)", "Reply (copy 2)"])), "Reply (copy 3)");
  });
  test("a long title is cut so the result stays at 200 code units, never inside a character", () => {
    const long = duplicateTitle("a".repeat(200), new Set());
    // The suffix " (copy)" is 7 code units long, so 200 - 7 = 193 units of the title remain.
    assert.equal(long, `${"a".repeat(193)} (copy)`);
    const second = duplicateTitle("a".repeat(200), new Set([long]));
    // " (copy 2)" takes 9 units and leaves 191. The taken name is itself a shortened one, so the
    // comparison has to use the title after cutting, not before.
    assert.equal(second, `${"a".repeat(191)} (copy 2)`);
    // The title is 196 units long and needs cutting to 193, which would fall between the two
    // halves of the first emoji. The cut moves back to 192, and the result has 199 units.
    const emoji = duplicateTitle(`${"a".repeat(192)}😀😀`, new Set());
    assert.equal(emoji, `${"a".repeat(192)} (copy)`);
    assert.ok(emoji.length <= 200);
  });
});

describe("a failure as the bridge hands it over", () => {
  // Without a kind the error has no such property at all, which differs from one set to undefined.
  const failed = (message: string, kind?: unknown) => Object.assign(new Error(message), kind === undefined ? {} : { kind });
  // The strict deepEqual tells a missing property from an undefined one, so failureOf must return
  // a kind key even when there is no known kind.
  const cases: [string, Error, ReturnType<typeof failureOf>][] = [
    [
      "a known kind travels with its sentence",
      failed("Conflicting shortcut with ;sig. Please choose a unique shortcut.", "shortcutConflict"),
      { text: "Conflicting shortcut with ;sig. Please choose a unique shortcut.", kind: "shortcutConflict" },
    ],
    [
      "the not-yet-available kind",
      failed("This is not available in this version yet.", "unavailable"),
      { text: "This is not available in this version yet.", kind: "unavailable" },
    ],
    [
      "no kind: the sentence alone, whatever it says",
      failed("This abbreviation is already used."),
      { text: "This abbreviation is already used.", kind: undefined },
    ],
    ["a kind the page does not know counts as none", failed("Nope.", "somethingElse"), { text: "Nope.", kind: undefined }],
    [
      "the transport's prefix goes, the kind stays",
      failed("Error invoking remote method 'quillmere:request': Error: Invalid item ID.", "unavailable"),
      { text: "Invalid item ID.", kind: "unavailable" },
    ],
  ];
  for (const [name, error, expected] of cases) {
    test(name, () => assert.deepEqual(failureOf(error), expected));
  }
});

describe("the page's plumbing", () => {
  test("the window comes from the page mode in the address fragment; anything else is the Library window", () => {
    // "#variables" opens the window called "fields", while "#fields" is not a page mode and falls
    // back to the Library like the empty fragment.
    assert.deepEqual(["#picker", "#variables", "#menubar", "#library", "", "#other", "#fields"].map(pageWindow), [
      "picker",
      "fields",
      "menubar",
      "library",
      "library",
      "library",
      "library",
    ]);
  });
  test("a transport's prefix is removed from a failure's sentence", () => {
    // The prefix may or may not carry a second "Error: " after the channel name; both forms are
    // removed, and a sentence without a prefix passes unchanged.
    assert.equal(failureText(new Error("Error invoking remote method 'quillmere:request': Error: Invalid item ID.")), "Invalid item ID.");
    assert.equal(failureText(new Error("Error invoking remote method 'quillmere:request': Unknown action.")), "Unknown action.");
    assert.equal(failureText(new Error("Folder no longer exists.")), "Folder no longer exists.");
  });
});

describe("the snippet list's rows", () => {
  const work = item("folder", "Work");
  // The order is deliberately not the sorted one. The two Alphas share title and folder, so id
  // decides between them; "zeta" lies outside the folder and "gone" is deleted, so it must not be
  // listed.
  const snippets = [
    item("snippet", "beta", { folderId: work.id, body: "Second" }),
    item("snippet", "Alpha", { folderId: work.id, abbreviation: ";INV" }),
    item("snippet", "Ändern", { folderId: work.id }),
    item("snippet", "zeta"),
    item("snippet", "Alpha", { folderId: work.id, body: "twin" }),
    item("snippet", "gone", { folderId: work.id, deleted: true }),
  ];
  const items = [work, ...snippets];
  const titles = (rows: readonly Item[]) => rows.map((row) => row.title);

  test("direct members of the view, by title in the user's collation (ties in id order)", () => {
    // Comparing code units would put "Ändern" after "beta". The expected order needs a collation
    // that sorts Ä beside A, so a locale such as Swedish would give another result.
    assert.deepEqual(titles(snippetRows(items, work.id, "")), ["Alpha", "Alpha", "Ändern", "beta"]);
    assert.deepEqual(
      snippetRows(items, work.id, "")
        .slice(0, 2)
        .map((row) => row.body),
      ["", "twin"],
    );
    assert.deepEqual(titles(snippetRows(items, "all", "")), ["Alpha", "Alpha", "Ändern", "beta", "zeta"]);
  });

  test("search matches title, body or abbreviation, trimmed and without regard to case", () => {
    assert.deepEqual(titles(snippetRows(items, "all", "  inv ")), ["Alpha"]);
    assert.deepEqual(titles(snippetRows(items, "all", "SECOND")), ["beta"]);
    // Case is ignored but accents count: "ä" finds "Ändern", and "a" further down does not.
    assert.deepEqual(titles(snippetRows(items, "all", "ä")), ["Ändern"]);
    assert.deepEqual(titles(snippetRows(items, "all", "al")), ["Alpha", "Alpha"]);
    assert.deepEqual(titles(snippetRows(items, "all", "alp")), ["Alpha", "Alpha"]);
    // This query is shorter than the one before it, so rows narrowed for "alp" must not limit what
    // "a" finds.
    assert.deepEqual(titles(snippetRows(items, "all", "a")), ["Alpha", "Alpha", "beta", "zeta"]);
    // White space alone trims to nothing and counts as no search.
    assert.deepEqual(titles(snippetRows(items, "all", "   ")), ["Alpha", "Alpha", "Ändern", "beta", "zeta"]);
  });

  test("a new snapshot keeps the order for unchanged titles and places new and renamed ones", () => {
    // The spread makes a new object for unchanged entries too, so an order carried over from an
    // earlier call cannot rely on object identity. The renamed snippet keeps its id but must move
    // to the front.
    const renamed = items.map((entry) => (entry.title === "zeta" ? { ...entry, title: "Aardvark" } : { ...entry }));
    const added = [...renamed, item("snippet", "Mango")];
    assert.deepEqual(titles(snippetRows(added, "all", "")), ["Aardvark", "Alpha", "Alpha", "Ändern", "beta", "Mango"]);
    const removed = added.filter((entry) => entry.title !== "beta");
    assert.deepEqual(titles(snippetRows(removed, "all", "")), ["Aardvark", "Alpha", "Alpha", "Ändern", "Mango"]);
    assert.deepEqual(titles(snippetRows(removed, "all", "ern")), ["Ändern"]);
  });
});

describe("the Trash view's entries", () => {
  test("folders at every depth are entries; snippets only outside trashed folders", () => {
    const outer = item("folder", "Outer", { deleted: true });
    // The emoji stays in the entry's title but is left out of the path labels expected below.
    const inner = item("folder", "📁 Inner", { folderId: outer.id, deleted: true });
    const deep = item("snippet", "Deep", { folderId: inner.id, deleted: true });
    const loose = item("snippet", "Loose", { deleted: true });
    // This folder id belongs to no item in the list, so the snippet counts as outside a trashed
    // folder and gets its own entry.
    const orphan = item("snippet", "Orphan", { folderId: "00000000-0000-4000-8000-999999999999", deleted: true });
    const entries = trashEntries([outer, inner, deep, loose, orphan]);
    // Outer counts Deep although it lies two levels down, and the inner folder appears in its
    // contents without adding to the count. Labels give the path from the outermost folder, even
    // in Inner's own entry.
    assert.deepEqual(
      entries.map((entry) => [entry.item.title, entry.snippetCount, entry.contents.map((content) => content.label)]),
      [
        ["Outer", 1, ["Outer / Inner", "Outer / Inner / Deep"]],
        ["📁 Inner", 1, ["Outer / Inner / Deep"]],
        ["Loose", 0, []],
        ["Orphan", 0, []],
      ],
    );
  });
});

// The Wayland helper (an input method) under a headless sway of its own, typed at through one
// persistent virtual keyboard, with native GTK 3 and GTK 4 fields, foot, Chromium and an XWayland
// field each reporting its own text.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

import { configurationFor, dynamic, Helper, plain, type Message, type Shortcut } from "./helper-lines.ts";
import { Desk, Field } from "./wayland-kit.ts";

const run = promisify(execFile);
const nativeDir = fileURLToPath(new URL("..", import.meta.url));
/**
 * A path given in the environment is tested as it is; the setup runs make only when the default
 * path is used.
 */
const helperPath = process.env.QUILLMERE_WAYLAND_HELPER_PATH ?? join(nativeDir, "bin", "quillmere-helper-wayland.exe");

/**
 * Shared by every suite in the file and assigned in hooks, so the helpers below read them at call
 * time. `helper` is replaced when a suite restarts it, while `helperErrors` keeps growing over all
 * of them.
 */
let desk: Desk;
let helper: Helper;
let helperErrors = "";
const type = (text: string, delay = 15) => desk.typer.type(text, delay);
const typerDo = (command: string) => desk.typer.do(command);

/**
 * Tests that pass `extra` call this again without it when they finish, because the one helper
 * carries its settings into the next test.
 */
async function configure(snippets: Shortcut[], extra: Message = {}): Promise<void> {
  await helper.ok("configure", configurationFor(helper, snippets, extra));
}

/**
 * 200 lines of about 50 characters: some 10,300 characters, or nearly 11,900 bytes in UTF-8
 * because of the accents, dash and check mark.
 */
const tenKilobytes = Array.from({ length: 200 }, (_, i) => `line ${i} — ünïcödé ✓ ${"x".repeat(30)}`).join("\n");
const shortcuts = [
  plain(";hi", "Hello there"),
  plain(";ru", "Привет, мир"),
  plain(";em", "ok 😀👍🏽 done"),
  plain(";big", tenKilobytes),
  plain(";zy", "Zett"),
  plain(";café", "Coffee"),
  dynamic(";dyn"),
];

/** Starts the helper in sway's environment (with changes), configured with the shortcuts above. */
async function startHelper(env: NodeJS.ProcessEnv = desk.sway.env): Promise<void> {
  // The default environment is read at the call, after the setup hook has started sway.
  const child = desk.sway.spawn(helperPath, [], { env, stdio: ["pipe", "pipe", "pipe"] });
  child.stderr!.on("data", (chunk: Buffer) => {
    helperErrors += chunk.toString();
    if (process.env.QH_DEBUG) process.stderr.write(chunk);
  });
  helper = new Helper(child);
  // The status comes unasked once the helper starts. Waiting for it first means that a helper
  // without the seat fails here with its own message, not later as a missing expansion.
  const status = await helper.lines.find((m) => m.event === "status", "the helper's status");
  assert.equal(status.listener, true, `the helper listens: ${String(status.message)} ${helperErrors}`);
  await configure(shortcuts);
}

/** Ends the helper through the end of its input: cleanly (and, in a sanitized build, without a memory error or leak report). */
async function endHelper(): Promise<void> {
  assert.equal(await helper.end(), 0, helperErrors);
  // The log covers every helper started so far, so a report from an earlier one fails here too.
  assert.doesNotMatch(helperErrors, /Sanitizer/);
}

before(async () => {
  if (!process.env.QUILLMERE_WAYLAND_HELPER_PATH) await run("make", ["-C", nativeDir, "--quiet"]);
  assert.ok(existsSync(helperPath), `build the Wayland helper first: make -C native (${helperPath})`);
  desk = await Desk.start({ xwayland: true });
  await startHelper();
});

after(async () => {
  try {
    // If the setup failed, either variable may still be unset. The finally stops sway even when
    // the helper's exit check throws, so no compositor or scratch directory is left behind.
    if (helper) await endHelper();
  } finally {
    await desk?.stop();
  }
});

/**
 * Openers rather than fields, because this table is built while the file loads and `desk` exists
 * only once the setup hook has run.
 */
const fields: [string, () => Promise<Field>][] = [
  ["GTK 3 entry", () => Field.gtk(desk, "quillmere-gtk3-entry", "3", "entry")],
  ["GTK 3 text view", () => Field.gtk(desk, "quillmere-gtk3-view", "3", "view")],
  ["GTK 4 entry", () => Field.gtk(desk, "quillmere-gtk4-entry", "4", "entry")],
  ["GTK 4 text view", () => Field.gtk(desk, "quillmere-gtk4-view", "4", "view")],
  ["foot", () => Field.foot(desk, "quillmere-foot")],
  ["Chromium", () => Field.browser(desk)],
  ["XWayland GTK 3 entry", () => Field.gtk(desk, "quillmere-x11-entry", "3", "entry", true)],
];
// Each begins with a word and a space: what the field's clearing took away is still in the matcher,
// as text a user deleted by means the input method cannot see.
const texts: [string, string, string][] = [
  ["ASCII", "x ;hi", "x Hello there"],
  ["non-Latin", "x ;ru", "x Привет, мир"],
  ["emoji", "x ;em", "x ok 😀👍🏽 done"],
];

for (const [name, open] of fields) {
  describe(name, () => {
    let field: Field;
    // One field serves all three texts. Fields are not closed between suites, so other windows are
    // open as well and each test has to take the focus itself.
    before(async () => {
      field = await open();
    });

    for (const [what, typed, expected] of texts) {
      test(`${what}: the abbreviation becomes the body, once`, async () => {
        await field.focus();
        await field.clear();
        // Marked after the clearing, so that only reports caused by this typing can match and not
        // the same text shown earlier.
        const from = field.lines.mark();
        await type(typed);
        await field.shows(expected, from);
        // A key after it lands after the body: nothing else was still on its way.
        await type(".");
        await field.shows(`${expected}.`, from);
      });
    }
  });
}

describe("in a GTK 3 text view", () => {
  let field: Field;
  before(async () => {
    field = await Field.gtk(desk, "quillmere-gtk3-cases", "3", "view");
  });

  /** Clears the field, types `typed` (as the typer commands) and waits for `expected`. */
  async function expands(commands: string[], expected: string): Promise<void> {
    await field.focus();
    await field.clear();
    const from = field.lines.mark();
    // Each command is awaited until the typer has answered it, so a key tapped in one command
    // cannot overtake the text typed by the one before.
    for (const command of commands) await typerDo(command);
    await field.shows(expected, from);
  }

  test("a 10 KB body goes in whole", async () => {
    await expands(["type 15 x ;big"], `x ${tenKilobytes}`);
  });

  test("typing at 5 ms per key: each abbreviation expands and the keys after it follow it", async () => {
    // The text is "w0 ;hi w1 ;hi" and so on up to w9, then " end". At this speed further keys
    // arrive while a body is still going in, so a lost or reordered key would spoil the exact
    // match.
    const words = Array.from({ length: 10 }, (_, i) => `w${i} ;hi`).join(" ");
    await expands([`type 5 ${words} end`], `${Array.from({ length: 10 }, (_, i) => `w${i} Hello there`).join(" ")} end`);
  });

  test("Backspace as the next key puts the abbreviation back; another key keeps the body", async () => {
    await expands(["type 15 x ;hi", "tap BackSpace"], "x ;hi");
    // The restored abbreviation must stay as text while a newly typed one still expands. Searching
    // from 0 is fine, as no earlier step in this field shows this text.
    await type(" ;hi.");
    await field.shows("x ;hi Hello there.", 0);
  });

  test("an abbreviation completed by a dead-key sequence expands, and leaves no sequence open", async () => {
    try {
      // On this layout dead_acute followed by e gives é, which completes ";café". The layout
      // belongs to the shared keyboard, so it is put back even when the test fails.
      await typerDo("layout us intl");
      await expands(["type 15 x ;caf", "tap dead_acute", "type 15 e"], "x Coffee");
      // Had the application not seen the sequence end, it would compose this key with the accent.
      await type("a");
      await field.shows("x Coffeea", 0);
    } finally {
      await typerDo("layout us");
    }
  });

  test("the caret goes where the body's placeholder says", async () => {
    await field.focus();
    await field.clear();
    // With no automatic answer the request stays in `unanswered`, and the test can reply with a
    // body and caret position of its own.
    helper.answerDelay = null;
    try {
      const from = field.lines.mark();
      const asked = helper.lines.mark();
      await type("x ;hi");
      await helper.lines.find((m) => m.event === "expand-shortcut", "the body asked for", asked);
      const token = helper.unanswered.shift()!;
      // Offset 1 counts from the start of the body: the caret ends up between "(" and "here", so
      // the "!" typed next gives "(!here)".
      await helper.ok("insert-template", { token, body: "(here)", cursorOffset: 1 });
      const shown = await field.shows("x (here)", from);
      // The Left presses come after the text: wait for the caret to arrive.
      await type("!");
      await field.shows("x (!here)", from);
      assert.equal(shown.text, "x (here)");
    } finally {
      helper.answerDelay = 0;
    }
  });

  // Each row gives extra settings, a keyboard layout, or null for neither. Rows with settings
  // expect the typed text to stay; the layout row expects both of its abbreviations to expand. The
  // differently cased application name must still match the window's.
  const untouched: [string, Message | null, string | null][] = [
    ["paused", { paused: true }, null],
    ["in an excluded application", { excludedApps: ["quillmere-gtk3-cases"] }, null],
    // Browser coordination's exclusions: where the browser extension expands instead.
    ["in an application the browser extension serves", { typingExcludedApps: ["Quillmere-GTK3-Cases"] }, null],
    ["a layout switched to German: keys are read on the new keymap", null, "de"],
  ];
  for (const [name, extra, layout] of untouched) {
    test(name, async () => {
      try {
        if (extra) await configure(shortcuts, extra);
        if (layout) await typerDo(`layout ${layout}`);
        // German swaps y and z: read on the old keymap, ";zy" would be ";yz".
        const typed = layout ? "x ;zy ;hi" : "x ;hi";
        const expected = layout ? "x Zett Hello there" : "x ;hi";
        await expands([`type 15 ${typed}`], expected);
      } finally {
        // Undoes just what the row changed, also after a failure, since the helper and the
        // keyboard are used by the tests that follow.
        if (extra) await configure(shortcuts);
        if (layout) await typerDo("layout us");
      }
    });
  }
});

describe("requests other than a typed abbreviation", () => {
  let field: Field;
  before(async () => {
    field = await Field.gtk(desk, "quillmere-gtk3-requests", "3", "entry");
  });

  test("a dynamic shortcut's rendered text replaces its whole abbreviation when it comes", async () => {
    await field.focus();
    await field.clear();
    const from = field.lines.mark();
    const asked = helper.lines.mark();
    await type("x ;dyn");
    const event = await helper.lines.find((m) => m.event === "expand-template", "the template asked for", asked);
    // Typing goes on while the Fields window would be open.
    await field.shows("x ;dyn", from);
    // The token ties the answer to its request. The four characters of ";dyn" go and the "x "
    // before them stays, giving "x Dear Ann".
    await helper.ok("insert-template", { token: event.token, body: "Dear Ann", cursorOffset: null });
    await field.shows("x Dear Ann", from);
  });

  test("capture names the focused application, and insert puts text at its caret", async () => {
    await field.focus();
    await field.clear();
    const from = field.lines.mark();
    await type("x ");
    // Waits for the typed text to arrive, so that the insertion cannot land ahead of it. No
    // abbreviation is involved here, so nothing may be removed.
    await field.shows("x ", from);
    const captured = await helper.ok("capture");
    assert.equal(captured.application, "quillmere-gtk3-requests");
    await helper.ok("insert", { body: "inserted ✓", cursorOffset: null });
    await field.shows("x inserted ✓", from);
  });

  test("the program's own windows are left alone", async () => {
    const own = await Field.gtk(desk, "quillmere", "3", "entry");
    await own.focus();
    const from = own.lines.mark();
    // The closing full stop shows that the abbreviation was passed through and that typing went on
    // normally after it.
    await type("x ;hi.");
    await own.shows("x ;hi.", from);
  });

  test("a second input method is refused the seat and says so", async () => {
    // Started while the first helper still holds the seat. It must report the refusal rather than
    // fail, and still exit with 0 when its input ends.
    const second = new Helper(desk.sway.spawn(helperPath, [], { stdio: ["pipe", "pipe", "inherit"] }));
    const status = await second.lines.find((m) => m.event === "status", "the second helper's status");
    assert.equal(status.listener, false);
    assert.equal(status.message, "Another input method holds this seat, so typed abbreviations cannot be seen.");
    assert.equal(await second.end(), 0);
  });
});

describe("without sway's IPC (another wlroots compositor)", () => {
  let field: Field;
  before(async () => {
    // The running helper has to go first: a seat admits one input method, so a new one started
    // beside it would be refused.
    await endHelper();
    // Copies the environment without SWAYSOCK and leaves the desk's own untouched. Only the helper
    // loses the socket; the test still drives sway through it.
    const { SWAYSOCK: _sway, ...env } = desk.sway.env;
    await startHelper(env);
    field = await Field.gtk(desk, "quillmere-gtk3-toplevel", "3", "entry");
  });

  // The active window's app_id comes from wlr-foreign-toplevel-management instead.
  const cases: [string, Message, string][] = [
    ["an excluded application is left alone", { excludedApps: ["quillmere-gtk3-toplevel"] }, "x ;hi"],
    ["another application's exclusion does not stop it", { excludedApps: ["quillmere-gtk3-cases"] }, "x Hello there"],
  ];
  for (const [name, extra, expected] of cases) {
    test(name, async () => {
      try {
        // The second row excludes a window opened by an earlier suite, not the focused one, so it
        // fails if the helper takes the wrong window for the active one.
        await configure(shortcuts, extra);
        await field.focus();
        await field.clear();
        const from = field.lines.mark();
        await type("x ;hi");
        await field.shows(expected, from);
        // One more key shows that the result is settled: in the excluded case no late expansion
        // follows, and in the other the key lands after the body.
        await type(".");
        await field.shows(`${expected}.`, from);
      } finally {
        await configure(shortcuts);
      }
    });
  }
});

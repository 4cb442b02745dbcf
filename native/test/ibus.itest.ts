// The IBus engine under an ibus-daemon of the test's own, started by it from its component file and
// connected to the test as to the main process, typed at with xdotool into X11 GTK 3 and GTK 4
// fields that use IBus (GTK_IM_MODULE=ibus).
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

import type { Item } from "@quillmere/library";
import { NativeBridge } from "../../apps/desktop/expansion/bridge.ts";
import { DEFAULT_PREFERENCES } from "../../apps/desktop/library/preferences.ts";
import { configurationFor, dynamic, plain } from "./helper-lines.ts";
import { IBusDesk, X11Field, ended, xdotool, type ConnectedEngine } from "./ibus-kit.ts";
import { until } from "../../apps/desktop/testing/wait.ts";

const run = promisify(execFile);
const nativeDir = fileURLToPath(new URL("..", import.meta.url));

let desk: IBusDesk;
/**
 * Each `connect` replaces this, and the tests read it when they run, so after a reconnection they
 * speak over the new connection. A reference kept from before would point at a destroyed socket.
 */
let helper: ConnectedEngine;

/**
 * 200 lines of 49 to 51 characters with the newlines between them come to about 10,300 characters,
 * and to more in UTF-8 because each line holds accented letters, a dash and a tick. A body cut in
 * the middle of a character would not match. The newlines need a text view, not an entry.
 */
const tenKilobytes = Array.from({ length: 200 }, (_, i) => `line ${i} — ünïcödé ✓ ${"x".repeat(30)}`).join("\n");
const shortcuts = [plain(";hi", "Hello there"), plain(";ru", "Привет, мир"), plain(";em", "ok 😀👍🏽 done"), plain(";big", tenKilobytes)];

/**
 * Run for every new connection, not just the first: the shortcuts are sent to the engine here,
 * after its status shows that it reached IBus. `helper` is set first, since the configuration is
 * built from it and later tests use it.
 */
async function connect(engine: ConnectedEngine): Promise<void> {
  helper = engine;
  const status = await helper.lines.find((m) => m.event === "status", "the engine's status");
  assert.equal(status.listener, true, `the engine is on IBus: ${String(status.message)}`);
  assert.equal(status.message, "Ready (IBus input method).");
  await helper.ok("configure", configurationFor(helper, shortcuts));
}

/**
 * No window is named, so the keys go to whichever one has the keyboard: focus the field first.
 * `delay` is the milliseconds between keys.
 */
const type = (text: string, delay = 15) => xdotool(desk.env, "type", "--delay", String(delay), text);

before(async () => {
  await run("make", ["-C", nativeDir, "--quiet"]);
  assert.ok(existsSync(join(nativeDir, "bin", "quillmere-ibus-engine.exe")), "make builds the IBus engine where libibus is present");
  // `desk` is assigned before the engine is selected, so if selecting fails the `after` hook can
  // still stop the daemon and remove the scratch folder.
  desk = await IBusDesk.start();
  await connect(await desk.select());
});

after(async () => {
  // `desk` is still undefined when the build or the start failed.
  await desk?.stop();
});

const fields: [string, "3" | "4", "entry" | "view"][] = [
  ["GTK 3 entry", "3", "entry"],
  ["GTK 4 entry", "4", "entry"],
  ["GTK 4 text view", "4", "view"],
  ["GTK 3 text view", "3", "view"],
];
// Each begins with a word and a space: the matcher starts afresh there whatever the clearing left.
const texts: [string, string, string][] = [
  ["ASCII", "x ;hi", "x Hello there"],
  ["non-Latin", "x ;ru", "x Привет, мир"],
  ["emoji", "x ;em", "x ok 😀👍🏽 done"],
];

for (const [name, toolkit, widget] of fields) {
  describe(name, () => {
    let field: X11Field;
    before(async () => {
      // The title must differ from that of every other open field: `focus` finds the window by its
      // whole name, here for example `quillmere-ibus-3-entry`.
      field = await X11Field.open(desk, `quillmere-ibus-${toolkit}-${widget}`, toolkit, widget);
    });
    after(() => field.close());

    for (const [what, typed, expected] of texts) {
      test(`${what}: the abbreviation becomes the body, and a key after it follows it`, async () => {
        await field.focus();
        await field.clear();
        // Marked after the clearing, so a report from an earlier test with the same text cannot
        // satisfy `shows`.
        const from = field.lines.mark();
        await type(typed);
        await field.shows(expected, from);
        // Typed only once the body is there. The full stop must land behind it, which shows that
        // the cursor was left at the body's end: "x Hello there" becomes "x Hello there.".
        await type(".");
        await field.shows(`${expected}.`, from);
      });
    }
  });
}

describe("in a GTK 3 text view", () => {
  let field: X11Field;
  before(async () => {
    field = await X11Field.open(desk, "quillmere-ibus-cases", "3", "view");
  });
  after(() => field.close());

  // Clears the field, runs `typing`, then waits for a report whose whole text equals `expected`.
  // One lost, doubled or misplaced character is enough to make it time out.
  async function expands(typing: () => Promise<void>, expected: string): Promise<void> {
    await field.focus();
    await field.clear();
    const from = field.lines.mark();
    await typing();
    await field.shows(expected, from);
  }

  test("a 10 KB body goes in whole, in pieces", async () => {
    await expands(() => type("x ;big"), `x ${tenKilobytes}`);
  });

  test("typing at 5 ms per key: each abbreviation expands and the keys after it follow it", async () => {
    // Gives "w0 ;hi w1 ;hi … w9 ;hi", with " end" typed after it. The numbered words make every
    // stretch of the text different, so a key that overtakes a body shows up in the comparison.
    const words = Array.from({ length: 10 }, (_, i) => `w${i} ;hi`).join(" ");
    await expands(() => type(`${words} end`, 5), `${Array.from({ length: 10 }, (_, i) => `w${i} Hello there`).join(" ")} end`);
  });

  test("Backspace as the next key puts the abbreviation back; another key keeps the body", async () => {
    // `expands` keeps its own mark to itself, so this one is taken inside the callback, after the
    // clearing, for the checks made here.
    let from = 0;
    await expands(async () => {
      from = field.lines.mark();
      await type("x ;hi");
      await field.shows("x Hello there", from);
      await xdotool(desk.env, "key", "BackSpace");
    }, "x ;hi");
    // Continues from the restored "x ;hi": the space and the second ";hi" give "x ;hi Hello
    // there", and the full stop, being a key other than Backspace, leaves that body in place.
    await type(" ;hi.");
    await field.shows("x ;hi Hello there.", from);
  });

  test("without the main process every key passes unchanged; once it is back, abbreviations expand again", async () => {
    // Asked for before the connection is cut. The listener hears only connections made after it
    // starts waiting, so a quick reconnection would otherwise be missed.
    const back = desk.reconnected();
    helper.child.stdin!.destroy();
    // The " y" carries the typing past the end of the abbreviation, so the expected text can only
    // appear if ";hi" stayed as typed.
    await expands(() => type("x ;hi y"), "x ;hi y");
    await connect(await back);
    await expands(() => type("x ;hi"), "x Hello there");
  });
});

describe("a shortcut with fields", () => {
  let field: X11Field;
  let form: X11Field;
  before(async () => {
    field = await X11Field.open(desk, "quillmere-ibus-target", "3", "entry");
    form = await X11Field.open(desk, "quillmere-ibus-form", "3", "entry");
  });
  after(() => {
    field.close();
    form.close();
  });

  /** Types the shortcut with fields into the field; its text from then on, and the token it asked with. */
  async function typedShortcut(): Promise<{ from: number; token: unknown }> {
    await field.focus();
    await field.clear();
    const from = field.lines.mark();
    // The engine's events and the field's reports are separate streams, so each needs its own
    // mark. This one keeps a request from an earlier test, with its old token, from being taken
    // for this one's.
    const events = helper.lines.mark();
    await type("x ;dyn");
    const asked = await helper.lines.find((m) => m.event === "expand-template", "the form asked for", events);
    await field.shows("x ;dyn", from);
    return { from, token: asked.token };
  }

  async function withShortcut(run: () => Promise<void>): Promise<void> {
    await helper.ok("configure", configurationFor(helper, [...shortcuts, dynamic(";dyn")]));
    try {
      await run();
    } finally {
      // Sent even when `run` throws, so the tests that follow get the list without ";dyn".
      await helper.ok("configure", configurationFor(helper, shortcuts));
    }
  }

  // Fails now and then (2 of 4 fresh-clone runs): the shortcut's keys reach the engine, which asks for
  // the form, yet the freshly opened field shows none of them. Kept running, as a known fault, until found.
  test(
    "waits while its form has the keyboard, and goes into the field once it has it back",
    { todo: "the field sometimes shows none of the typed keys" },
    () =>
      withShortcut(async () => {
        const { from, token } = await typedShortcut();
        // The form (another window using IBus) takes the keyboard, and gives it back.
        await form.focus();
        await field.focus();
        await helper.ok("insert-template", { token, body: "filled", cursorOffset: null });
        await field.shows("x filled", from);
      }),
  );

  test("an answer that comes while its form still has the keyboard goes into the field, not the form", () =>
    withShortcut(async () => {
      const { from, token } = await typedShortcut();
      await form.focus();
      // Needed even for a new form: `focus` types full stops into a fresh field until two have
      // landed, and they would spoil the "abc" comparison.
      await form.clear();
      const typedInForm = form.lines.mark();
      await type("abc");
      await form.shows("abc", typedInForm);
      // The form's window closes as its values go: the body may come before the field has the keyboard.
      await helper.ok("insert-template", { token, body: "filled", cursorOffset: null });
      await field.focus();
      await field.shows("x filled", from);
      // Looked at only after the body has shown in the field, so a body that had gone to the form
      // by then would be in its last report. The list cannot be empty, as "abc" was already found
      // after the same mark.
      const texts = form.lines.items.slice(typedInForm).filter((m) => typeof m.text === "string");
      assert.equal(texts[texts.length - 1].text, "abc", "the form's field keeps what was typed in it");
    }));
});

describe("in a field that calls itself a terminal", () => {
  let field: X11Field;
  before(async () => {
    field = await X11Field.open(desk, "quillmere-ibus-terminal", "3", "entry", "terminal");
  });
  after(() => field.close());

  test("the abbreviation goes by Backspaces and the body follows them in order, then the keys after it", async () => {
    await field.focus();
    await field.clear();
    const from = field.lines.mark();
    await type("x ;hi");
    await field.shows("x Hello there", from);
    await type(" y");
    await field.shows("x Hello there y", from);
    // Backspaces: the text went back to "x " on its way, which a deletion of the surrounding text never shows.
    const texts = field.lines.items.slice(from).map((m) => m.text);
    assert.ok(texts.includes("x ;"), JSON.stringify(texts));
  });
});

describe("through the main process's bridge", () => {
  let field: X11Field;
  let bridge: NativeBridge;
  before(async () => {
    field = await X11Field.open(desk, "quillmere-ibus-bridge", "3", "entry");
    // Cut before the release: a server finishes closing only when its connections have ended, so
    // `release` would otherwise wait on this one. `helper` is of no use from here on.
    helper.child.stdin!.destroy();
    await desk.release();
  });
  after(() => {
    bridge?.stop();
    field.close();
  });

  test("the bridge says the input source is not selected until the engine connects, then the engine expands its snippets", async () => {
    // Replaced further down. The bridge is given a wrapper that looks this up at each call, so it
    // can be constructed before there is anything to resolve.
    let changed = () => undefined as void;
    const item = {
      id: "00000000-0000-4000-8000-000000000001",
      accountId: "local",
      kind: "snippet",
      title: "Greeting",
      body: "Hello from the bridge",
      abbreviation: ";br",
      folderId: null,
      deleted: false,
      revision: 1,
      modifiedAt: "2027-01-01T00:00:00.000Z",
    } satisfies Item;
    bridge = new NativeBridge({
      changed: () => changed(),
      template: () => undefined,
      // Stands in for the application: when the bridge reports a typed shortcut, its body is sent
      // straight back under the same token.
      shortcut: (token) => void bridge.request("insert-template", { token, body: item.body, cursorOffset: null }),
      shortcutExpanded: () => undefined,
      helperPath: undefined,
      helperSocket: desk.socketPath,
      configurationBase: { soundPath: "", ownPid: process.pid },
    });
    // Set up before `start`, so that no change of status goes unheard.
    const ready = new Promise<void>((resolve) => {
      changed = () => {
        if (bridge.status.available) resolve();
      };
    });
    bridge.start();
    // Nothing is awaited between `start` and these two checks, so no connection can have been
    // handled yet.
    assert.equal(bridge.status.available, false);
    assert.match(bridge.status.message, /input source is not selected/);
    // May be refused while no engine is connected, which is allowed here. The same call after
    // `ready` is not caught, so a refusal there fails the test.
    await bridge.configure([item], { ...DEFAULT_PREFERENCES }).catch(() => undefined);
    await ready;
    assert.equal(bridge.status.message, "Ready (IBus input method).");
    await bridge.configure([item], { ...DEFAULT_PREFERENCES });
    await field.focus();
    await field.clear();
    const from = field.lines.mark();
    await type("x ;br");
    await field.shows("x Hello from the bridge", from);
  });
});

// Last: it ends the tests' ibus-daemon.
describe("when ibus-daemon goes", () => {
  test("the engine it started ends too", async () => {
    // Looked up while the daemon still runs, because the engine is recognised as the daemon's
    // child. Once the daemon is gone the engine has another parent and would not be found.
    const engine = desk.engineProcess();
    assert.ok(engine, "ibus-daemon runs the engine");
    desk.stopDaemon();
    // Otherwise it stays, connected to the main process, for as long as the user's session lasts.
    await until("the engine to end after ibus-daemon", () => ended(engine));
  });
});

// The IBus engine under a headless gnome-shell of the test's own: started by the shell's ibus-daemon
// for the selected input source and connected to the test as to the main process, typed at through
// mutter's RemoteDesktop API into native Wayland applications (GTK 3 and 4, Chromium, foot), which
// reach IBus through the compositor (text-input-v3) and report their own text.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { promisify } from "node:util";

import { GnomeDesk } from "./gnome-shell.ts";
import { configurationFor, plain } from "./helper-lines.ts";
import { enginePath, type ConnectedEngine } from "./ibus-kit.ts";
import { Field } from "./wayland-kit.ts";

const run = promisify(execFile);
const nativeDir = new URL("..", import.meta.url).pathname;

let desk: GnomeDesk;
let engine: ConnectedEngine;

const tenKilobytes = Array.from({ length: 200 }, (_, i) => `line ${i} — ünïcödé ✓ ${"x".repeat(30)}`).join("\n");
const shortcuts = [plain(";hi", "Hello there"), plain(";ru", "Привет, мир"), plain(";em", "ok 😀👍🏽 done"), plain(";big", tenKilobytes)];

/** Waits for the engine's status, then configures it as the main process does. */
async function configured(connected: Promise<ConnectedEngine>): Promise<ConnectedEngine> {
  const helper = await connected;
  const status = await helper.lines.find((m) => m.event === "status", "the engine's status", 0, 20000);
  assert.equal(status.listener, true, `the engine is on IBus: ${String(status.message)}`);
  await helper.ok("configure", configurationFor(helper, shortcuts));
  return helper;
}

before(async () => {
  await run("make", ["-C", nativeDir, "--quiet"]);
  assert.ok(existsSync(enginePath), "make builds the IBus engine where libibus is present");
  desk = await GnomeDesk.start();
  // The shell starts ibus-daemon, which starts the engine for the selected source once a field asks.
  const connected = desk.listener!.next();
  const first = await Field.gtk(desk, "quillmere-gnome-first", "3", "entry");
  await first.focus();
  engine = await configured(connected);
});

after(async () => {
  await desk?.stop();
});

// A field whose content is a terminal's (foot, or a GTK entry saying so) gets Backspaces through
// the keyboard and then the commit, which must not overtake them.
const fields: [string, () => Promise<Field>][] = [
  ["GTK 3 entry", () => Field.gtk(desk, "quillmere-gnome-gtk3", "3", "entry")],
  ["GTK 4 entry", () => Field.gtk(desk, "quillmere-gnome-gtk4", "4", "entry")],
  ["Chromium", () => Field.browser(desk)],
  ["foot", () => Field.foot(desk, "quillmere-gnome-foot")],
  ["GTK 3 entry calling itself a terminal", () => Field.gtk(desk, "quillmere-gnome-terminal", "3", "entry", false, "terminal")],
];
// Each begins with a word and a space: the matcher starts afresh there whatever the clearing left.
const texts: [string, string, string][] = [
  ["ASCII", "x ;hi", "x Hello there"],
  ["non-Latin", "x ;ru", "x Привет, мир"],
  ["emoji", "x ;em", "x ok 😀👍🏽 done"],
];

for (const [name, open] of fields) {
  describe(name, () => {
    let field: Field;
    before(async () => {
      field = await open();
    });

    for (const [what, typed, expected] of texts) {
      test(`${what}: the abbreviation becomes the body, once`, async () => {
        await field.focus();
        await field.clear();
        const from = field.lines.mark();
        await desk.typer.type(typed);
        await field.shows(expected, from);
        // A key after it lands after the body: nothing else was still on its way.
        await desk.typer.type(".");
        await field.shows(`${expected}.`, from);
      });
    }
  });
}

describe("in a GTK 3 text view", () => {
  let field: Field;
  before(async () => {
    field = await Field.gtk(desk, "quillmere-gnome-cases", "3", "view");
  });

  async function expands(typed: string, delay: number, expected: string): Promise<void> {
    await field.focus();
    await field.clear();
    const from = field.lines.mark();
    await desk.typer.type(typed, delay);
    await field.shows(expected, from);
  }

  test("a 10 KB body goes in whole, its pieces paced by what the field shows", async () => {
    await expands("x ;big", 15, `x ${tenKilobytes}`);
  });

  test("typing at 5 ms per key: each abbreviation expands once and the keys after it follow it", async () => {
    const words = Array.from({ length: 10 }, (_, i) => `w${i} ;hi`).join(" ");
    await expands(`${words} end`, 5, `${Array.from({ length: 10 }, (_, i) => `w${i} Hello there`).join(" ")} end`);
  });

  test("without the main process every key passes unchanged; once it is back, abbreviations expand again", async () => {
    const back = desk.listener!.next();
    engine.child.stdin!.destroy();
    await expands("x ;hi y", 15, "x ;hi y");
    engine = await configured(back);
    await expands("x ;hi", 15, "x Hello there");
  });
});

// The native helper against a real X server (a private Xvfb display, so that
// its typing cannot reach other tests' windows) and a real GTK text field.
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, execFile, type ChildProcess } from "node:child_process";
import { promisify } from "node:util";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { privateDisplay, type PrivateDisplay } from "../../apps/desktop/testing/display.ts";
import { until } from "../../apps/desktop/testing/wait.ts";

/**
 * Rejects when the program exits with a non-zero code, so a failing xdotool, make or setxkbmap
 * call fails the test at that call.
 */
const run = promisify(execFile);
const nativeDir = fileURLToPath(new URL("..", import.meta.url));
/**
 * The variable points the suite at a helper that is already built; before() then skips make, so
 * whoever sets it has to keep that build up to date.
 */
const helperPath = process.env.QUILLMERE_HELPER_PATH ?? join(nativeDir, "bin", "quillmere-helper.exe");
const fixturePath = join(nativeDir, "test", "fixtures", "text-field.js");
const keyUpPath = join(nativeDir, "test", "fixtures", "key-up.py");
const knockPath = join(nativeDir, "..", "assets", "sounds", "knock.wav");
/**
 * Handed to the field fixture as its argument. The tests meet it again in two spellings: this one
 * as the WM_CLASS instance, and "Expander-test-field" as the class and as the application name
 * that "capture" returns.
 */
const fieldClass = "expander-test-field";

import { configurationFor, dynamic, Helper, Lines, plain, type Message, type Shortcut } from "./helper-lines.ts";

/**
 * Empty until before() has the private display. Whatever is launched must take its environment
 * from env() after that point, or it would not reach this X server.
 */
let display = "";
let xvfb: PrivateDisplay | undefined;
/**
 * One helper process serves the whole suite. Its configuration outlives a test, so a case that
 * types sends its own "configure" first.
 */
let helper: Helper;
let field: ChildProcess;
let fieldLines: Lines;
let fieldPid = 0;
let windows: Record<"a" | "b", number>;
let scratch = "";
/**
 * The helper's stderr so far. after() uses it as the message for a bad exit code and searches it
 * for sanitizer reports.
 */
let helperErrors = "";

/**
 * A function and not a constant, because `display` is filled in later by before(); each call reads
 * the current value.
 */
const env = (): NodeJS.ProcessEnv => ({ ...process.env, DISPLAY: display, NO_AT_BRIDGE: "1" });

async function xdotool(...args: string[]): Promise<void> {
  await run("xdotool", args, { env: env() });
}

/**
 * Building a configuration has a side effect: configurationFor() replaces the bodies that
 * `answering` will give out, even before the message is sent. A test with a second helper must
 * pass that helper here, or its questions about bodies would be answered with "cancel-template".
 * Fields in `extra` win over the sound path.
 */
function configuration(snippets: Shortcut[], extra: Message = {}, answering: Helper = helper): Message {
  return configurationFor(answering, snippets, { soundPath: knockPath, ...extra });
}

/**
 * With --sync xdotool returns after the window has the focus, so keys typed next do not land in
 * the other window.
 */
async function focus(name: "a" | "b"): Promise<void> {
  await xdotool("windowfocus", "--sync", String(windows[name]));
}

/**
 * Resolves when xdotool has sent its keys, which may be before the field or the helper has dealt
 * with them. Follow it with fieldShows() before judging the text.
 */
async function type(text: string): Promise<void> {
  await xdotool("type", "--delay", "15", text);
}

/** Waits until window `name` shows exactly `text`; returns its caret. */
async function fieldShows(name: "a" | "b", text: string, from: number): Promise<number> {
  // One matching line since `from` is enough, even if the text changed again afterwards. Tests
  // that must rule out a later change call settled() and then latestText().
  const line = await fieldLines.find((m) => m.window === name && m.text === text, `field ${name} = ${JSON.stringify(text)}`, from);
  return line.cursor as number;
}

/**
 * Looks through the whole output with no regard to marks, so it can return text from before the
 * current step. It gives an empty string when the window has not reported any text yet.
 */
async function latestText(name: "a" | "b"): Promise<string> {
  const lines = fieldLines.items.filter((m) => m.window === name && typeof m.text === "string");
  return lines.length ? (lines[lines.length - 1].text as string) : "";
}

/** A request round trip: the helper handles recorded keys before requests. */
async function settled(): Promise<void> {
  await helper.ok("status");
}

before(async () => {
  // Cheap when up to date; keeps the test from running a stale helper.
  if (!process.env.QUILLMERE_HELPER_PATH) await run("make", ["-C", nativeDir, "--quiet"]);
  assert.ok(existsSync(helperPath), `build the helper first: make -C native (${helperPath})`);
  scratch = mkdtempSync(join(tmpdir(), "quillmere-helper-"));
  // Stand-in sound players: they keep what they were asked to play, and both fail (as without a sound
  // server or device) while the file "no-sound" exists.
  for (const player of ["paplay", "aplay"]) {
    // The sound is written to a temporary name and then renamed, so a test that sees played.wav
    // sees the complete file and not the beginning of one.
    writeFileSync(
      join(scratch, player),
      `#!/bin/sh\n[ -e "${scratch}/no-sound" ] && exit 1\ncat > "${scratch}/played.tmp" && mv "${scratch}/played.tmp" "${scratch}/played.wav"\n`,
    );
    // writeFileSync() creates the scripts without execute permission, and without it they could
    // not be started as players.
    chmodSync(join(scratch, player), 0o755);
  }
  xvfb = await privateDisplay();
  display = xvfb.display;
  // Gives the display a known layout for the keys the tests name. The layout test switches to
  // another one and must come back to this.
  await run("setxkbmap", ["-layout", "us"], { env: env() });
  field = spawn("gjs", [fixturePath, fieldClass], { env: env(), stdio: ["pipe", "pipe", "inherit"] });
  fieldLines = new Lines(field.stdout!);
  // The window ids come with the ready line, so nothing can be focused before it has arrived.
  const ready = await fieldLines.find((m) => m.ready === true, "the text field window");
  windows = ready.windows as Record<"a" | "b", number>;
  fieldPid = field.pid!;
  const child = spawn(helperPath, [], {
    env: { ...env(), PATH: `${scratch}:${process.env.PATH ?? ""}` },
    stdio: ["pipe", "pipe", "pipe"],
  });
  // Reading stderr also keeps the pipe from filling up, which would block a helper that writes a
  // lot. QH_DEBUG copies the output to the test's own stderr.
  child.stderr.on("data", (chunk: Buffer) => {
    helperErrors += chunk.toString();
    if (process.env.QH_DEBUG) process.stderr.write(chunk);
  });
  // The constructor starts reading at once and keeps what it reads, so the status event sent at
  // startup is still there for the first test to find.
  helper = new Helper(child);
});

after(async () => {
  // The end of its input ends the helper, cleanly (and, in a sanitized
  // build, without a memory error or leak report).
  const child = helper?.child;
  // `helper` and the other variables are still undefined if before() failed early, hence the
  // optional calls here and in the finally block.
  try {
    if (child) {
      assert.equal(await helper.end(), 0, helperErrors);
      assert.doesNotMatch(helperErrors, /Sanitizer/);
    }
  } finally {
    // Whatever the verdict, nothing may be left running to hold the test.
    field?.stdin!.end();
    field?.kill();
    child?.kill();
    xvfb?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
});

// Each case starts with both windows cleared, focus in window "a" and no half-typed word. The
// helper's configuration is not reset here.
beforeEach(async () => {
  // Marked before the request is written, so the wait below cannot be satisfied by the "cleared"
  // line of an earlier test.
  const from = fieldLines.mark();
  field.stdin!.write(`${JSON.stringify({ do: "clear" })}\n`);
  await fieldLines.find((m) => m.cleared === true, "cleared fields", from);
  await focus("a");
  // A configuration keeps what is being typed: start each case from an empty one.
  await xdotool("key", "Escape");
});

describe("line protocol", () => {
  test("reports its status on start and before every status reply", async () => {
    // With no `from`, the search covers the output from its very beginning, which is where the
    // startup status stands.
    const first = await helper.lines.find((m) => m.event === "status", "the first status event");
    assert.equal(first.listener, true);
    assert.equal(first.permission, true);
    assert.equal(first.message, "Ready");
    assert.equal(first.executablePath, helperPath);
    const from = helper.lines.mark();
    const reply = await helper.request("status");
    const after = helper.lines.items.slice(from);
    const statusAt = after.findIndex((m) => m.event === "status");
    // find() returns the very object stored in `items`, so indexOf() can locate the reply by
    // identity.
    const replyAt = after.indexOf(reply);
    assert.ok(statusAt >= 0 && statusAt < replyAt, "status event comes before the reply");
    assert.equal(reply.error, undefined);
  });

  test("configure is acknowledged and counted in the status", async () => {
    const from = helper.lines.mark();
    // Three shortcuts go in and the status counts two: the one with an empty abbreviation is
    // accepted but left out of the count.
    await helper.ok("configure", configuration([plain("zzq", "x"), plain("zzw", "y"), plain("", "never")]));
    const status = await helper.lines.find((m) => m.event === "status", "status after configure", from);
    assert.equal(status.shortcutCount, 2);
    assert.equal(status.matchingStatus, "listening");
  });

  test("rejects a malformed configuration and keeps working", async () => {
    // Each entry spoils one field of an otherwise valid configuration, so an error can be put down
    // to that field. The volume of 101, for instance, is one above the 100 that configurationFor()
    // sends.
    const cases: Message[] = [
      { snippets: "none" },
      { snippets: [{ id: 1, abbreviation: "a", body: "" }] },
      { soundVolume: 101 },
      { paused: "yes" },
    ];
    for (const payload of cases) {
      const reply = await helper.request("configure", { ...configuration([]), ...payload });
      assert.equal(typeof reply.error, "string", JSON.stringify(payload));
    }
  });

  test("answers unknown and incomplete commands with an error", async () => {
    assert.equal((await helper.request("fly")).error, "Unknown command.");
    assert.equal(typeof (await helper.request("insert-template", {})).error, "string");
    const stale = await helper.request("insert-template", { token: "no-such-token", body: "x", cursorOffset: null });
    assert.equal(typeof stale.error, "string");
    // Cancelling an unknown token succeeds, while inserting with one is an error: a cancel leaves
    // nothing to be done, but a refused insertion has to be reported.
    assert.equal((await helper.request("cancel-template", { token: "no-such-token" })).error, undefined);
  });

  test("ignores malformed, oversized and unaddressed lines", async () => {
    const from = helper.lines.mark();
    // The padding alone is over a million characters. The line is valid JSON with a usable id, so
    // the absence of 9001 among the replies comes from its length.
    const oversized = JSON.stringify({ id: 9001, command: "status", pad: "x".repeat(1_000_001) });
    const garbage = Array.from({ length: 200 }, (_, i) =>
      Buffer.from(Array.from({ length: 1 + ((i * 7919) % 300) }, (_, k) => (i * 31 + k * 17) % 256).filter((b) => b !== 10)).toString(
        "latin1",
      ),
    );
    helper.write(
      [
        "not json",
        '{"id":9002,"command":"status"',
        '{"command":"status"}',
        '{"id":1.5,"command":"status"}',
        // Ids beyond any whole number a double holds exactly, far past long long's range too.
        '{"id":1e19,"command":"status"}',
        '{"id":-1e300,"command":"status"}',
        "[1,2,3]",
        "[".repeat(5000) + "]".repeat(5000),
        '{"id":9003,"command":"status","x":"\\ud800"}',
        oversized,
        ...garbage,
      ].join("\n") + "\n",
    );
    // This request serves as a fence. It is written after all the bad lines, so once its reply is
    // here, replies to those lines would already stand before it.
    const reply = await helper.request("status");
    assert.equal(reply.error, undefined);
    const replies = helper.lines.items
      .slice(from)
      .filter((m) => "id" in m)
      .map((m) => m.id);
    // Of all those lines just 9003 is answered: a lone surrogate in an unrelated field does not
    // make a request unusable, whereas a missing, fractional or huge id does.
    assert.deepEqual(replies, [9003, reply.id]);
    // A null exit code means the process is still running, so the status reply was not its last
    // act.
    assert.equal(helper.child.exitCode, null);
  });
});

describe("typed shortcuts", () => {
  test("a plain abbreviation expands into Unicode text the layout lacks", async () => {
    const body = "Grüße — ✓ 日本 😀";
    await helper.ok("configure", configuration([plain(";sig", body)]));
    const events = helper.lines.mark();
    const from = fieldLines.mark();
    await type("Hi ;sig");
    await fieldShows("a", `Hi ${body}`, from);
    await helper.lines.find((m) => m.event === "shortcut-expanded", "shortcut-expanded", events);
    // One more key shows that the caret stands after the body and that typing goes on normally
    // once the expansion is reported.
    await type("!");
    await fieldShows("a", `Hi ${body}!`, from);
    assert.equal(helper.events("shortcut-expanded", events).length, 1);
  });

  test("matches only a whole abbreviation typed since the last reset", async () => {
    await helper.ok("configure", configuration([plain(";sig", "SIG")]));
    const from = fieldLines.mark();
    // Glued to a word: no expansion. After a space, and after fixing a typo
    // with Backspace: expansion.
    await type("x;sig ;sx");
    // Backspace is taken off the remembered word as well: ";sx" becomes ";s", and the "ig" typed
    // next completes ";sig". The earlier ";sig" stays as it is because it follows the "x"
    // directly.
    await xdotool("key", "BackSpace");
    await type("ig");
    await fieldShows("a", "x;sig SIG", from);
  });

  test("a configuration arriving mid-word keeps the word: its abbreviation still expands", async () => {
    await helper.ok("configure", configuration([plain(";sig", "SIG")]));
    const from = fieldLines.mark();
    await type(";s");
    // The added exclusion does not match the field, so the second configuration differs from the
    // first without blocking typing there.
    await helper.ok("configure", configuration([plain(";sig", "SIG")], { excludedApps: ["some-browser"] }));
    await type("ig");
    await fieldShows("a", "SIG", from);
  });

  test("a run longer than 64 characters stops matching until the next reset", async () => {
    await helper.ok("configure", configuration([plain(";sig", "SIG")]));
    const from = fieldLines.mark();
    // Deleting the run does not lift the mark; a space does.
    await type("a".repeat(65));
    // The 65 letters are one over the limit and are all deleted again, leaving an empty field. The
    // first ";sig" still does not match; the space after it resets the run, so the second one
    // does, giving ";sig SIG".
    await xdotool("key", "--delay", "5", ...Array<string>(65).fill("BackSpace"));
    await type(";sig ;sig");
    await fieldShows("a", ";sig SIG", from);
  });

  /** The field's read of one clipboard target: stamped with the time now, or unstamped. */
  const readClipboard = async (target: string, unstamped = false): Promise<Buffer | null> => {
    const mark = fieldLines.mark();
    field.stdin!.write(`${JSON.stringify({ do: "clipboard-read", target, unstamped })}\n`);
    const got = await fieldLines.find((m) => m.clipboardTarget === target, `clipboard target ${target}`, mark);
    // Null means the target gave no data. An empty target gives a Buffer of length 0 instead, and
    // the byte-for-byte test below depends on telling these apart.
    return typeof got.data === "string" ? Buffer.from(got.data, "base64") : null;
  };

  /**
   * With the user's clipboard set by `owner` (the field unless told), types the abbreviation of a body
   * the helper pastes; `beforeTyping` runs just before the abbreviation is typed.
   */
  const typePastedBody = async (
    owner: { child: ChildProcess; lines: Lines } = { child: field, lines: fieldLines },
    beforeTyping = async () => undefined,
  ): Promise<{ body: string; from: number }> => {
    // Taken before anything is set or typed, so callers can use the returned mark for every text
    // the field shows during the insertion.
    const from = fieldLines.mark();
    const set = owner.lines.mark();
    owner.child.stdin!.write(`${JSON.stringify({ do: "clipboard-set", text: "the user's clipboard" })}\n`);
    await owner.lines.find((m) => m.clipboardSet === true, "clipboard set", set);
    // 11 + 30 × 15 + 6 = 467 characters with two line breaks. The ✓ at the end shows whether the
    // paste arrived complete and in the right encoding.
    const body = `Dear team,\n${"all good here. ".repeat(30)}\nBye ✓`;
    await helper.ok("configure", configuration([plain(";long", body)]));
    // Runs after "configure" has been acknowledged, so a caller can make the field busy here
    // without holding up the clipboard setup.
    await beforeTyping();
    await type(";long");
    return { body, from };
  };

  test("a long multi-line body is pasted and the clipboard comes back", async () => {
    const { body, from } = await typePastedBody();
    await fieldShows("a", body, from);
    // The clipboard is given back shortly after the paste.
    let held: unknown;
    // Polls, because the body showing in the field does not mean the clipboard has been restored
    // yet. The last value read is kept in `held`, so a timeout is reported with what the clipboard
    // contained.
    await until(
      "the user's clipboard given back",
      async () => {
        // A new mark for each poll; without it the answer to the previous poll would be found
        // again and the loop would see no change.
        const mark = fieldLines.mark();
        field.stdin!.write(`${JSON.stringify({ do: "clipboard-get" })}\n`);
        held = (await fieldLines.find((m) => "clipboard" in m, "clipboard text", mark)).clipboard;
        return held === "the user's clipboard";
      },
      4,
    ).catch(() => assert.fail(`clipboard still holds ${JSON.stringify(held)}`));
  });

  // A person who pastes right after an expansion means their own clipboard, not the snippet again.
  const pasteRightAfter: [when: string, keys: (body: string, from: number) => Promise<void>][] = [
    ["as soon as the body shows", (body, from) => fieldShows("a", body, from).then(() => xdotool("key", "ctrl+v"))],
    ["typed straight after the abbreviation", () => xdotool("key", "--delay", "15", "ctrl+v")],
  ];
  for (const [when, keys] of pasteRightAfter) {
    test(`Ctrl+V ${when} pastes the user's clipboard, not the pasted body`, async () => {
      // Resolves when the abbreviation has been sent, not when the body stands in the field. The
      // second case therefore presses Ctrl+V while the insertion may still be under way.
      const { body, from } = await typePastedBody();
      await keys(body, from);
      await fieldShows("a", `${body}the user's clipboard`, from);
    });
  }

  test("the target reading the paste again, unstamped and late, gets the body until the user presses Ctrl", async () => {
    const { body, from } = await typePastedBody();
    await fieldShows("a", body, from);
    // Chromium reads one paste twice, unstamped, with round trips between that a busy machine draws out.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The second read comes without a timestamp and 300 ms later, and must still be answered with
    // the body, or an application that reads twice would insert the wrong text.
    assert.equal((await readClipboard("UTF8_STRING", true))?.toString(), body);
    await xdotool("key", "ctrl+v");
    await fieldShows("a", `${body}the user's clipboard`, from);
    // The same unstamped read as before now gives the user's text; the press of Ctrl in between
    // makes the difference.
    assert.equal((await readClipboard("UTF8_STRING", true))?.toString(), "the user's clipboard");
  });

  test("a field too busy to read the paste for seconds still gets the body, and then Ctrl+V the user's clipboard", async () => {
    helper.answerDelay = null;
    helper.unanswered.length = 0;
    const unstall = join(scratch, "unstall");
    // The field stays stalled until this file exists. One left by another test would end the stall
    // at once.
    rmSync(unstall, { force: true });
    // The user copied in another application, which goes on serving the clipboard while the field is busy.
    const other = spawn("gjs", [fixturePath, "other-application"], { env: env(), stdio: ["pipe", "pipe", "inherit"] });
    const owner = { child: other, lines: new Lines(other.stdout) };
    try {
      await owner.lines.find((m) => m.ready === true, "the other application");
      // The field is stalled after the helper is configured and before the abbreviation is typed.
      // The clipboard belongs to the other application here because a stalled field could not
      // serve it.
      const { body, from } = await typePastedBody(owner, async () => {
        const stalled = fieldLines.mark();
        field.stdin!.write(`${JSON.stringify({ do: "stall", until: unstall })}\n`);
        await fieldLines.find((m) => m.stalled === true, "the field stalled", stalled);
      });
      // The helper asks for the body although the field is not handling events, so the question
      // does not depend on the field's progress.
      await until("the body asked for", () => helper.unanswered.length === 1, 8);
      // The helper answers once it stops holding the keys back for the paste; the field, a slow
      // reader, stays busy for seconds more before it gets to the paste keys.
      assert.equal((await helper.answer(helper.unanswered[0], "id-;long")).error, undefined);
      await new Promise((resolve) => setTimeout(resolve, 2500));
      // Creating the file lets the field run again; the paste and then Ctrl+V are checked from
      // here on.
      writeFileSync(unstall, "");
      await fieldShows("a", body, from);
      await xdotool("key", "ctrl+v");
      await fieldShows("a", `${body}the user's clipboard`, from);
    } finally {
      // Whatever happened, the field runs again.
      writeFileSync(unstall, "");
      // The helper object is shared: left at null, expansions in the tests that follow would wait
      // for bodies nobody sends.
      helper.answerDelay = 0;
      other.stdin.end();
      other.kill();
    }
  });

  test("a clipboard of many targets comes back byte for byte after a pasted insertion", async () => {
    // A copied web page, a copied file list and a picture (large enough to need INCR both ways).
    const picture = Buffer.from(Array.from({ length: 400_000 }, (_, i) => (i * 2654435761) >>> 24));
    // The entries differ in ways a careless restore would lose: CRLF and LF endings, text in
    // several formats, binary data, and a target that exists but is empty.
    const targets: Record<string, Buffer> = {
      "text/html": Buffer.from("<meta charset=utf-8><p>Grüße — <b>10 €</b></p>\r\n"),
      "text/plain;charset=utf-8": Buffer.from("Grüße — 10 €\n"),
      UTF8_STRING: Buffer.from("Grüße — 10 €\n"),
      "text/uri-list": Buffer.from("file:///home/ann/a%20b.txt\r\nfile:///home/ann/c.pdf\r\n"),
      "x-special/gnome-copied-files": Buffer.from("copy\nfile:///home/ann/a%20b.txt\nfile:///home/ann/c.pdf"),
      "image/jpeg": picture,
      "application/x-empty": Buffer.alloc(0),
    };
    const from = fieldLines.mark();
    // Base64 carries arbitrary bytes through the line-based JSON protocol unchanged.
    const base64 = Object.fromEntries(Object.entries(targets).map(([target, bytes]) => [target, bytes.toString("base64")]));
    field.stdin!.write(`${JSON.stringify({ do: "clipboard-offer", targets: base64 })}\n`);
    assert.equal((await fieldLines.find((m) => "clipboardOffered" in m, "clipboard offered", from)).clipboardOffered, true);
    const body = `Two lines\nare pasted ✓`;
    await helper.ok("configure", configuration([plain(";two", body)]));
    await type(";two");
    await fieldShows("a", body, from);
    // The helper owns the clipboard with the pasted body until it gives the saved targets back.
    await until("the saved targets given back", async () => (await readClipboard("text/html"))?.equals(targets["text/html"]), 4);
    for (const [target, bytes] of Object.entries(targets)) {
      const back = await readClipboard(target);
      // Checked apart from the contents, so that a target that is gone is reported differently
      // from one whose bytes changed.
      assert.ok(back, `${target} is offered again`);
      assert.ok(back.equals(bytes), `${target}: ${back.length} bytes back of ${bytes.length}, ${back.subarray(0, 60).toString("latin1")}`);
    }
  });

  test("follows the keyboard layout: other layouts, AltGr, dead keys and Caps Lock", async () => {
    // The layout belongs to the display and so affects every later test; the finally block below
    // sets it back even after a failure.
    await run("setxkbmap", ["-layout", "de"], { env: env() });
    try {
      await helper.ok("configure", configuration([plain("zö@é", "[layout]"), plain("QX", "[caps]")]));
      const from = fieldLines.mark();
      await type("zö");
      // On the German layout AltGr+q gives "@", and the dead acute followed by "e" gives "é".
      // Together with the "zö" typed before, that completes "zö@é" from keys that are not one
      // character each.
      await xdotool("key", "ISO_Level3_Shift+q", "dead_acute", "e");
      await fieldShows("a", "[layout]", from);
      // The space starts a new word. Caps Lock turns the keys q and x into "QX", which is how the
      // abbreviation is spelled, and the second press switches it off for the tests that follow.
      await xdotool("key", "space", "Caps_Lock", "q", "x", "Caps_Lock");
      await fieldShows("a", "[layout] [caps]", from);
    } finally {
      await run("setxkbmap", ["-layout", "us"], { env: env() });
    }
  });

  test("plays the configured sound at the configured volume", async () => {
    // Removes what an earlier play may have left, since the wait below is satisfied by the file's
    // mere existence.
    rmSync(join(scratch, "played.wav"), { force: true });
    await helper.ok("configure", configuration([plain(";snd", "sound")], { playSound: true, soundVolume: 50 }));
    const from = fieldLines.mark();
    await type(";snd");
    await fieldShows("a", "sound", from);
    await until("the sound player's start", () => existsSync(join(scratch, "played.wav")), 5);
    const original = readFileSync(knockPath);
    const played = readFileSync(join(scratch, "played.wav"));
    assert.equal(played.length, original.length);
    // The first 44 bytes are the WAV header, which must be identical; the volume applies to the
    // samples after it.
    assert.deepEqual(played.subarray(0, 44), original.subarray(0, 44));
    for (let offset = 44; offset < original.length; offset += 2) {
      // Half of each signed 16-bit sample, with the fraction dropped towards zero by `| 0`: 5
      // becomes 2 and -3 becomes -1. A helper that rounded down would give -2 for the latter.
      assert.equal(played.readInt16LE(offset), (original.readInt16LE(offset) * 0.5) | 0);
    }
  });

  test("says in its status when no sound player works, and when one works again", async () => {
    await helper.ok("configure", configuration([plain(";snd", "sound")], { playSound: true }));
    // Failure comes first so that the later success is a change of outcome, and therefore
    // something the helper reports.
    for (const works of [false, true]) {
      if (works) rmSync(join(scratch, "no-sound"));
      else writeFileSync(join(scratch, "no-sound"), "");
      const from = helper.lines.mark();
      const typed = fieldLines.mark();
      // The second round starts with a space because the first "sound" still stands in the field;
      // the space begins a new word, and the text becomes "sound sound".
      await type(works ? " ;snd" : ";snd");
      await fieldShows("a", works ? "sound sound" : "sound", typed);
      // Only a change of the outcome is told; the first status after the play carries it.
      const status = await helper.lines.find((m) => m.event === "status" && m.soundPlayer === works, `soundPlayer ${String(works)}`, from);
      assert.equal(status.soundPlayer, works);
    }
  });

  test("without paplay or aplay on its PATH it says so once the sound is turned on", async () => {
    const empty = join(scratch, "no-players");
    mkdirSync(empty, { recursive: true });
    // A separate helper is needed because PATH is fixed when a process starts. Its PATH holds one
    // empty directory, so neither player can be found.
    const alone = new Helper(spawn(helperPath, [], { env: { ...env(), PATH: empty }, stdio: ["pipe", "pipe", "inherit"] }));
    try {
      const first = await alone.lines.find((m) => m.event === "status", "the first status event");
      assert.equal(first.soundPlayer, undefined, "not known before the sound is wanted");
      const from = alone.lines.mark();
      await alone.ok("configure", configuration([], { playSound: true }));
      const status = await alone.lines.find((m) => m.event === "status", "status after configure", from);
      assert.equal(status.soundPlayer, false);
    } finally {
      // The listener is attached before the input is closed, so the exit cannot slip by unnoticed.
      const exited = new Promise((resolve) => alone.child.once("exit", resolve));
      alone.child.stdin.end();
      await exited;
    }
  });

  const blocked: [string, () => Message][] = [
    ["paused", () => ({ paused: true })],
    ["its WM_CLASS class is excluded", () => ({ excludedApps: ["Expander-test-field"] })],
    ["its WM_CLASS instance is excluded", () => ({ excludedApps: [fieldClass] })],
    ["its process is excluded", () => ({ excludedApps: ["gjs"] })],
    ["typing is excluded there", () => ({ typingExcludedApps: [fieldClass] })],
    ["the window is Quillmere's own", () => ({ ownPid: fieldPid })],
  ];
  for (const [reason, block] of blocked) {
    test(`does not expand when ${reason}`, async () => {
      // block() is called here, while the test runs. When the table is built `fieldPid` is still
      // 0; before() sets it later.
      await helper.ok("configure", configuration([plain(";no", "EXPANDED")], block()));
      const events = helper.lines.mark();
      const from = fieldLines.mark();
      await type(";no");
      await fieldShows("a", ";no", from);
      // The field showed ";no", but an expansion could still follow. After this round trip the
      // helper has handled the keys, so the latest text and the event count can be relied on.
      await settled();
      assert.equal(await latestText("a"), ";no");
      assert.equal(helper.events("shortcut-expanded", events).length, 0);
      // The same typing expands once the block is lifted.
      await helper.ok("configure", configuration([plain(";no", "EXPANDED")]));
      // The leading space begins a new word, so the blocked ";no" stays as it is and the second
      // one expands beside it.
      await type(" ;no");
      await fieldShows("a", ";no EXPANDED", from);
    });
  }
});

describe("dynamic shortcuts", () => {
  // Types a dynamic abbreviation and returns the token of the helper's question. The Helper class
  // answers "expand-shortcut" but not "expand-template", so the question stays open until the test
  // itself sends "insert-template" or "cancel-template".
  async function expandTemplate(abbreviation: string, typed: string): Promise<{ token: string; from: number }> {
    await helper.ok("configure", configuration([dynamic(abbreviation)]));
    const events = helper.lines.mark();
    const from = fieldLines.mark();
    await type(typed);
    const event = await helper.lines.find((m) => m.event === "expand-template", "expand-template", events);
    assert.equal(event.snippetId, `id-${abbreviation}`);
    assert.equal(typeof event.token, "string");
    // The abbreviation remains in the field while the answer is awaited; the answer replaces it or
    // leaves it there.
    await fieldShows("a", typed, from);
    return { token: event.token as string, from };
  }

  test("insert-template replaces the abbreviation and places the caret", async () => {
    const { token, from } = await expandTemplate(";dyn", "Hello ;dyn");
    // The offset counts from the start of the body: 1 puts the caret right after "Ω", so the "x"
    // typed next gives "Ωx[]≠ end".
    await helper.ok("insert-template", { token, body: "Ω[]≠ end", cursorOffset: 1 });
    await fieldShows("a", "Hello Ω[]≠ end", from);
    await type("x");
    await fieldShows("a", "Hello Ωx[]≠ end", from);
    // A token is good for one insertion. A second use must be refused, or the body could go in
    // twice.
    assert.equal((await helper.request("insert-template", { token, body: "again", cursorOffset: null })).error !== undefined, true);
  });

  test("keys typed while the answer is awaited are kept", async () => {
    const { token, from } = await expandTemplate(";wait", ";wait");
    await type("abc");
    await fieldShows("a", ";waitabc", from);
    // Makes sure the helper has recorded "abc" before the body arrives. It has to replace ";wait"
    // in ";waitabc" and keep the three letters behind it.
    await settled();
    await helper.ok("insert-template", { token, body: "BODY", cursorOffset: null });
    await fieldShows("a", "BODYabc", from);
  });

  test("insert-template with an empty body only removes the abbreviation", async () => {
    const { token, from } = await expandTemplate(";pick", "go ;pick");
    await helper.ok("insert-template", { token, body: "" });
    await fieldShows("a", "go ", from);
  });

  test("cancel-template leaves the typed text", async () => {
    const { token, from } = await expandTemplate(";cxl", "keep ;cxl");
    await helper.ok("cancel-template", { token });
    await type(".");
    await fieldShows("a", "keep ;cxl.", from);
    // The cancel used up the token, so a body that arrives afterwards is refused.
    assert.equal(typeof (await helper.request("insert-template", { token, body: "late" })).error, "string");
  });
});

describe("capture and insert", () => {
  test("inserts into the captured field after focus moved elsewhere", async () => {
    await helper.ok("configure", configuration([]));
    const from = fieldLines.mark();
    await type("to ");
    await fieldShows("a", "to ", from);
    // Records the field that has the focus now; the "insert" below goes there although window "b"
    // is focused by then.
    const capture = await helper.ok("capture");
    assert.equal(capture.application, "Expander-test-field");
    await focus("b");
    await type("b");
    // Proves that the focus really moved before the insertion, since otherwise the test would pass
    // without showing anything.
    await fieldShows("b", "b", from);
    // The offset is in UTF-16 units: "you " takes 4 and the emoji 2, so 6 is right after the emoji
    // and the "!" lands there. Counted in code points it would fall one character later, after the
    // space.
    await helper.ok("insert", { body: "you 😀 all", cursorOffset: 6 });
    await fieldShows("a", "to you 😀 all", from);
    await type("!");
    await fieldShows("a", "to you 😀! all", from);
    assert.equal(await latestText("b"), "b");
  });

  test("pastes a picture as PNG", async () => {
    await helper.ok("configure", configuration([]));
    await helper.ok("capture");
    // The buffer encoding keeps the PNG bytes intact; decoded as text they would be damaged before
    // being turned into base64.
    const png = await run("gjs", ["-c", PNG_SCRIPT], { env: env(), encoding: "buffer", maxBuffer: 1 << 20 });
    const from = fieldLines.mark();
    await helper.ok("insert", { body: "", image: png.stdout.toString("base64") });
    const pasted = await fieldLines.find((m) => "pastedImage" in m, "pasted picture", from);
    // Width and height as the field decoded them, which match the 3×2 picture the script creates.
    assert.deepEqual(pasted.pastedImage, [3, 2]);
  });

  test("refuses what is not a PNG picture", async () => {
    await helper.ok("capture");
    // Well-formed base64 that holds no picture and characters outside the base64 alphabet get the
    // same error.
    assert.equal((await helper.request("insert", { body: "", image: "bm90IGEgcG5n" })).error, "The picture is not a valid PNG image.");
    assert.equal((await helper.request("insert", { body: "", image: "%%%" })).error, "The picture is not a valid PNG image.");
  });
});

// Writes a 3×2 PNG to standard output.
const PNG_SCRIPT = `
imports.gi.versions.GdkPixbuf = "2.0";
const { GdkPixbuf, GLib } = imports.gi;
const pixbuf = GdkPixbuf.Pixbuf.new(GdkPixbuf.Colorspace.RGB, false, 8, 3, 2);
pixbuf.fill(0x3366ccff);
const [, bytes] = pixbuf.save_to_bufferv("png", [], []);
const out = new (imports.gi.Gio.UnixOutputStream)({ fd: 1, close_fd: false });
out.write_all(bytes, null);
`;

describe("expansion on the key press", () => {
  const address = "221B Baker St";
  // Multi-line: pasted through the clipboard.
  const long = `${"Dear team, all good here. ".repeat(12)}\nBye`;

  test("a trigger key held like a person's (80 ms) is neither doubled nor lost", async () => {
    await helper.ok("configure", configuration([plain(";addr", address)]));
    const from = fieldLines.mark();
    // Stops one letter short of ";addr", so that the trigger key "r" can be pressed and released
    // separately below.
    await type("at ;add");
    // The body stands before the key comes up; its release reaches nobody.
    await xdotool("keydown", "r", "sleep", "0.08", "keyup", "r");
    await type("!");
    await fieldShows("a", `at ${address}!`, from);
    // A doubled or repeated "r" could arrive after the matching text was seen, so the helper is
    // brought up to date and the latest text compared again.
    await settled();
    assert.equal(await latestText("a"), `at ${address}!`);
  });

  test("100 expansions typed at 5 ms per key come out exact, with the keys typed during each after it", async () => {
    await helper.ok("configure", configuration([plain(";addr", address), plain(";long", long)]));
    // Each typed string holds one expansion: ";addr" in the first, and ";long" in the second,
    // where "q;addr" is glued to a letter and must stay. With 10 repeats, 5 batches and 2 rounds
    // that makes 100.
    const rounds: [string, string][] = [
      ["d ;addr xyz end ", `d ${address} xyz end `],
      ["q;addr ;long ok ", `q;addr ${long} ok `],
    ];
    // Puts the round with the pasted body first when debugging.
    if (process.env.QH_DEBUG) rounds.reverse();
    for (const [typed, expected] of rounds) {
      for (let batch = 0; batch < 5; batch++) {
        const mark = fieldLines.mark();
        field.stdin!.write(`${JSON.stringify({ do: "clear" })}\n`);
        const cleared = await fieldLines.find((m) => m.cleared === true, "cleared fields", mark);
        // Every batch ends in the same text, and the last one's caret moves can still be read after the
        // mark: only what the field printed after the clear counts.
        const from = fieldLines.items.indexOf(cleared) + 1;
        await xdotool("type", "--delay", "5", typed.repeat(10));
        // If no line matched in time, the latest text is compared instead, so that a failure shows
        // the difference between the two texts and not just a timeout.
        await fieldShows("a", expected.repeat(10), from).catch(async () => assert.equal(await latestText("a"), expected.repeat(10)));
      }
    }
  });

  test("a key held down as a pasted body goes in, then typed again before the paste is read, comes out twice", async () => {
    await helper.ok("configure", configuration([plain(";long", long)]));
    helper.answerDelay = null;
    helper.unanswered.length = 0;
    const unstall = join(scratch, "unstall");
    rmSync(unstall, { force: true });
    const from = fieldLines.mark();
    const events = helper.lines.mark();
    try {
      await xdotool("type", "--delay", "5", ";long");
      // Waiting for the question ensures that the body is already awaited when the space goes
      // down.
      await helper.lines.find((m) => m.event === "expand-shortcut", "expand-shortcut", events);
      // The space goes down while the body is awaited; the field then gets too busy to read the paste at once.
      await xdotool("keydown", "space");
      field.stdin!.write(`${JSON.stringify({ do: "stall", until: unstall })}\n`);
      await fieldLines.find((m) => m.stalled === true, "the field stalled", from);
      // Not awaited here, because the key release and the typing below have to happen while the
      // insertion is under way. The reply is checked once the field runs again.
      const inserted = helper.answer(helper.unanswered[0], "id-;long");
      // The helper lets go of the held space before its paste keys; the user's own release then
      // finds it up, and the same key is typed again while the paste waits to be read.
      await run("python3", [keyUpPath, "space"], { env: env() });
      await xdotool("keyup", "space");
      await xdotool("type", "--delay", "5", "ok ");
      writeFileSync(unstall, "");
      assert.equal((await inserted).error, undefined);
      // Two spaces are expected around "ok": the first from the key that was held down during the
      // insertion, the second from typing the same key again.
      await fieldShows("a", `${long} ok `, from).catch(async () => assert.equal(await latestText("a"), `${long} ok `));
    } finally {
      // Whatever happened, the field runs again.
      writeFileSync(unstall, "");
      helper.answerDelay = 0;
    }
  });

  test("keys typed before a busy helper reads the key record are held back, not taken for typed into the field", async () => {
    // Only the busy helper expands.
    await helper.ok("configure", configuration([]));
    const busy = new Helper(
      spawn(helperPath, [], { env: { ...env(), QUILLMERE_HELPER_RECORD_DELAY_MS: "300" }, stdio: ["pipe", "pipe", "inherit"] }),
    );
    try {
      // `busy` is passed as the answering helper so that the body is registered where the question
      // arrives. The shared helper has no shortcuts at this point and so does not compete for the
      // keys.
      await busy.ok("configure", configuration([plain(";addr", address)], {}, busy));
      const from = fieldLines.mark();
      // 16 characters three times are 48 keys, about 240 ms at 5 ms each, which is less than the
      // 300 ms delay given to this helper. Later keys are thus sent before it has seen the
      // abbreviation.
      await xdotool("type", "--delay", "5", "d ;addr xyz end ".repeat(3));
      await fieldShows("a", `d ${address} xyz end `.repeat(3), from).catch(async () =>
        assert.equal(await latestText("a"), `d ${address} xyz end `.repeat(3)),
      );
    } finally {
      const exited = new Promise((resolve) => busy.child.once("exit", resolve));
      busy.child.stdin.end();
      await exited;
    }
  });

  test("a slow main process: its bodies still go in whole, the keys typed meanwhile after them", async () => {
    await helper.ok("configure", configuration([plain(";addr", address)]));
    // At 5 ms per key the text after each abbreviation is typed well within these 300 ms, so it
    // has to be held back and released behind the body.
    helper.answerDelay = 300;
    try {
      const from = fieldLines.mark();
      await xdotool("type", "--delay", "5", "d ;addr xyz end ".repeat(3));
      await fieldShows("a", `d ${address} xyz end `.repeat(3), from);
    } finally {
      helper.answerDelay = 0;
    }
  });

  test("a main process that does not answer: the abbreviation stays as typed, and a late body is refused", async () => {
    await helper.ok("configure", configuration([plain(";addr", address)]));
    helper.answerDelay = null;
    helper.unanswered.length = 0;
    const typed = "d ;addr xyz end ";
    try {
      const from = fieldLines.mark();
      await xdotool("type", "--delay", "5", typed);
      // The held keys come through once the helper gives up waiting.
      await fieldShows("a", typed, from);
    } finally {
      helper.answerDelay = 0;
    }
    assert.equal(helper.unanswered.length, 1);
    // Restoring the delay does not answer a parked token, as the choice is made when the question
    // arrives. The test therefore sends the late answer itself.
    const late = await helper.answer(helper.unanswered[0], "id-;addr");
    assert.match(String(late.error), /no longer waiting/);
    await settled();
    // The refused body must not have touched the field either.
    assert.equal(await latestText("a"), typed);
  });

  test("Backspace as the next key puts the abbreviation back; another key keeps the body", async () => {
    const long = `${"line one of many. ".repeat(20)}\nend`;
    await helper.ok("configure", configuration([plain(";addr", address), plain(";long", long)]));
    const from = fieldLines.mark();
    await type("a ;addr");
    await fieldShows("a", `a ${address}`, from);
    await xdotool("key", "BackSpace");
    await fieldShows("a", "a ;addr", from);
    await type(" b ;long");
    await fieldShows("a", `a ;addr b ${long}`, from);
    await xdotool("key", "BackSpace");
    await fieldShows("a", "a ;addr b ;long", from);
    // The full stop comes after the expansion, so the Backspace that follows deletes just that
    // character and the body stays. Undo works for the key directly after an expansion.
    await type(" c ;addr.");
    await xdotool("key", "BackSpace");
    await fieldShows("a", `a ;addr b ;long c ${address}`, from);
  });

  test("Backspace leaves the body when undo is turned off", async () => {
    // The other configurations leave this setting out and still undo, so a missing value counts as
    // turned on.
    await helper.ok("configure", configuration([plain(";addr", address)], { undoWithBackspace: false }));
    const from = fieldLines.mark();
    await type("a ;addr");
    await fieldShows("a", `a ${address}`, from);
    await xdotool("key", "BackSpace");
    // Backspace acts as an ordinary key here and takes the last character: "221B Baker St" becomes
    // "221B Baker S".
    await fieldShows("a", `a ${address.slice(0, -1)}`, from);
  });
});

describe("configuration at the library limits", () => {
  // 20 characters that JSON escapes to six each and that are not white space.
  const escaped = Array.from({ length: 31 }, (_, i) => String.fromCharCode(i + 1))
    .filter((c) => !/\s/.test(c))
    .slice(0, 20);
  // 60 fixed characters plus four base-20 digits of `n`, lowest first, make 64, the longest run
  // that can still match. Number 21, for example, ends in the digits 1, 1, 0, 0. Four such digits
  // allow 160,000 values, so 10,000 abbreviations are all different.
  const worstAbbreviation = (n: number) => "\u0001".repeat(60) + [0, 1, 2, 3].map((k) => escaped[Math.floor(n / 20 ** k) % 20]).join("");

  test("the worst case of 10,000 shortcuts is accepted, and a longer line than its bound is not", async () => {
    const snippets = Array.from({ length: 10_000 }, (_, n) => plain(worstAbbreviation(n), `body ${n}`));
    // Gives the ids a 36-character form with the number in the last block. This must come before
    // configuration(), which files the bodies under these ids.
    snippets.forEach((s, n) => (s.id = `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`));
    const excludedApps = Array.from({ length: 100 }, () => "\u0001".repeat(260));
    const payload = configuration(snippets, { excludedApps });
    // Built to measure the length; ok() below serializes the payload again with its own request
    // id.
    const line = JSON.stringify({ id: 1, command: "configure", ...payload });
    const bound = 8 * 1024 * 1024;
    // The 60 escaped characters alone take 360 in JSON, so 10,000 shortcuts come to over 3.6
    // million. The lower bound proves that "configure" accepts lines longer than the size at which
    // a "status" line was dropped above.
    assert.ok(line.length > 1_000_000 && line.length < bound, `worst case ${line.length} characters`);
    const from = helper.lines.mark();
    await helper.ok("configure", payload);
    const status = await helper.lines.find((m) => m.event === "status", "status after configure", from);
    assert.equal(status.shortcutCount, 10_000);
    // No reply comes, so request() rejects when its wait runs out; the catch turns that error into
    // the value checked below.
    const over = await helper
      .request("configure", { ...configuration([plain(";x", "x")]), pad: "x".repeat(bound) })
      .catch((error: Error) => error);
    assert.ok(over instanceof Error, "an over-long configure line is dropped, not answered");
    // The dropped line must not spoil the one after it: the next ordinary configuration is
    // accepted as usual.
    await helper.ok("configure", configuration([plain(";x", "x")]));
  });
});

// Expansion end to end: the built program, started as a user starts it with a window manager running,
// a library at its limits in the real SQLite file, and keys pressed through XTEST into real
// applications (the helper's GTK test field and Chromium's textarea).
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { BODY_LIMIT } from "@quillmere/library";
import {
  launch,
  libraryWith,
  stop,
  textField,
  visibleWindows,
  windowCount,
  type Launch,
  type SnippetSeed,
  type TextField,
} from "../testing/program.ts";
import { activateWindow, pressKeys, typeText } from "../testing/keyboard.ts";
import { until } from "../testing/wait.ts";

const LIBRARY_SIZE = 10_000;
const address = "221B Baker St";
const long = `${"Dear team, all good here. ".repeat(12)}\nBye ✓`;

/**
 * One of ten bodies at the length limit, each different: lines of text the keyboard layout lacks,
 * tabs, and characters outside the Basic Multilingual Plane, never cut inside a surrogate pair.
 */
function limitBody(index: number): string {
  const lines: string[] = [];
  let length = 0;
  for (let line = 0; length < BODY_LIMIT; line++) {
    const text = `${index}.${line}\tGrüße, Zoë — 10 € ✓ 日本語 😀 ${"x".repeat((line * 7 + index) % 40)}\n`;
    lines.push(text);
    length += text.length;
  }
  let body = lines.join("").slice(0, BODY_LIMIT);
  if (/[\uD800-\uDBFF]$/.test(body)) body = `${body.slice(0, -1)}.`;
  return body;
}

const limitBodies = Array.from({ length: 10 }, (_, index) => limitBody(index));

function library(): SnippetSeed[] {
  const named: SnippetSeed[] = [
    { title: "Address", body: address, abbreviation: ";addr" },
    { title: "Long", body: long, abbreviation: ";long" },
    ...limitBodies.map((body, index) => ({ title: `At the limit ${index}`, body, abbreviation: `;max${index}` })),
  ];
  const filler = Array.from({ length: LIBRARY_SIZE - named.length }, (_, n) => ({
    title: `Snippet ${n}`,
    body: `Body of snippet number ${n}, about fifty characters.`,
    abbreviation: `;s${n}x`,
  }));
  return [...filler, ...named];
}

let home: string;
let openbox: ChildProcess;
before(() => {
  home = mkdtempSync(join(tmpdir(), "quillmere-expansion-"));
  // Focus changes as on a desktop: the window manager gives the focus, the helper's grab takes it away.
  openbox = spawn("openbox", ["--sm-disable"], { stdio: "ignore" });
});
after(() => {
  openbox.kill("SIGTERM");
  rmSync(home, { recursive: true, force: true });
});

/** The program running on a data directory, beside the text field, with the field focused. */
async function programBeside(data: string): Promise<{ running: Launch; field: TextField; window: number }> {
  const field = textField();
  const running = launch(data, { testMode: false, config: join(data, "config") });
  const { windows } = await field.ready();
  await until("the Library window", windowCount("^Quillmere$", 1), 60);
  await field.expandsOnceReady(windows.a, ";addr", address);
  return { running, field, window: windows.a };
}

/** An application to type into, with its text read back. */
interface Target {
  focus(): Promise<void>;
  clear(): Promise<void>;
  text(): Promise<string>;
}

// Each round ends with text after the body: keys typed while it is inserted must land after it, in order.
const fastRounds: [typed: string, expected: string][] = [
  ["d ;addr xyz end ", `d ${address} xyz end `],
  ["q;addr ;long ok ", `q;addr ${long} ok `],
];

/** 100 expansions typed at 5 ms per key, in batches of ten; every batch must come out exact. */
async function fastExpansions(target: Target): Promise<void> {
  for (const [typed, expected] of fastRounds) {
    for (let batch = 0; batch < 5; batch++) {
      await target.clear();
      await target.focus();
      await typeText(typed.repeat(10), 5);
      const want = expected.repeat(10);
      const got = await until("the typed batch", async () => ((await target.text()) === want ? want : undefined), 15).catch(() =>
        target.text(),
      );
      assert.equal(got, want, `batch ${batch} of ${JSON.stringify(typed)}`);
    }
  }
}

describe("expansion through the program with 10,000 snippets", () => {
  let running: Launch;
  let field: TextField;
  let window: number;
  before(async () => {
    // Default preferences: the end of the browser coordination's start-up grace period reconfigures
    // the helper while the test types, which must not lose the word being typed.
    ({ running, field, window } = await programBeside(libraryWith(join(home, "limits"), library())));
  });
  after(async () => {
    field?.stop();
    if (running) await stop(running);
  });

  test("the first and the last of 10,000 snippets expand", async () => {
    for (const [abbreviation, body] of [
      [";s0x", "Body of snippet number 0, about fifty characters."],
      [";s9987x", "Body of snippet number 9987, about fifty characters."],
    ]) {
      await field.clear();
      await activateWindow(window);
      await typeText(`< ${abbreviation} >`, 20);
      await field.shows(`< ${body} >`);
    }
  });

  test("ten bodies of 100,000 characters each land whole, byte for byte", async () => {
    for (const [index, body] of limitBodies.entries()) {
      assert.equal(body.length, BODY_LIMIT);
      await field.clear();
      await activateWindow(window);
      // A space first: an abbreviation counts from the start of a word, and clearing the field by
      // hand does not tell the helper that a new word begins.
      await typeText(` ;max${index}`, 20);
      await field.shows(` ${body}`, 30);
    }
  });

  test("100 expansions typed at 5 ms per key into a GTK field come out exact", async () => {
    await fastExpansions({ focus: () => activateWindow(window), clear: () => field.clear(), text: async () => field.text() });
  });

  test("Backspace as the next key puts the abbreviation back; another key keeps the body", async () => {
    await field.clear();
    await activateWindow(window);
    const steps: [keys: string[], expected: string][] = [
      [["type", "a ;addr"], `a ${address}`],
      [["key", "BackSpace"], "a ;addr"],
      // A pasted body is undone too.
      [["type", " b ;long"], `a ;addr b ${long}`],
      [["key", "BackSpace"], "a ;addr b ;long"],
      // Any other key first: Backspace then deletes only that key.
      [["type", " c ;addr."], `a ;addr b ;long c ${address}.`],
      [["key", "BackSpace"], `a ;addr b ;long c ${address}`],
    ];
    for (const [[how, keys], expected] of steps) {
      await (how === "type" ? typeText(keys) : pressKeys(keys));
      await field.shows(expected);
    }
  });
});

describe("expansion through the program into Chromium", () => {
  let running: Launch;
  let field: TextField;
  let chrome: ChildProcess | undefined;
  let browser: Browser | undefined;
  let page: Page;
  let chromeWindow: string;

  before(async () => {
    // The desktop program expands in browsers only when it is told to: by default it waits for the extension.
    const data = libraryWith(join(home, "chromium"), library().slice(-12), undefined, { browserExpansion: "always" });
    ({ running, field } = await programBeside(data));
    const html = join(home, "textarea.html");
    writeFileSync(
      html,
      `<!doctype html><meta charset="utf-8"><title>quillmere-e2e-textarea</title>
<textarea id="text" autofocus style="width: 95vw; height: 90vh"></textarea>
<script>
  // How often the window lost the focus: the helper's keyboard grab takes it for each insertion.
  window.blurs = 0;
  addEventListener("blur", () => window.blurs++);
</script>`,
    );
    const profile = join(home, "chromium-profile");
    const flags = ["--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--disable-gpu"];
    if (process.getuid?.() === 0) flags.push("--no-sandbox");
    chrome = spawn(
      "/usr/bin/chromium",
      [...flags, `--user-data-dir=${profile}`, "--remote-debugging-port=0", "--password-store=basic", `file://${html}`],
      {
        stdio: "ignore",
      },
    );
    const portFile = join(profile, "DevToolsActivePort");
    const port = await until(
      "Chromium's debugging port",
      () => (existsSync(portFile) ? readFileSync(portFile, "utf8").split("\n")[0] || undefined : undefined),
      30,
    );
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    page = await until("the textarea page", () =>
      browser!
        .contexts()
        .flatMap((context) => context.pages())
        .find((found) => found.url().startsWith("file:")),
    );
    await page.waitForSelector("#text");
    [chromeWindow] = await until("Chromium's window", async () => {
      const found = await visibleWindows("quillmere-e2e-textarea");
      return found.length ? found : undefined;
    });
  });
  after(async () => {
    await browser?.close().catch(() => undefined);
    if (chrome && chrome.exitCode === null) {
      const exited = new Promise((resolve) => chrome!.once("exit", resolve));
      chrome.kill("SIGTERM");
      await exited;
    }
    field?.stop();
    if (running) await stop(running);
  });

  test("100 expansions typed at 5 ms per key come out exact, and the textarea keeps the focus", async (context) => {
    await fastExpansions({
      focus: () => activateWindow(chromeWindow),
      clear: () => page.evaluate(() => void ((document.getElementById("text") as HTMLTextAreaElement).value = "")),
      text: () => page.evaluate(() => (document.getElementById("text") as HTMLTextAreaElement).value),
    });
    const focus = await page.evaluate(() => ({
      active: document.activeElement?.id,
      focused: document.hasFocus(),
      blurs: (window as unknown as { blurs: number }).blurs,
    }));
    assert.equal(focus.active, "text");
    assert.equal(focus.focused, true);
    context.diagnostic(`the window lost the focus ${focus.blurs} times`);
  });

  // Chromium reads a paste several times over; a Ctrl+V right after the body shows is the user's own paste.
  test("Ctrl+V right after a pasted expansion shows pastes the user's clipboard, not the snippet again", async () => {
    const textarea = () => page.evaluate(() => (document.getElementById("text") as HTMLTextAreaElement).value);
    const shows = async (want: string) =>
      assert.equal(await until("the pasted text", async () => ((await textarea()) === want ? want : undefined), 10).catch(textarea), want);
    await field.copy("the user's clipboard");
    await page.evaluate(() => void ((document.getElementById("text") as HTMLTextAreaElement).value = ""));
    await activateWindow(chromeWindow);
    await typeText(";long", 20);
    await shows(long);
    // Chromium's reads come at CurrentTime, so only its falling quiet tells them from the user's: the
    // user presses Ctrl+V no sooner than a person sees the text and reacts.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await pressKeys("ctrl+v");
    await shows(`${long}the user's clipboard`);
  });
});

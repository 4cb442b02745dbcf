// The built program on a real X display: the GTK host, the page and the Store together.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  hostPid,
  launch as launchProgram,
  libraryWith as seed,
  root,
  run,
  stop,
  storedSnippets,
  typeNewSnippet,
  textField,
  visibleWindows,
  windowCount,
  type Launch,
  type LaunchOptions,
  type SnippetSeed,
  type TextField,
} from "../testing/program.ts";
import Database from "better-sqlite3";
import { screenReader, type ScreenReader } from "../testing/accessible.ts";
import { activateWindow, focusWindow, pressKeys, typeText } from "../testing/keyboard.ts";
import { screenshotOnFailure, screenshotScreen } from "../testing/screen.ts";
import { until } from "../testing/wait.ts";

/**
 * Failure pictures and the ordinary screenshots share this folder. It lies under the project root
 * and not under `home`, so the pictures outlive the clean-up at the end.
 */
const screenshots = join(root, "test-output/program");

let home: string;
/** Finds the program's controls by role and name, and tells when its pages show. */
let reader: ScreenReader;
// The reader must be ready before the first test, because nearly every wait below asks it what a
// window shows. `home` is one scratch directory for the whole run.
before(async () => {
  home = mkdtempSync(join(tmpdir(), "quillmere-program-"));
  mkdirSync(screenshots, { recursive: true });
  reader = screenReader();
  await reader.ready();
});
after(() => {
  reader.stop();
  rmSync(home, { recursive: true, force: true });
});

/**
 * The options are spread after `config`, so a test can name its own configuration directory, as
 * the installed build does. The other runs share the one under `home`, which is why each test ends
 * its program before the next starts.
 */
const launch = (data: string, options: Partial<LaunchOptions> = {}) => launchProgram(data, { config: join(home, "config"), ...options });
/**
 * `name` becomes a directory under `home`, so each test needs a name of its own or it would meet
 * another test's database. The result is the data directory to pass to `launch`.
 */
const libraryWith = (name: string, snippets: SnippetSeed[], folder?: string) => seed(join(home, name), snippets, folder);

const screenshot = (name: string) => screenshotScreen(join(screenshots, `${name}.png`));
/** Runs `work`, with a picture of the screen named after the test when it fails. */
const pictured = <T>(name: string, work: () => Promise<T>) => screenshotOnFailure(join(screenshots, `failed-${name}.png`), work);
/** The Library window's page once it shows the library. */
const libraryShown = () => reader.shows("landmark", "Library");

/**
 * The program with its real helper beside the text field, once the Library window shows its library
 * and (when an abbreviation and its body are given) the helper expands; the field has the focus.
 * Stops both afterwards.
 */
async function besideTextField(
  name: string,
  data: string,
  expands: [abbreviation: string, body: string] | undefined,
  work: (field: TextField, windows: Record<string, number>, running: Launch) => Promise<void>,
) {
  // Both processes start before the `try`, so the `finally` can stop both however far the waits
  // got.
  const field = textField();
  const running = launch(data, { testMode: false });
  try {
    // The picture is taken inside the `try`: by the time the `finally` runs, a failing test's
    // windows must still have been on the screen.
    await pictured(name, async () => {
      const { windows } = await field.ready();
      await until("the Library window", windowCount("^Quillmere$", 1));
      await libraryShown();
      // This wait proves that the helper is listening, since keys typed earlier could pass it by.
      // The tests then compare the field's whole text, so they count on an empty field when `work`
      // starts.
      if (expands) await field.expandsOnceReady(windows.a, ...expands);
      // The Library window has opened in the meantime and may hold the focus, so the field is
      // given it last, just before `work` types.
      await focusWindow(windows.a);
      await work(field, windows, running);
    });
  } finally {
    field.stop();
    await stop(running);
  }
}

/** How a run of the program ends, and the exit status that ending gives. */
interface Ending {
  name: string;
  /**
   * `data` is passed along for an ending that must first look into the database, as the crash
   * does; the quit paths ignore it.
   */
  end: (running: Launch, data: string) => Promise<void>;
  code: number;
}

/**
 * The tests below pick entries by position, Ctrl+Q as 0 and SIGTERM as 1, so the order matters.
 * SIGTERM too must give status 0: the program has to catch the signal and shut down in order, not
 * die of it.
 */
const quitPaths: readonly Ending[] = [
  { name: "Ctrl+Q", end: () => pressKeys("ctrl+q"), code: 0 },
  { name: "SIGTERM", end: async (running) => void running.child.kill("SIGTERM"), code: 0 },
];

/** The draft the Store keeps for the local account, as the database holds it (null when none). */
function keptDraft(data: string): unknown {
  // The program may be running and writing while this reads, so the connection is read-only and is
  // opened afresh for each call. A poll then sees the latest committed value.
  const database = new Database(join(data, "quillmere.sqlite"), { readonly: true });
  try {
    const row = database.prepare("SELECT value FROM settings WHERE key = 'unsavedDraft:local'").get() as { value: string } | undefined;
    // A missing row and a stored JSON `null` both come back as null, so callers can treat either
    // as "no draft kept".
    return row ? (JSON.parse(row.value) as unknown) : null;
  } finally {
    database.close();
  }
}

/** A crash: the main process is killed once the draft being typed has been kept, and its windows go with it. */
const crash: Ending = {
  name: "a crash",
  end: async (running, data) => {
    // Killing earlier would lose the text before it reached the database, and the next start would
    // have nothing to bring back. Returning undefined makes `until` ask again.
    await until("the draft kept", () => (keptDraft(data) !== null ? true : undefined));
    // SIGKILL cannot be caught, so no saving on exit takes place: whatever the next start shows
    // was on disk before this line.
    running.child.kill("SIGKILL");
    // The next session waits for exactly one window of this title, so a window left over from this
    // run could be taken for the new one.
    await until("the windows gone", async () => ((await visibleWindows("^Quillmere$")).length === 0 ? true : undefined));
  },
  code: 128,
};

/** Runs the program on `data` until its Library window shows, lets `work` act on it, and ends it as given. */
async function session(data: string, { name, end, code }: Ending, work: (library: string) => Promise<void>) {
  // A plain launch without the text field: these tests type into the program's own editor, so no
  // other application is needed.
  const running = launch(data);
  try {
    await pictured(`session-${name}`, async () => {
      await until("the Library window", windowCount("^Quillmere$", 1));
      await libraryShown();
      // Only the Library window is open at this point, so the first match is the one `work` must
      // focus.
      const [library] = await visibleWindows("^Quillmere$");
      await work(library);
      // The ending only sets the exit going. The status is awaited after it, so callers can read
      // the database knowing that the process is gone.
      await end(running, data);
      assert.equal(await running.exited, code, running.output());
    });
  } finally {
    // After a good run the process has already exited and this does nothing. After a failed wait
    // or assertion it keeps the program from lingering into the next test.
    running.child.kill("SIGKILL");
  }
}

describe("quitting keeps what was typed", () => {
  for (const ending of quitPaths) {
    test(`a new snippet typed in the editor is saved when the program quits by ${ending.name}`, async () => {
      const data = libraryWith(`quit-${ending.name}`, [{ title: "Greeting", body: "Hello there" }], "Work");
      // The one seeded snippet gives one folder id. The new snippet is expected to carry the same
      // id, so it must have landed in that folder and not outside any.
      const [folderId] = new Set(storedSnippets(data).map((item) => item.folderId));
      // The ending follows as soon as the typing returns, with no wait here for a save, so the
      // quit itself has to keep whatever is still pending.
      await session(data, ending, (library) => typeNewSnippet(reader, library, "Office hours", "Open from nine to five"));
      assert.deepEqual(storedSnippets(data), [
        { title: "Greeting", body: "Hello there", folderId },
        { title: "Office hours", body: "Open from nine to five", folderId },
      ]);
    });
  }

  // One orderly ending and one crash: the draft has to survive both, although only the first gives
  // the program a chance to act on its way out.
  for (const ending of [quitPaths[0], crash]) {
    test(`a draft that cannot be saved yet, after ${ending.name}, comes back into the editor at the next start, title field first`, async () => {
      const data = libraryWith(`unsaved-${ending.name}`, [{ title: "Greeting", body: "Hello there" }], "Work");
      // The empty title is what holds the save back. The body can then live on only as the kept
      // draft, not as a snippet.
      await session(data, ending, (library) => typeNewSnippet(reader, library, "", "A body without a title"));
      assert.deepEqual(
        storedSnippets(data).map((item) => item.title),
        ["Greeting"],
      );
      // The second run always quits by SIGTERM, however the first one ended, and this time the
      // draft has a title and can be saved.
      await session(data, quitPaths[1], async (library) => {
        await focusWindow(library);
        // Nothing is clicked here. The title field must already have the focus, so "Late title"
        // completes the draft that came back; in a fresh editor the body would be missing from the
        // comparison below.
        await reader.focused("entry", "Snippet title");
        await typeText("Late title");
      });
      assert.deepEqual(
        storedSnippets(data).map(({ title, body }) => ({ title, body })),
        [
          { title: "Greeting", body: "Hello there" },
          { title: "Late title", body: "A body without a title" },
        ],
      );
      assert.equal(keptDraft(data), null, "nothing is left kept once it is saved");
    });
  }
});

describe("the program", () => {
  test("shows the library, hands a second launch over, and opens the picker on the hotkey", async () => {
    const data = libraryWith("library", [{ title: "Greeting", body: "Hello there", abbreviation: ";hi" }], "Work");

    const first = launch(data);
    try {
      await until("the Library window", windowCount("^Quillmere$", 1));
      await libraryShown();
      await screenshot("library");

      // The second copy gets the same data directory and must exit with 0 by itself, while a null
      // `exitCode` shows that the first is still running.
      const second = launch(data);
      assert.equal(await second.exited, 0, second.output());
      assert.equal(first.child.exitCode, null, "the first copy keeps running");

      await pressKeys("ctrl+shift+space");
      // The Picker carries the same window title as the Library window, so its opening shows as
      // the count going from 1 to 2.
      await until("the Picker window", windowCount("^Quillmere$", 2));
      await screenshot("picker");
    } finally {
      first.child.kill("SIGTERM");
      // Waiting for the exit matters because the next launch uses the same configuration
      // directory.
      await first.exited;
    }
  });

  test("a data directory that cannot be made shows the error box and exits non-zero", async () => {
    // An ordinary file stands where a parent directory is needed, so making `blocker/data` fails
    // whatever the user's permissions are, even for root.
    const blocker = join(home, "blocker");
    writeFileSync(blocker, "");
    const failing = launch(join(blocker, "data"));
    try {
      const [box] = await until("the error box", async () => {
        const found = await visibleWindows("Quillmere could not start");
        // An empty array is truthy, so it is turned into undefined to keep the wait going until a
        // window is found.
        return found.length ? found : undefined;
      });
      await screenshot("startup-error");
      await activateWindow(box);
      await run("xdotool", ["key", "--window", box, "Return"]);
      // The status is copied into a variable that `until` can poll with a limit. Awaiting `exited`
      // directly would hang the test if the box never closed.
      let code: number | undefined;
      void failing.exited.then((status) => (code = status));
      await until("the program's exit once the box is closed", () => code, 10);
      assert.notEqual(code, 0, failing.output());
    } finally {
      failing.child.kill("SIGKILL");
    }
  });

  test("typing an abbreviation in another application expands it; a template asks in the Fields window", async () => {
    // The `;sig` body traced: the window asks for "Your name" with "Ann" filled in, Enter accepts
    // it and gives "Regards, Ann!", and the caret stays where `{{cursor}}` stood, before the "!".
    // A "Z" typed next makes "AnnZ!".
    const data = libraryWith("expansion", [
      { title: "Greeting", body: "Hello there", abbreviation: ";hi" },
      { title: "Signature", body: "Regards, {{name:Your name|Ann}}{{cursor}}!", abbreviation: ";sig" },
    ]);
    await besideTextField("expansion", data, [";hi", "Hello there"], async (field, windows) => {
      // The whole text is compared, so a leftover piece of the abbreviation or a doubled insertion
      // fails as surely as a missing one.
      const holds = (text: string) => async () => (field.text() === text ? true : undefined);
      await typeText("x ;hi");
      await until("the plain expansion", holds("x Hello there"), 10);

      await typeText(" ;sig");
      const [fields] = await until("the Fields window", async () => {
        const found = await visibleWindows("^Fill in snippet$");
        return found.length ? found : undefined;
      });
      await focusWindow(fields);
      // The form's first field takes the focus once the page shows it; Enter then inserts.
      await reader.focused("entry", "Your name");
      await screenshot("fields-window");
      await pressKeys("Return");
      await until("the template expansion", holds("x Hello there Regards, Ann!"), 10);
      // The caret stands where the template put it.
      await focusWindow(windows.a);
      await typeText("Z");
      await until("a key typed at the caret", holds("x Hello there Regards, AnnZ!"), 10);
    });
  });

  test("the hotkey opens the picker over a text field, and Enter inserts the chosen snippet there", async () => {
    const data = libraryWith("picker", [
      { title: "Postal address", body: "1 Quill Lane" },
      { title: "Greeting", body: "Hello there" },
    ]);
    // Neither snippet has an abbreviation, so there is no expansion to wait for and `undefined`
    // skips that check.
    await besideTextField("picker", data, undefined, async (field, _windows, running) => {
      await pressKeys("ctrl+shift+space");
      await until("the Picker window", windowCount("^Quillmere$", 2));
      // The search field has the focus as the window shows (the result it highlights then reads as
      // focused): typing filters at once.
      await reader.windowWhere(
        "the Picker's search field with the focus",
        (nodes) =>
          nodes.some((node) => node.role === "combo box" && node.name === "Search snippets") &&
          nodes.some((node) => node.role === "push button" && node.states.includes("focused")),
      );
      await typeText("postal");
      // The wait comes before Enter because "Greeting" sorts first and could be inserted if the
      // filter had not yet run. The comma in the prefix picks the result's own button, whose name
      // goes on with the preview, and leaves out "Copy Greeting".
      await reader.windowWhere("the Picker's one result, the postal address", (nodes) => {
        const names = nodes.filter((node) => node.role === "push button").map((node) => node.name);
        return names.some((name) => name.startsWith("Postal address,")) && !names.some((name) => name.startsWith("Greeting,"));
      });
      await screenshot("picker-search");
      await pressKeys("Return");
      // A bare timeout would not tell a wrong insertion from none at all, so the error also gets
      // the field's text and the program's output.
      await until("the inserted snippet", async () => (field.text() === "1 Quill Lane" ? true : undefined), 10).catch((error: Error) => {
        throw new Error(`${error.message} The field holds ${JSON.stringify(field.text())}. ${running.output()}`);
      });
    });
  });

  test("pausing expansion in Settings, opened from the sidebar, stops and restarts expansion in another application", async () => {
    const data = libraryWith("pause", [{ title: "Greeting", body: "Hello there", abbreviation: ";hi" }]);
    // Reads the stored preference and not the check box, so the test goes on only once the change
    // has reached the database. With no preferences stored yet, expansion counts as not paused.
    const paused = () => {
      const database = new Database(join(data, "quillmere.sqlite"), { readonly: true });
      try {
        const row = database.prepare("SELECT value FROM settings WHERE key = 'preferences'").get() as { value: string } | undefined;
        return row ? (JSON.parse(row.value) as { paused?: boolean }).paused === true : false;
      } finally {
        database.close();
      }
    };
    await besideTextField("pause", data, [";hi", "Hello there"], async (field, windows) => {
      const pause = "Pause automatic expansion";
      await reader.act("press", "push button", "Settings");
      await reader.shows("check box", pause);
      await screenshot("settings-dialog");
      await reader.act("press", "check box", pause);
      await until("the pause stored", async () => (paused() ? true : undefined), 10);
      await screenshot("settings-paused");

      // The Settings dialog was in use, so the focus goes back to the field before typing.
      await focusWindow(windows.a);
      // The full stop comes after the abbreviation, so once it shows the helper has passed it over.
      await typeText("x ;hi.");
      await field.shows("x ;hi.");

      // The same press toggles the box back. It goes through the accessible tree, so the dialog
      // needs no keyboard focus.
      await reader.act("press", "check box", pause);
      await until("the pause lifted", async () => (paused() ? undefined : true), 10);
      // The helper takes the lifted pause a moment after it is stored; expansion then comes back.
      await field.expandsOnceReady(windows.a, ";hi", "Hello there");
    });
  });

  test("expansion needs no desktop shell host, and a host killed while the program runs comes back with the Library window", async () => {
    const data = libraryWith("host-restart", [{ title: "Greeting", body: "Hello there", abbreviation: ";hi" }]);
    await besideTextField("host-restart", data, [";hi", "Hello there"], async (field, windows, running) => {
      // The process id is kept to tell the replacement from the host about to be killed.
      const lost = await until("the host", () => hostPid(running));
      // A frozen host answers nothing; the helper expands all the same.
      process.kill(lost, "SIGSTOP");
      await typeText("x ;hi");
      await field.shows("x Hello there");
      // SIGKILL ends a process even while it is stopped, so the frozen host needs no SIGCONT
      // first.
      process.kill(lost, "SIGKILL");
      // For a moment there may be no host, or still the old id, so only a different id counts as
      // the replacement.
      const replaced = await until("another host", async () => {
        const pid = await hostPid(running);
        return pid !== undefined && pid !== lost ? pid : undefined;
      });
      await until("the Library window made again", windowCount("^Quillmere$", 1));
      await libraryShown();
      await screenshot("host-restarted");
      assert.equal(running.child.exitCode, null, running.output());
      // The new Library window may have taken the focus. The field still holds "x Hello there", so
      // typing " ;hi" has to give "x Hello there Hello there".
      await focusWindow(windows.a);
      await typeText(" ;hi");
      await field.shows("x Hello there Hello there");
      // The same id as before shows that the replacement was not itself replaced in the meantime.
      assert.equal(await hostPid(running), replaced, "the new host stays");
    });
  });

  test("an installed build runs from its own tree, in the XDG data directory, ignoring the override", async () => {
    const tree = join(home, "installed-tree");
    // The packaging script fills a fresh tree under `home`, run by the same Node binary as the
    // tests.
    await run(process.execPath, [join(root, "scripts/package.mjs"), tree]);
    const config = join(home, "installed-config");
    const ignored = join(home, "ignored-override");
    const running = launch(ignored, { command: join(tree, "usr/lib/quillmere/quillmere"), config });
    try {
      await until("the Library window", windowCount("^Quillmere$", 1));
      assert.equal(existsSync(join(config, "Quillmere", "quillmere.sqlite")), true, running.output());
      // The launch was pointed at this directory, so its absence shows that the installed build
      // did not even create it, let alone store anything there.
      assert.equal(existsSync(ignored), false);
    } finally {
      running.child.kill("SIGTERM");
      await running.exited;
    }
  });
});

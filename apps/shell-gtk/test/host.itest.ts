// The desktop shell host and its client together, under a real X display and D-Bus session.
import assert from "node:assert/strict";
import { basename, join } from "node:path";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { readdir, readFile } from "node:fs/promises";
import { after, before, describe, test } from "node:test";
import type { ApplicationMenu, MenuEntry, ShellWindow } from "../../desktop/shell/port.ts";
import {
  claimSelection,
  fixtures,
  nextEvent,
  refuseRequest,
  requestClose,
  Scene,
  visibleProgramWindows,
  windowIds,
  x11,
} from "./harness.ts";
import { until } from "../../desktop/testing/wait.ts";

/**
 * Passed to each test so that a wait for a window, event or report that does not come fails after
 * 20 seconds instead of hanging the run.
 */
const limit = { timeout: 20_000 };

/**
 * Reads the raw `xprop` text for the first window with this title. It waits for the window to
 * exist, so it can be called straight after a show; the callers match patterns in the text rather
 * than parse it.
 */
async function properties(title: string): Promise<string> {
  // An empty list is turned into undefined because an empty array is truthy and would pass for an
  // answer.
  const [id] = await until(`the window ${title}`, () => windowIds(title).then((ids) => (ids.length > 0 ? ids : undefined)));
  return x11("xprop", "-id", id, "_NET_WM_STATE", "_MOTIF_WM_HINTS", "WM_NAME");
}

/**
 * Unlike `properties`, this looks for the window once and does not wait, so it belongs after a
 * step that has already found the window. Of the lines `xdotool` prints it keeps the one with the
 * size, trimmed to a form such as "Geometry: 900x640".
 */
async function geometry(title: string): Promise<string> {
  const [id] = await windowIds(title);
  return (await x11("xdotool", "getwindowgeometry", id))
    .split("\n")
    .find((line) => line.includes("Geometry"))!
    .trim();
}

describe("the shell host", () => {
  // One host and one Library window serve all the tests of this group, which run in order. What
  // one test leaves behind, such as the recorded requests, is there for the next, so every test
  // here must leave `library` alive.
  let scene: Scene;
  let library: ShellWindow;

  before(async () => {
    scene = new Scene();
    // Set before the host is ready and before a page exists; the test that asks the page for its
    // languages relies on this value.
    scene.shell.setPageLanguage("pt-BR");
    await scene.shell.whenReady();
    library = await scene.window("library", { title: "Library test window", width: 900, height: 640, minWidth: 700, minHeight: 500 });
  });
  // Quits the host if it has not exited yet and removes the scene's temporary directory.
  after(() => scene.close());

  test("makes each window kind as asked, hidden until shown", limit, async () => {
    const kinds = [
      { name: "picker", title: "Picker test window", alwaysOnTop: true, skipTaskbar: true },
      { name: "fields", title: "Fields test window", alwaysOnTop: true, skipTaskbar: true },
      {
        name: "menubar",
        title: "Menubar test window",
        alwaysOnTop: true,
        skipTaskbar: true,
        frame: false,
        resizable: false,
        width: 480,
        height: 270,
      },
    ] as const;
    // The Library window goes first so that the hidden and shown checks below cover it too.
    const windows = [library];
    // Made one after another on purpose: `scene.window` waits on the one "loaded" inbox, which
    // does not tell windows apart, so two made at once could take each other's report.
    for (const kind of kinds) windows.push(await scene.window(kind.name, kind));
    for (const window of windows) {
      assert.equal(window.isVisible(), false);
      // Asks the X server as well as the shell, since `isVisible` gives just the shell's own idea
      // of the window.
      assert.deepEqual(await windowIds(window.options.title, true), [], `${window.name} starts hidden`);
    }
    for (const window of windows) {
      // The listener must be in place before `show` is called, or the event could pass unheard and
      // the wait would last until the time limit.
      const shown = nextEvent(window, "show");
      window.show();
      await shown;
      assert.equal(window.isVisible(), true);
    }
    const libraryProperties = await properties("Library test window");
    assert.doesNotMatch(libraryProperties, /_NET_WM_STATE_ABOVE|_NET_WM_STATE_SKIP_TASKBAR/);
    assert.match(libraryProperties, /WM_NAME\(\w+\) = "Library test window"/);
    assert.equal(await geometry("Library test window"), "Geometry: 900x640");
    for (const kind of kinds) {
      const found = await properties(kind.title);
      assert.match(found, /_NET_WM_STATE_ABOVE/, kind.name);
      assert.match(found, /_NET_WM_STATE_SKIP_TASKBAR/, kind.name);
      assert.match(found, /_NET_WM_STATE_SKIP_PAGER/, kind.name);
    }
    // Undecorated: the Motif hints ask for no decorations at all (flags, functions, decorations = 0).
    assert.match(await properties("Menubar test window"), /_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0/);
    // The same pattern must miss on a decorated window; otherwise the match above would prove
    // nothing about the frame.
    assert.doesNotMatch(libraryProperties, /_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0/);
    assert.equal(await geometry("Menubar test window"), "Geometry: 480x270");
    // Leaves out index 0, the Library window, which the later tests still use.
    for (const window of windows.slice(1)) window.close();
  });

  test("gives the page a frozen bridge with invoke and subscribe only", limit, async () => {
    const { details } = await scene.order(library, "bridge");
    assert.deepEqual(details, { members: ["invoke", "subscribe"], frozen: true, writable: false, replaced: false });
  });

  test("answers an invoke through the handler, which sees the window, its main frame and its address", limit, async () => {
    // The text holds quotes, non-ASCII letters and U+2028, a line separator that older JavaScript
    // did not allow inside a string literal. The value crosses into the page as a state and comes
    // back as an invoke, so faulty escaping in either direction would change it.
    const args = { n: 1, text: "ä “quoted” \u2028 line", nested: { list: [1, null, true] } };
    const report = await scene.order(library, "invoke", { action: "echo", args });
    assert.deepEqual(report.details, { value: args });
    // `scene.requests` grows over the whole group and other tests send "echo" too, so the newest
    // entry is the one this order caused.
    const request = scene.requests.findLast((entry) => entry.action === "echo")!;
    assert.equal(request.sender.window, library);
    assert.equal(request.sender.mainFrame, true);
    assert.equal(request.sender.url, `${scene.shell.pageAddress()}#library`);
  });

  test("rejects with an Error carrying exactly the handler's message, and the failure's kind when it has one", limit, async () => {
    // The last message starts with "Error: " itself, so code that stripped such a prefix from the
    // text would be caught. The comparison is strict: a `kind` key on these plain failures would
    // fail it.
    for (const message of ["Nope.", "Invalid item ID.", "Error: not a prefix to remove"]) {
      const report = await scene.order(library, "invoke", { action: "fail", args: { message } });
      assert.deepEqual(report.details, { error: { message, isError: true } });
    }
    const conflict = "Conflicting shortcut with ;a. Please choose a unique shortcut.";
    const report = await scene.order(library, "invoke", { action: "fail", args: { message: conflict, kind: "shortcutConflict" } });
    assert.deepEqual(report.details, { error: { message: conflict, isError: true, kind: "shortcutConflict" } });
  });

  test("delivers pushes in order, and before the answer of the request that caused them", limit, async () => {
    // The handler sends three states and then answers with their numbers. The scene counts from
    // 100, so the first round pushes 101, 102 and 103, and the page must have all three as its
    // latest states by the time the answer arrives. Fifteen rounds give a wrong order more chances
    // to show.
    for (let round = 0; round < 15; round++) {
      const report = await scene.order(library, "invoke", { action: "pushThenAnswer" });
      const pushed = report.details.value as number[];
      assert.deepEqual(report.states.slice(-3), pushed);
    }
    // Looks at the whole history once more: the numbers must rise from first to last. The list is
    // copied because `sort` works in place, and compared as numbers because the default order is
    // that of text.
    const { states } = await scene.order(library, "invoke", { action: "echo" });
    assert.deepEqual(
      states,
      [...states].sort((a, b) => a - b),
    );
  });

  test("a message without the bridge's secret counts as not from the main frame", limit, async () => {
    // The page posts to the message handler without going through the bridge and reports under
    // another name, "direct", hence the fourth argument. The request is still carried out as an
    // echo; what the missing secret changes is its `mainFrame` mark.
    await scene.order(library, "postDirectly", {}, "direct");
    const request = scene.requests.findLast((entry) => entry.action === "echo")!;
    assert.equal(request.sender.mainFrame, false);
  });

  test("a request nested too deeply or too long to pass on is refused, and the page still gets its answer", limit, async () => {
    // Both cases make `emit` throw in the host's `received`, which then refuses the registered
    // call. The error's class picks the message: `LineTooLong` for the 16,000,000 long request,
    // anything else for the one nested 2,000 deep.
    const cases: [string, Record<string, number>, string][] = [
      ["deep", { depth: 2_000 }, "The request could not be read."],
      ["long", { length: 16_000_000 }, "The request is too long to be read."],
    ];
    for (const [order, args, message] of cases) {
      const { details } = await scene.order(library, order, args, order);
      assert.deepEqual(details, { error: { message, isError: true } }, order);
      // A plain echo after each refusal shows that the failed write left nothing half sent on the
      // channel.
      const answered = await scene.order(library, "invoke", { action: "echo", args: { after: order } });
      assert.deepEqual(answered.details, { value: { after: order } }, `the bridge works on after the ${order} request`);
    }
  });

  test("page script sees no secret through a planted toJSON or a replaced JSON.stringify, and cannot forge with it", limit, async () => {
    const { details } = await scene.order(library, "steal");
    // `keys` must hold the four harmless fields and no more: a further name in the list would mean
    // that page script had seen another part of the message.
    assert.deepEqual(details, { keys: ["action", "args", "kind", "round"], stole: false, delivered: false, forged: "string" });
    // Other echo requests are in the list, so the forged one is picked out by the flag in its
    // arguments.
    const forged = scene.requests.findLast((entry) => entry.action === "echo" && (entry.args as { forged?: boolean }).forged)!;
    assert.equal(forged.sender.mainFrame, false, "a message without the real secret is not the main frame's");
  });

  test("refuses navigation elsewhere, new windows, frames and outside loads", limit, async () => {
    const page = `${scene.shell.pageAddress()}#library`;
    // A web address, a system file and a file beside the page's own directory. In each case the
    // page must report that it is still at its own address.
    for (const address of ["https://example.com/", "file:///etc/hostname", `${fixtures}outside.js`]) {
      assert.equal((await scene.order(library, "navigate", { address })).details.address, page, address);
    }
    // Even the page's own address may not open a second window: the host answers the view's
    // "create" signal with null.
    const opened = await scene.order(library, "open", { address: `${scene.shell.pageAddress()}#other` });
    assert.deepEqual(opened.details, { opened: false, address: page });
    // The first address is the page itself, so an empty frame there shows that frames are refused
    // as such and not just for foreign content.
    for (const address of [`${scene.shell.pageAddress()}#frame`, "https://example.com/"]) {
      const { details } = await scene.order(library, "frame", { address });
      assert.equal(details.inside, "", address);
    }
    // `page.css` is given relative to the page, so it is the fetch itself that is refused here,
    // not a foreign place.
    assert.deepEqual((await scene.order(library, "fetch", { address: "page.css" })).details, { loaded: false });
    assert.deepEqual((await scene.order(library, "script", { address: `file://${fixtures}outside.js` })).details, { loaded: false });
    // The counterpart to the refusals: a script from the page's own directory does load. Without
    // it, a fixture that could load no script at all would pass the check above.
    assert.deepEqual((await scene.order(library, "script", { address: "extra.js" })).details, { loaded: true });
    // A refused navigation must not leave the window counted as loading.
    assert.equal(library.isLoading(), false);
  });

  test("follows the page language switch and dispatches named events into the page", limit, async () => {
    assert.deepEqual((await scene.order(library, "languages")).details, { languages: ["pt-BR"] });
    // The wait for "listening" makes sure the page has its listener before the event goes out.
    // `dispatchPageEvent` runs its script at once and, unlike a pushed state, is not queued for a
    // page that is not ready.
    await scene.order(library, "listen", { name: "quillmere-settings" }, "listening");
    const heard = scene.inbox("event").next();
    library.dispatchPageEvent("quillmere-settings");
    assert.deepEqual((await heard).details, { name: "quillmere-settings" });
  });

  test("reports a close request, leaves the decision to the program, and closes for real when allowed", limit, async () => {
    let allow = false;
    let asked = 0;
    // The listener's answer decides: true lets the window close, false keeps it. Hiding it here is
    // the program's own doing and produces the "hide" event awaited below.
    library.on("close", () => {
      asked += 1;
      if (allow) return true;
      library.hide();
      return false;
    });
    library.show();
    await until("the Library test window", () => windowIds("Library test window", true).then((ids) => ids.length > 0));
    const [xid] = await windowIds("Library test window");
    // Taken before the close request goes out, because the listener hides the window as soon as
    // the request is reported.
    const hidden = nextEvent(library, "hide");
    await requestClose(xid);
    await hidden;
    assert.equal(asked, 1);
    assert.equal(library.isVisible(), false);
    assert.equal(library.isDestroyed(), false);
    // Still there and still answering.
    assert.deepEqual((await scene.order(library, "invoke", { action: "echo", args: 2 })).details, { value: 2 });

    // A window of its own is used for the real closing, as the tests that follow still need the
    // Library window.
    const closing = await scene.window("picker", { title: "Closing test window" });
    const closed = nextEvent(closing, "closed");
    closing.show();
    const [closingId] = await until("the Closing test window", () =>
      windowIds("Closing test window", true).then((ids) => (ids.length > 0 ? ids : undefined)),
    );
    allow = true;
    await requestClose(closingId);
    await closed;
    assert.equal(closing.isDestroyed(), true);
  });

  test("fires a global hotkey pressed on the keyboard, and refuses what it cannot bind", limit, async () => {
    let pressed = 0;
    // The promise settles on the key press, not on the registration, whose own result is checked
    // on the side. The press must therefore wait until the shortcut is known to be registered.
    const fired = new Promise<void>((resolve) => {
      void scene.shell
        .registerShortcut("CommandOrControl+Alt+K", () => {
          pressed += 1;
          resolve();
        })
        .then((bound) => assert.equal(bound, true));
    });
    // Registration is asynchronous; a key sent before it is done would reach no hotkey and would
    // not be sent again.
    await until("the shortcut registered", () => scene.shell.isShortcutRegistered("CommandOrControl+Alt+K"));
    await x11("xdotool", "key", "ctrl+alt+k");
    await fired;
    assert.equal(pressed, 1);
    scene.shell.unregisterShortcut("CommandOrControl+Alt+K");
    assert.equal(scene.shell.isShortcutRegistered("CommandOrControl+Alt+K"), false);
    // A combination that cannot be bound is answered with false rather than a rejection, and must
    // not count as registered afterwards.
    assert.equal(await scene.shell.registerShortcut("Control+;", () => undefined), false);
    assert.equal(scene.shell.isShortcutRegistered("Control+;"), false);
  });

  /** Opens a menu, presses keys once it is on screen and settles with what the menu answered. */
  async function chooseWithKeys(open: () => Promise<string | undefined>, keys: string[]): Promise<string | undefined> {
    // The menu is recognised as a window id that was not there before, so this list has to be
    // taken before `open` is called.
    const before = await visibleProgramWindows();
    let answered = false;
    // `finally` sets the flag on failure too, so the wait below ends either way and the returned
    // promise passes the failure on to the caller.
    const chosen = open().finally(() => (answered = true));
    await until("the new window", () => visibleProgramWindows().then((ids) => ids.some((id) => !before.includes(id))));
    // The pause of 50 ms between keys gives the menu time to act on one before the next arrives.
    await x11("xdotool", "key", "--delay", "50", ...keys);
    await until("the answer", () => answered);
    return chosen;
  }

  test("pops up menus with check items, submenus, separators and disabled entries", limit, async () => {
    const entries: MenuEntry[] = [
      { type: "item", id: "disabled", label: "Disabled", enabled: false },
      { type: "item", id: "up", label: "Move up", accelerator: "Alt+Up" },
      { type: "separator" },
      { type: "checkbox", id: "pause", label: "Pause expansion", checked: true },
      { type: "submenu", label: "Move", entries: [{ type: "checkbox", id: "top", label: "Top level", checked: false }] },
    ];
    // A function rather than a started menu, because `chooseWithKeys` has to list the windows
    // first.
    const open = () => scene.shell.popUpMenu(library, entries);
    // The first Down lands on "Move up", as the disabled entry is passed over. The second reaches
    // "Pause expansion" beyond the separator, the third reaches "Move", and Right goes into its
    // submenu, whose single entry Return then picks. Escape answers undefined.
    assert.equal(await chooseWithKeys(open, ["Down", "Return"]), "up");
    assert.equal(await chooseWithKeys(open, ["Down", "Down", "Return"]), "pause");
    assert.equal(await chooseWithKeys(open, ["Down", "Down", "Down", "Right", "Return"]), "top");
    assert.equal(await chooseWithKeys(open, ["Escape"]), undefined);
  });

  test("makes the tray icon, whose menu answers like any other", limit, async () => {
    const tray = scene.shell.makeTray(join(fixtures, "..", "..", "..", "desktop", "shell", "tray.png"), "Quillmere");
    const open = () =>
      tray.popUpMenu([
        { type: "item", id: "open", label: "Open Quillmere" },
        { type: "separator" },
        { type: "item", id: "quit", label: "Quit Quillmere" },
      ]);
    // Two presses of Down are enough for the second item because the separator between them is not
    // a stop.
    assert.equal(await chooseWithKeys(open, ["Down", "Down", "Return"]), "quit");
    assert.equal(tray.bounds(), undefined, "a status icon outside any tray has no place");
  });

  test("reports whether the desktop has a tray, as an XEmbed tray comes and goes", limit, async () => {
    const changes: boolean[] = [];
    scene.shell.onTrayAvailability((available) => changes.push(available));
    // This display has no StatusNotifier host and, for now, no system tray.
    await until("the tray gone", () => !scene.shell.trayAvailable());
    // The name is the one `watchSystemTray` builds for screen 0. Claiming the selection raises
    // "owner-change" in the host, which then asks the new owner for its targets.
    const tray = await claimSelection("_NET_SYSTEM_TRAY_S0");
    try {
      await until("the tray back", () => scene.shell.trayAvailable());
    } finally {
      // Ending the process gives up the selection, which is the change the last wait looks for. In
      // `finally`, so that a failed test does not leave a tray behind for the next one.
      tray.kill();
      await once(tray, "exit");
    }
    await until("the tray gone again", () => !scene.shell.trayAvailable());
    // Looks at the last two changes alone, since the host's first report may also be in the list,
    // depending on when it arrived.
    assert.deepEqual(changes.slice(-2), [true, false]);
  });

  test("keeps a silent tray once taken as there, when the request it never answered fails late", limit, async () => {
    const changes: boolean[] = [];
    scene.shell.onTrayAvailability((available) => changes.push(available));
    // Waiting here first means the list starts from a settled "no tray", so it can be compared
    // whole at the end.
    await until("no tray", () => !scene.shell.trayAvailable());
    const tray = await claimSelection("_NET_SYSTEM_TRAY_S0");
    try {
      // Takes about a second: the owner leaves the request open, and `silentOwnerWait` has to run
      // out before the host answers true for it.
      await until("the silent tray taken as there", () => scene.shell.trayAvailable());
      // GTK gives up on an unanswered request after 30 s; a refusal from the owner ends it the
      // same way, with no data, only sooner.
      await refuseRequest(tray);
      // Events and answers come over one channel, in order: any report that late failure caused
      // has arrived before this answer.
      await scene.shell.displays();
      // This check must come while the owner still lives. `watchTrayPresence` does not repeat an
      // unchanged value, so a false sent too early by the late failure would leave the list below
      // at [true, false] all the same.
      assert.equal(scene.shell.trayAvailable(), true, "the tray is still there");
    } finally {
      tray.kill();
      await once(tray, "exit");
    }
    await until("the tray gone with its owner", () => !scene.shell.trayAvailable());
    assert.deepEqual(changes, [true, false]);
  });

  test("shows the application menu bar on Alt and reports its choices", limit, async () => {
    const chosen: string[] = [];
    scene.shell.setApplicationMenu(
      [
        {
          label: "File",
          entries: [{ type: "item", id: "updates", label: "Check for Updates…" }, { type: "separator" }, { type: "role", role: "quit" }],
        },
        { label: "Edit", entries: [{ type: "role", role: "editMenu" }] },
        { label: "View", entries: [{ type: "role", role: "viewMenu" }] },
        {
          label: "Window",
          entries: [
            { type: "role", role: "windowMenu" },
            { type: "role", role: "about" },
          ],
        },
      ],
      (id) => chosen.push(id),
    );
    // Made before `show` and `focus` so that the event cannot slip by between the call and the
    // wait.
    const focused = nextEvent(library, "focus");
    library.show();
    library.focus();
    // A window that already has the focus sends no further event, so waiting without this check
    // could hang.
    if (!library.isFocused()) await focused;
    // Pressing and releasing Alt alone makes the host put the menu bar into the window, F10 moves
    // the keyboard into the bar, and Down and Return pick the first entry of File. The delay keeps
    // each step apart from the one it depends on.
    await x11("xdotool", "key", "--delay", "100", "alt", "F10", "Down", "Return");
    await until("the chosen menu entry", () => chosen.length > 0);
    assert.deepEqual(chosen, ["updates"]);
  });

  test("round-trips clipboard text and takes a PNG picture", limit, async () => {
    const text = "Olá “Quillmere” ✓\nsecond line";
    await scene.shell.writeClipboardText(text);
    assert.equal(await scene.shell.readClipboardText(), text);
    const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
    await scene.shell.writeClipboardImage(png);
    // Bytes that do not form a picture must reject the promise; were they dropped quietly, the
    // program would believe the copy had worked.
    await assert.rejects(scene.shell.writeClipboardImage(Buffer.from("not a picture")));
  });

  test("knows the screen work areas and the pointer", limit, async () => {
    await x11("xdotool", "mousemove", "123", "45");
    assert.deepEqual(await scene.shell.pointer(), { x: 123, y: 45 });
    const [display] = await scene.shell.displays();
    assert.ok(display.bounds.width > 0 && display.workArea.width > 0);
  });

  test("hands a second launch's command line to the first, whose error box works before any window", limit, async () => {
    // The `env` option replaces the scene's own environment as a whole, so the second program
    // shares the first one's configuration directory instead of getting a fresh one in its own
    // home.
    const env = { ...process.env, XDG_CONFIG_HOME: join(scene.home, "config") };
    assert.equal(await scene.shell.requestSingleInstanceLock(), true);
    // Listens before the second program asks for the lock, because that request is what hands the
    // command line over.
    const handed = new Promise<readonly string[]>((resolve) => scene.shell.onSecondInstance(resolve));
    const second = new Scene({ env, argv: ["quillmere://auth/callback"] });
    try {
      assert.equal(await second.shell.requestSingleInstanceLock(), false);
      assert.deepEqual(await handed, ["quillmere://auth/callback"]);
      await second.shell.whenReady();
      second.shell.showErrorBox("Quillmere could not start", "Broken.");
      const [box] = await until("the error box", () =>
        windowIds("Quillmere could not start", true).then((ids) => (ids.length > 0 ? ids : undefined)),
      );
      second.shell.quit();
      // Checked straight after `quit`, with no wait between: the exit is held back until the box
      // has been closed.
      assert.equal(second.exits.codes.length, 0, "quitting waits for the error box");
      await requestClose(box);
      // The exit code is 1, not 0, although the program was asked to quit in the ordinary way: an
      // error box had been shown.
      assert.equal(await second.exits.exited, 1);
    } finally {
      // Once the second program has exited this just removes its directory; if a check failed
      // earlier, it also quits the program.
      await second.close();
    }
  });
});

describe("what the host waits on", () => {
  let scene: Scene;
  let library: ShellWindow;

  before(async () => {
    scene = new Scene();
    await scene.shell.whenReady();
    library = await scene.window("library", { title: "Waiting test window" });
    library.show();
    await until("the Waiting test window", () => windowIds("Waiting test window", true).then((ids) => ids.length > 0));
  });
  after(() => scene.close());

  /** Collects the host's garbage a few times over; answers how many objects it holds. */
  async function collect(): Promise<number> {
    // The count from the last round is the one returned, so objects freed in the earlier rounds no
    // longer weigh in it.
    let held = 0;
    for (let round = 0; round < 3; round++) held = await scene.shell.collectHostGarbage();
    return held;
  }

  test("every kind of dialog and menu survives garbage collection and still answers", limit, async () => {
    const filters = [{ name: "Backups", extensions: ["json"] }];
    const saved = join(scene.home, "Quillmere-backup.json");
    const entries: MenuEntry[] = [
      { type: "item", id: "first", label: "First" },
      { type: "item", id: "second", label: "Second" },
    ];
    // Made before the resting count is taken, so the tray's own objects are in every count and do
    // not look like a leak.
    const tray = scene.shell.makeTray(join(fixtures, "..", "..", "..", "desktop", "shell", "tray.png"), "Quillmere");
    // One row for each thing that can be open: how to open it, whether its window must be given
    // the X focus before keys are sent, the keys, and the answer they should bring. Escape in the
    // message box gives its `cancelId`, 1, and Return in the save dialog accepts the proposed
    // path.
    const kinds: { kind: string; open: () => Promise<unknown>; focus: boolean; keys: string[]; answer: unknown }[] = [
      {
        kind: "open dialog",
        open: () => scene.shell.showOpenDialog(library, { filters }),
        focus: true,
        keys: ["Escape"],
        answer: undefined,
      },
      {
        kind: "save dialog",
        open: () => scene.shell.showSaveDialog(library, { defaultPath: saved, filters }),
        focus: true,
        keys: ["Return"],
        answer: saved,
      },
      {
        kind: "message box",
        open: () => scene.shell.showMessageBox(library, { type: "question", message: "Keep going?", buttons: ["Yes", "No"], cancelId: 1 }),
        focus: true,
        keys: ["Escape"],
        answer: 1,
      },
      {
        kind: "menu",
        open: () => scene.shell.popUpMenu(library, entries),
        focus: false,
        keys: ["Down", "Down", "Return"],
        answer: "second",
      },
      { kind: "tray menu", open: () => tray.popUpMenu(entries), focus: false, keys: ["Down", "Return"], answer: "first" },
    ];
    // The baseline for both checks on held objects: the count must be above it while something is
    // open and exactly back at it in the end.
    const resting = await collect();
    for (const { kind, open, focus, keys, answer } of kinds) {
      const before = await visibleProgramWindows();
      let answered = false;
      const asked = open().finally(() => (answered = true));
      const [shown] = await until("the new window", () =>
        visibleProgramWindows().then((ids) => {
          const fresh = ids.filter((id) => !before.includes(id));
          return fresh.length > 0 ? fresh : undefined;
        }),
      );
      // The collection runs while the dialog or menu is open and its answer pending. An object
      // that nothing holds on to would be freed here, and its window or its answer would be lost.
      const held = await collect();
      assert.ok((await visibleProgramWindows()).includes(shown), `the ${kind} is still on screen after collecting garbage`);
      assert.ok(held > resting, `the host holds the open ${kind}`);
      // `--sync` waits until the focus has moved, so the keys that follow do not go to the window
      // that had it before.
      if (focus) await x11("xdotool", "windowfocus", "--sync", shown);
      await x11("xdotool", "key", "--delay", "50", ...keys);
      await until("the answer", () => answered);
      assert.equal(await asked, answer, `the ${kind} answers`);
    }
    // Equality with the baseline means that none of the five rows left even one held object
    // behind.
    assert.equal(await collect(), resting, "each answered dialog and menu is let go");
  });

  test("collecting garbage again and again on busy processors loses no pending answer, push or page call", limit, async () => {
    // Four processes spin in an endless loop to compete with the host for processor time, which
    // shifts the moment of each collection against the calls in progress.
    const busy = Array.from({ length: 4 }, () => spawn(process.execPath, ["-e", "for (;;);"], { stdio: "ignore" }));
    try {
      for (let round = 1; round <= 10; round++) {
        // Each round writes its own text, so an answer that belonged to an earlier round would
        // fail the comparison.
        await scene.shell.writeClipboardText(`round ${round}`);
        // All four calls start before any is awaited, so garbage is collected while the others are
        // pending. The count and the displays are dropped from the results: what matters is that
        // those calls finish.
        const [, text, report] = await Promise.all([
          collect(),
          scene.shell.readClipboardText(),
          scene.order(library, "invoke", { action: "echo", args: { round } }),
          scene.shell.displays(),
        ]);
        assert.deepEqual([text, report.details], [`round ${round}`, { value: { round } }]);
      }
    } finally {
      // The loops do not end by themselves and would go on using the processors after a failed
      // test.
      for (const loop of busy) loop.kill();
    }
  });
});

describe("the application menu's keys", () => {
  const menus: ApplicationMenu[] = [
    {
      label: "File",
      entries: [{ type: "item", id: "updates", label: "Check for Updates…" }, { type: "separator" }, { type: "role", role: "quit" }],
    },
    { label: "", entries: [{ type: "role", role: "editMenu" }] },
    { label: "", entries: [{ type: "role", role: "viewMenu" }] },
    { label: "", entries: [{ type: "role", role: "windowMenu" }] },
  ];
  let scene: Scene;
  let library: ShellWindow;

  before(async () => {
    scene = new Scene();
    await scene.shell.whenReady();
    // Set before the window exists, so the keys tested below also show that a window made later
    // receives the menu.
    scene.shell.setApplicationMenu(menus, () => undefined);
    library = await scene.window("library", { title: "Keys test window", width: 800, height: 500 });
    // Keeps the window alive through Ctrl+W, as the tests after that one go on using it.
    library.on("close", () => {
      library.hide();
      return false;
    });
  });
  after(() => scene.close());

  // Called at the start of each test in this group because the keys go to the focused window, and
  // the Ctrl+W test leaves the window hidden.
  async function inFront(): Promise<void> {
    const focused = nextEvent(library, "focus");
    library.show();
    library.focus();
    if (!library.isFocused()) await focused;
  }

  /** The page's width in CSS pixels, which shrinks as the page is zoomed in. */
  async function pageWidth(): Promise<number> {
    return (await scene.order(library, "viewport")).details.width as number;
  }

  /** Presses a key and waits for the page's width to pass `check`. */
  async function widthAfter(key: string, check: (width: number) => boolean): Promise<number> {
    await x11("xdotool", "key", key);
    // The key is sent once, but the new zoom reaches the page some time later, so the width is
    // asked for again until it passes. Undefined stands for "not yet".
    return until("the page's width", async () => {
      const width = await pageWidth();
      return check(width) ? width : undefined;
    });
  }

  test("zoom in, out and back to normal size", limit, async () => {
    await inFront();
    const normal = await pageWidth();
    // At zoom 1 the page is as wide as its window. With zoom steps of 0.1 the widths to expect are
    // about 727 after one step in (800 / 1.1), 667 after two and 889 after one step out.
    assert.equal(normal, 800);
    const larger = await widthAfter("ctrl+plus", (width) => width < normal);
    // Compared with the width after the first key, not with the normal one: an unchanged page is
    // already narrower than normal and would pass that test.
    await widthAfter("ctrl+equal", (width) => width < larger);
    await widthAfter("ctrl+0", (width) => width === normal);
    await widthAfter("ctrl+minus", (width) => width > normal);
    // Comes after zooming out, so both reset keys are tried from a zoom other than 1.
    await widthAfter("ctrl+KP_0", (width) => width === normal);
  });

  test("Ctrl+W asks to close the window, which the program hides", limit, async () => {
    await inFront();
    const hidden = nextEvent(library, "hide");
    await x11("xdotool", "key", "ctrl+w");
    await hidden;
    assert.equal(library.isVisible(), false);
    assert.equal(library.isDestroyed(), false);
  });

  test("the editing keys stay the page's", limit, async () => {
    // Ctrl+A reaches the page rather than an accelerator: the page sees the key itself.
    await inFront();
    // The page must be listening before the key is pressed, as a key pressed earlier would go
    // unreported.
    await scene.order(library, "keys", {}, "listening-keys");
    const heard = scene.inbox("key").next();
    await x11("xdotool", "key", "ctrl+a");
    assert.deepEqual((await heard).details, { key: "a", ctrl: true });
  });

  test("Ctrl+Q quits the program", limit, async () => {
    await inFront();
    await x11("xdotool", "key", "ctrl+q");
    // Has to be the last test of the group, since the host is gone afterwards. `scene.close` then
    // finds an exit code and just removes the directory.
    assert.equal(await scene.exits.exited, 0);
  });
});

/** Whether a process has WebKit's library mapped; false once the process is gone. */
async function mapsWebKit(pid: number): Promise<boolean> {
  // Linux lists a process's mapped files, shared libraries included, in its `maps` file. A failed
  // read becomes an empty text, which contains no library name and so gives false.
  return (await readFile(`/proc/${pid}/maps`, "utf8").catch(() => "")).includes("libwebkit2gtk");
}

/**
 * Signal 0 delivers nothing and just checks that the process can be signalled; the call throws
 * when there is no such process. One that has ended but has not been reaped by its parent still
 * counts as running.
 */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The live processes the scene's hosts started, by name (zombies, which have ended, are not counted),
 * found by the scene's own directory in their environment; the hosts themselves are left out.
 */
async function startedBy(scene: Scene): Promise<string[]> {
  // Entries in `environ` end with a NUL character. Including it in the mark keeps a longer path
  // that merely begins the same way, such as one ending in "config2", from matching.
  const mark = `XDG_CONFIG_HOME=${join(scene.home, "config")}\0`;
  const hosts = new Set([scene.shell.hostPid, scene.shell.pageHostPid]);
  const names: string[] = [];
  for (const entry of await readdir("/proc")) {
    // Entries of `/proc` whose names are not all digits are not processes.
    if (!/^\d+$/.test(entry) || hosts.has(Number(entry))) continue;
    // A process can end between the listing and these reads. Its files then read as empty, and an
    // empty environment lacks the mark, so it drops out. Latin-1 maps every byte to one character,
    // whatever encoding the process used.
    const [environment, stat, command] = await Promise.all(
      ["environ", "stat", "cmdline"].map((file) => readFile(`/proc/${entry}/${file}`, "latin1").catch(() => "")),
    );
    // The state letter follows the program name, which stands in brackets and may itself hold
    // spaces or brackets, hence the search for the last ")". In "42 (a b) S 1" that is at index 7,
    // and the slice from 9 to 10 gives "S".
    const state = stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3);
    // `cmdline` separates its arguments with NUL characters, so the first piece is the program's
    // path.
    if (environment.includes(mark) && state !== "Z") names.push(basename(command.split("\0")[0]));
  }
  return names.sort();
}

describe("the page host", () => {
  test("starts with the first page window, ends a while after the last one hid, and makes it again when shown", limit, async () => {
    // A linger of 300 ms makes the page host end soon after its last window hides, while leaving
    // room for the quick hide and show at the end of the test.
    const scene = new Scene({ pageHostLinger: 300 });
    try {
      await scene.shell.whenReady();
      const resident = scene.shell.hostPid!;
      assert.equal(scene.shell.pageHostPid, undefined, "no page host before a page is needed");
      const window = await scene.window("library", { title: "Parked test window" });
      const pages = scene.shell.pageHostPid!;
      assert.deepEqual([await mapsWebKit(resident), await mapsWebKit(pages)], [false, true], "WebKit is the page host's alone");
      window.show();
      await until("the Parked test window", () => windowIds("Parked test window", true).then((ids) => ids.length > 0));
      window.hide();
      // Checks both sides: the shell has forgotten the page host, and the process itself has
      // ended.
      await until("the page host's end", () => scene.shell.pageHostPid === undefined && !running(pages));
      await until("its web processes' end", async () => (await startedBy(scene)).length === 0);
      assert.deepEqual(await windowIds("Parked test window"), [], "the window went with its host");
      // The window went from the screen, but the program's object for it lives on, neither
      // destroyed nor visible, and can be shown again.
      assert.deepEqual([window.isDestroyed(), window.isVisible(), running(resident)], [false, false, true]);

      // Here `show` is what loads the page anew, so the wait for its "loaded" report has to be set
      // up by hand; `scene.window` does that only for a new window.
      const reloaded = scene.inbox("loaded").next();
      window.show();
      await reloaded;
      await window.whenLoaded();
      await until("the Parked test window again", () => windowIds("Parked test window", true).then((ids) => ids.length > 0));
      assert.notEqual(scene.shell.pageHostPid, pages);
      assert.deepEqual((await scene.order(window, "invoke", { action: "echo", args: 5 })).details, { value: 5 });
      // A window shown again within the while keeps its host and its page.
      window.hide();
      window.show();
      assert.deepEqual((await scene.order(window, "invoke", { action: "echo", args: 6 })).details, { value: 6 });
      // The inbox's size counts reports that nobody has taken. A second load would have left one
      // here.
      assert.equal(scene.inbox("loaded").size, 0, "the page did not load again");
      assert.equal(await mapsWebKit(resident), false);
    } finally {
      await scene.close();
    }
  });

  test("ends with its last window, leaving none of its web processes' helpers behind", limit, async () => {
    // Hidden windows would keep it for a minute: only the closing can end it here.
    const scene = new Scene({ pageHostLinger: 60_000 });
    try {
      await scene.shell.whenReady();
      const first = await scene.window("fields", { title: "First closed test window" });
      const pages = scene.shell.pageHostPid!;
      const helpers = await startedBy(scene);
      // Makes sure the helpers are there to begin with; otherwise finding none after the close
      // would prove nothing.
      assert.ok(helpers.includes("WebKitWebProcess") && helpers.includes("xdg-dbus-proxy"), helpers.join(", "));
      first.close();
      await until("the page host's end", () => scene.shell.pageHostPid === undefined && !running(pages));
      await until("its web processes' end", async () => (await startedBy(scene)).length === 0);
      // The next window starts another page host, which ends as this one did.
      const second = await scene.window("fields", { title: "Second closed test window" });
      const again = scene.shell.pageHostPid!;
      // A different pid shows that a new process was started rather than the old one kept.
      assert.notEqual(again, pages);
      assert.deepEqual((await scene.order(second, "invoke", { action: "echo", args: 7 })).details, { value: 7 });
      second.close();
      await until("the second page host's end", () => scene.shell.pageHostPid === undefined && !running(again));
      await until("its web processes' end", async () => (await startedBy(scene)).length === 0);
    } finally {
      await scene.close();
    }
  });
});

describe("a host that goes away", () => {
  /** The resident host, which holds the tray and the hotkeys, and the page host, which holds the pages. */
  type Role = "hostPid" | "pageHostPid";
  const roles: Role[] = ["hostPid", "pageHostPid"];

  /** Kills a host and waits for the shell to start another; answers the new host's pid. */
  async function killHost(scene: Scene, role: Role = "hostPid"): Promise<number> {
    // The old pid is noted first, because it is what tells the replacement apart from the host
    // being killed.
    const killed = scene.shell[role]!;
    process.kill(killed, "SIGKILL");
    // Right after the kill the shell may still give the old pid, and then undefined until a new
    // host runs; the wait goes on through both.
    return until("another host", () => (scene.shell[role] !== killed ? scene.shell[role] : undefined));
  }

  test(
    "killed once startup has finished, it is replaced by a host with every window, the tray, the hotkeys and the menu",
    limit,
    async () => {
      const scene = new Scene();
      try {
        await scene.shell.whenReady();
        scene.shell.setPageLanguage("pt-BR");
        scene.shell.setApplicationMenu([{ label: "File", entries: [{ type: "role", role: "quit" }] }], () => undefined);
        const tray = scene.shell.makeTray(join(fixtures, "..", "..", "..", "desktop", "shell", "tray.png"), "Quillmere");
        let pressed = 0;
        assert.equal(await scene.shell.registerShortcut("CommandOrControl+Alt+J", () => (pressed += 1)), true);
        const shown = await scene.window("library", { title: "Restarted test window" });
        const hidden = await scene.window("picker", { title: "Hidden restarted test window" });
        shown.show();
        await until("the Restarted test window", () => windowIds("Restarted test window", true).then((ids) => ids.length > 0));
        // From here on a lost host is replaced. Without this call its death counts as a failed
        // startup and ends the program, as the test of a kill during startup shows.
        scene.shell.startupFinished();
        let gone = 0;
        // `void` makes the handler return nothing. A promise returned from it would hold up an
        // ending program until it settles.
        scene.shell.onProcessGone(() => void (gone += 1));

        // Counted before the message box opens, so that one more window than this means the box is
        // on screen and its call is pending.
        const onScreen = (await visibleProgramWindows()).length;
        const asking = scene.shell.showMessageBox(shown, { type: "question", message: "Still there?", buttons: ["Yes", "No"] });
        await until("another window on screen", () => visibleProgramWindows().then((ids) => ids.length > onScreen));
        const reloaded = scene.inbox("loaded").next();
        // The expectation is attached before the kill, so the rejection already has a handler when
        // it comes.
        const refused = assert.rejects(asking, { message: "The desktop shell stopped unexpectedly." });
        // The message box over a page window is the page host's; the tray and the hotkeys the resident's.
        await killHost(scene, "pageHostPid");
        await refused;
        await killHost(scene, "hostPid");
        // The same window objects, made again by the new host: shown as the program last asked.
        await reloaded;
        await shown.whenLoaded();
        await until("the Restarted test window again", () => windowIds("Restarted test window", true).then((ids) => ids.length > 0));
        await hidden.whenLoaded();
        assert.deepEqual(await windowIds("Hidden restarted test window", true), [], "a hidden window stays hidden");
        assert.deepEqual((await scene.order(hidden, "invoke", { action: "echo", args: 4 })).details, { value: 4 });
        // Two hosts were killed, so two losses are reported, yet neither window counts as
        // destroyed and the program has not exited.
        assert.deepEqual([shown.isDestroyed(), hidden.isDestroyed(), gone, scene.exits.codes], [false, false, 2, []]);
        assert.deepEqual((await scene.order(shown, "languages")).details, { languages: ["pt-BR"] });
        assert.deepEqual((await scene.order(shown, "invoke", { action: "echo", args: 3 })).details, { value: 3 });

        await x11("xdotool", "key", "ctrl+alt+j");
        await until("the hotkey press", () => pressed === 1);
        const menu = tray.popUpMenu([{ type: "item", id: "open", label: "Open Quillmere" }]);
        // The Library window is one of the visible windows and the picker is hidden, so a second
        // one is the tray menu.
        await until("the window the hotkey opens", () => visibleProgramWindows().then((ids) => ids.length > 1));
        await x11("xdotool", "key", "--delay", "50", "Down", "Return");
        assert.equal(await menu, "open");
        // The application menu's Quit key works in the new host's window.
        const focused = nextEvent(shown, "focus");
        shown.focus();
        if (!shown.isFocused()) await focused;
        await x11("xdotool", "key", "ctrl+q");
        assert.equal(await scene.exits.exited, 0);
      } finally {
        await scene.close();
      }
    },
  );

  for (const role of roles) {
    test(`dying again and again, it is given up and the program ends (${role})`, limit, async () => {
      const scene = new Scene();
      try {
        await scene.shell.whenReady();
        await scene.window("library");
        scene.shell.startupFinished();
        // Three losses in quick succession are each made good by a new host. The fourth, on the
        // next line, is one too many, and the program exits with code 1.
        for (let restart = 0; restart < 3; restart++) await killHost(scene, role);
        process.kill(scene.shell[role]!, "SIGKILL");
        assert.equal(await scene.exits.exited, 1);
      } finally {
        await scene.close();
      }
    });
  }

  test("killed mid-call during startup, it fails the call and ends the program", limit, async () => {
    const scene = new Scene();
    try {
      await scene.shell.whenReady();
      const window = await scene.window("library");
      let stopped = 0;
      scene.shell.onBeforeQuit(() => void (stopped += 1));
      let gone = 0;
      let reported!: () => void;
      scene.shell.onProcessGone(() => {
        // The returned promise stays pending until the test calls `reported`, which makes it
        // possible to look at the program while it waits for the crash report.
        gone += 1;
        return new Promise<void>((resolve) => (reported = resolve));
      });
      const asking = scene.shell.showMessageBox(undefined, { type: "question", message: "Still there?", buttons: ["Yes", "No"] });
      // The message box is the only window on screen.
      await until("the window on screen", () => visibleProgramWindows().then((ids) => ids.length > 0));
      process.kill(scene.shell.hostPid!, "SIGKILL");
      await assert.rejects(asking, { message: "The desktop shell stopped unexpectedly." });
      // The crash is reported, and the program ends only once the report has gone.
      await until("the stop", async () => stopped === 1);
      // The state in between: the loss has been reported and the stop has begun, but no exit code
      // has been given because the report is still pending.
      assert.deepEqual([gone, scene.exits.codes], [1, []]);
      reported();
      assert.equal(await scene.exits.exited, 1);
      // Checked again after the exit, so a second run of the stop handlers on the way out would be
      // noticed.
      assert.equal(stopped, 1);
      assert.equal(window.isDestroyed(), true);
      // Calls made after the end fail with the same message instead of waiting for a host that
      // will not come.
      await assert.rejects(scene.shell.readClipboardText(), { message: "The desktop shell stopped unexpectedly." });
    } finally {
      await scene.close();
    }
  });

  test("stopped answering, it is ended by the watchdog, and a page that never loaded fails its wait", limit, async () => {
    // The short times let the watchdog act well within the test's limit: it is set to an interval
    // of 100 ms and a timeout of 600 ms.
    const scene = new Scene({ watchdog: { interval: 100, timeout: 600 } });
    try {
      await scene.shell.whenReady();
      // SIGSTOP freezes the process without ending it, so there is no exit to notice, just the
      // missing answers.
      process.kill(scene.shell.hostPid!, "SIGSTOP");
      // Made through the shell directly, because `scene.window` would wait for a "loaded" report
      // that a frozen host cannot bring about.
      const window = scene.shell.makeWindow({
        name: "library",
        mode: "library",
        title: "Never",
        width: 400,
        height: 300,
        minWidth: 1,
        minHeight: 1,
        alwaysOnTop: false,
        skipTaskbar: false,
        frame: true,
        resizable: true,
        background: "#fff",
      });
      // The window's page host starts with it, and is frozen before it can load the page.
      process.kill(scene.shell.pageHostPid!, "SIGSTOP");
      await assert.rejects(scene.shell.readClipboardText(), { message: "The desktop shell stopped unexpectedly." });
      // The wait for the page has to fail along with the host; left pending, it would block a
      // program that awaits its first window.
      await assert.rejects(window.whenLoaded());
      assert.equal(await scene.exits.exited, 1);
    } finally {
      await scene.close();
    }
  });
});

describe("measuring the host's channel", () => {
  test(
    "only a run that asks for it counts the bytes sent to the host and runs page scripts, leaving their own bytes out",
    limit,
    async () => {
      const plain = new Scene();
      // As the given `env` replaces the scene's own, the test mode has to be set here again beside
      // the probe variable.
      const measured = new Scene({ env: { ...process.env, QUILLMERE_TEST_MODE: "1", QUILLMERE_PROBE: "/nonexistent" } });
      try {
        assert.equal(plain.shell.probe, undefined);
        await measured.shell.whenReady();
        const window = await measured.window("library");
        const probe = measured.shell.probe!;
        const before = probe.sentBytes();
        // The answer comes back as text, and the sum is worked out in the page, so "42" shows that
        // the script really ran there.
        assert.equal(await probe.evaluate(window, "String(6 * 7)"), "42");
        assert.equal(probe.sentBytes(), before, "the page script's own command is not counted");
        const state = JSON.stringify({ seq: 1 });
        window.sendState({ seq: 1 });
        // The count is read straight after `sendState`, without a wait. The state is 9 characters
        // of JSON; written as a JSON string inside the command it gains two outer quotes and two
        // backslashes, making 13. The line must therefore be longer than 13 bytes and shorter than
        // 93.
        const sent = probe.sentBytes() - before;
        // One line: the command, the window, its id and the state as JSON text within it.
        assert.ok(sent > JSON.stringify(state).length && sent < JSON.stringify(state).length + 80, `${sent} bytes sent`);
      } finally {
        await plain.close();
        await measured.close();
      }
    },
  );
});

import { describe, test } from "node:test";
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import type { Preferences } from "@quillmere/channel";
import { refresh } from "../../core/pushes.ts";
import type { NativeBridge } from "../../expansion/bridge.ts";
import { expansionWith } from "../../testing/expansion.ts";
import { deferred } from "../../testing/desktop.ts";
import type { TestApp } from "../../testing/app.ts";
import { installCoordination } from "../../expansion/coordination-setup.ts";
import { pageTests, type OpenPage } from "./harness.ts";
import { dialog, events, storedByTitle, treeTitles } from "./library-helpers.ts";
import { until } from "../../testing/wait.ts";

const { withPage } = pageTests();

/**
 * The same string is compared with the stored preference, the shell's registered shortcut and the
 * label of the drawn keys, so all three must keep this spelling.
 */
const defaultHotkey = "CommandOrControl+Shift+Space";
/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter. The helper must have been built before the sound player test can start it.
 */
const helperFile = new URL("../../../../native/bin/quillmere-helper.exe", import.meta.url).pathname;

/**
 * Reads the Store directly instead of asking the page, so an assertion on it shows what was really
 * saved and not what a control displays.
 */
function stored(app: TestApp): Preferences {
  const store = app.app.store;
  if (!store) throw new Error("The test app has no Store.");
  return store.preferences();
}

/** The records the page sent with "preferences", in order. */
function saves(requests: OpenPage["requests"]): Preferences[] {
  // The cast is unchecked: it relies on the page sending a whole preferences record as the
  // argument of this action.
  return requests.filter((request) => request.action === "preferences").map((request) => request.args as Preferences);
}

/**
 * Waits for the tab row before handing back the dialog, so callers can read it at once. The result
 * is a locator, which is resolved anew at each use and so survives redraws.
 */
async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  const settings = dialog(page, "Settings");
  await settings.getByRole("tablist", { name: "Settings sections" }).waitFor();
  return settings;
}

/** Lets the save chain run dry: the stored record no longer changes between two looks. */
async function saved(opened: OpenPage, expected: (preferences: Preferences) => boolean, what: string) {
  // The Store comes first and the deliveries second: a value can be stored before the page has
  // been told of it, and tests go on to read the page as well.
  await until(what, () => expected(stored(opened.app)));
  await opened.delivered();
}

describe("the Settings dialog", () => {
  test("shows its heading and four tabs, each drawn; the arrows, Home and End move between tabs", async () => {
    await withPage({}, async ({ page, requests, screenshot }) => {
      const settings = await openSettings(page);
      assert.equal(await settings.locator(".eyebrow").textContent(), "QUILLMERE");
      assert.equal(await settings.locator(".settings-version").textContent(), "Version 1.2.3");
      const tabs = settings.getByRole("tab");
      assert.deepEqual(await tabs.allTextContents(), ["Options", "Advanced", "Usage", "Backup & help"]);
      // Only the selected tab has tabindex 0, so the Tab key stops once at the row and the arrows
      // do the rest.
      assert.deepEqual(await tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute("tabindex"))), ["0", "-1", "-1", "-1"]);
      await screenshot("settings-options");

      // Both are functions because they are asked again after each key press.
      const selected = async () => settings.getByRole("tab", { selected: true }).textContent();
      const focused = () => page.evaluate(() => document.activeElement?.textContent);
      await settings.getByRole("tab", { name: "Options" }).focus();
      // Each move starts where the one before it ended, so the order counts. From Options, three
      // steps right reach "Backup & help", the fourth wraps round to Options, and a step left
      // wraps back again.
      const moves: [string, string][] = [
        ["ArrowRight", "Advanced"],
        ["ArrowRight", "Usage"],
        ["ArrowRight", "Backup & help"],
        ["ArrowRight", "Options"],
        ["ArrowLeft", "Backup & help"],
        ["Home", "Options"],
        ["End", "Backup & help"],
        ["ArrowLeft", "Usage"],
      ];
      for (const [key, tab] of moves) {
        await page.keyboard.press(key);
        // Selection and focus are compared together: an arrow key must move both, with no extra
        // key to confirm.
        assert.deepEqual([await selected(), await focused()], [tab, tab], key);
      }
      // The last move, left from "Backup & help", ended on Usage, so the 0 now stands third.
      assert.deepEqual(await tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute("tabindex"))), ["-1", "-1", "0", "-1"]);
      // The moves selected Usage twice, once on the way right and once with the final ArrowLeft.
      // Passing over the tab with the arrows counts as opening it.
      assert.equal(events(requests).filter((name) => name === "usage_opened").length, 2);
      await settings.getByRole("tabpanel").getByRole("list", { name: "Daily insertions" }).waitFor();
      await screenshot("settings-usage");

      await settings.getByRole("tab", { name: "Advanced" }).click();
      await settings.getByText("Locale & formatting").waitFor();
      await screenshot("settings-advanced");
      await settings.getByRole("tab", { name: "Backup & help" }).click();
      await settings.getByRole("button", { name: "Export backup" }).waitFor();
      assert.equal(await settings.getByText("Backups contain your snippet text.").count(), 1);
      await screenshot("settings-backup");

      // Closed and opened again, the dialog is on the tab it was left on.
      await settings.getByRole("button", { name: "Close" }).click();
      // Waiting for the old dialog to go keeps the next openSettings from finding it still on its
      // way out.
      await settings.waitFor({ state: "detached" });
      const again = await openSettings(page);
      assert.equal(await again.getByRole("tab", { selected: true }).textContent(), "Backup & help");
      assert.deepEqual(events(requests).filter((name) => name === "settings_opened").length, 2);
    });
  });

  test("the dialog keeps its size and its tab row on every tab; the tabs stay in view while a long tab scrolls", async () => {
    await withPage({}, async ({ page, screenshot }) => {
      // Measured at rest: the dialog rises in as it opens.
      await page.emulateMedia({ reducedMotion: "reduce" });
      const settings = await openSettings(page);
      const tabRow = settings.getByRole("tablist", { name: "Settings sections" });
      // Positions are rounded to whole pixels so that fractions do not fail the comparison. The
      // row's position is relative to the viewport, so a tab row that scrolled away with the
      // content would show as a changed number. boundingBox gives null for something not drawn,
      // hence the assertion.
      const place = async () => {
        const [frame, row] = [await settings.boundingBox(), await tabRow.boundingBox()];
        assert.ok(frame && row);
        return { height: Math.round(frame.height), top: Math.round(frame.y), tabs: Math.round(row.y) };
      };
      // Taken on Options, the tab the dialog opens on. The loop visits the other three and returns
      // to Options, so the last comparison covers the whole round trip.
      const first = await place();
      for (const [tab, shown] of [
        ["Advanced", "Locale & formatting"],
        ["Usage", "Last 30 days"],
        ["Backup & help", "Export backup"],
        ["Options", "Typing & shortcuts"],
      ]) {
        await settings.getByRole("tab", { name: tab }).click();
        // Waits for words that belong to the new tab, searched inside the panel, so the previous
        // tab is not measured. The text may occur more than once, and first() keeps the locator
        // from failing on that.
        await settings.getByRole("tabpanel").getByText(shown).first().waitFor();
        assert.deepEqual(await place(), first, tab);
      }
      // The end of the Options tab, brought into view, leaves the tab row where it was.
      const last = settings.getByRole("tabpanel").locator("> *").last();
      await last.scrollIntoViewIfNeeded();
      assert.equal(await last.isVisible(), true);
      assert.deepEqual(await place(), first, "scrolled to the end of Options");
      await screenshot("settings-options-scrolled");
    });
  });

  test("the interval's unit stays on the line of its box", async () => {
    await withPage({}, async ({ page }) => {
      const settings = await openSettings(page);
      // The box's accessible name joins the words on both sides of it, so the unit is part of the
      // name.
      const box = await settings.getByRole("spinbutton", { name: "Fetch every seconds" }).boundingBox();
      // The unit is a bare text node with no element of its own, so no locator can measure it; a
      // Range around the node can. If the node is missing, null comes back and the assertion below
      // names the problem.
      const unit = await settings.locator(".interval-field").evaluate((field) => {
        const text = [...field.childNodes].find((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim() === "seconds");
        if (!text) return null;
        const range = document.createRange();
        range.selectNode(text);
        const { top, height } = range.getBoundingClientRect();
        return { middle: top + height / 2 };
      });
      assert.ok(box && unit, "the box and its unit are drawn");
      // The middle of the text is compared, since text and box differ in height. With a box from
      // 300 to 332, a middle of 316 is on its line, while a unit wrapped below it with a middle of
      // 345 fails.
      assert.ok(
        unit.middle > box.y && unit.middle < box.y + box.height,
        `"seconds" beside the box: ${unit.middle} in ${box.y}–${box.y + box.height}`,
      );
    });
  });

  test("when no sound player works, one sentence beside the sound option says so", async () => {
    // The real helper, started by the real bridge with neither paplay nor aplay on its PATH.
    const directory = mkdtempSync(join(tmpdir(), "quillmere-silent-"));
    const helper = join(directory, "helper");
    // The script narrows PATH to a directory that holds nothing but the script itself, so neither
    // player can be found there. exec replaces the shell with the helper, so the process the
    // bridge started is the helper and not a wrapper around it.
    writeFileSync(helper, `#!/bin/sh\nPATH='${directory}' exec '${helperFile}'\n`);
    // The bridge starts this file as a program, which needs the execute permission.
    chmodSync(helper, 0o755);
    // Declared outside the try so that finally can stop it after a failure too. It stays undefined
    // if the seed never ran.
    let bridge: NativeBridge | undefined;
    try {
      const seed = (app: TestApp) => {
        bridge = expansionWith(app, { path: helper });
        bridge.start();
        // As at startup: the first refresh configures the helper.
        refresh(app.app);
      };
      await withPage({ seed }, async ({ page }) => {
        const settings = await openSettings(page);
        const why = settings.getByText("No sound player works on this computer (paplay or aplay), so the expansion sound stays silent.");
        await why.waitFor();
        assert.equal(await why.count(), 1);
        const sound = settings.getByRole("checkbox", { name: "Expansion sound" });
        // The explanation is also tied to the checkbox for screen readers, not merely placed near
        // it.
        assert.equal(await sound.getAttribute("aria-describedby"), await why.getAttribute("id"));
      });
    } finally {
      // The helper is stopped before the directory with its start script is removed.
      bridge?.stop();
      rmSync(directory, { recursive: true, force: true });
    }
  });

  test("a burst of slider moves sends the change in flight and then only the latest", async () => {
    // This promise keeps the first save open until the test resolves it, which gives a stable
    // moment to look at what was sent.
    const held = deferred();
    let first = true;
    const standIns = {
      preferences: async (_args: unknown, forward: () => Promise<unknown>) => {
        // The flag is cleared before the wait, so a second request arriving meanwhile would go
        // straight through and show up as a failure instead of being held as well.
        if (first) {
          first = false;
          await held.promise;
        }
        return forward();
      },
    };
    await withPage({ standIns }, async (opened) => {
      const { page, requests, app } = opened;
      const settings = await openSettings(page);
      const slider = settings.getByRole("slider", { name: "Expansion sound volume" });
      await slider.focus();
      // The volume starts at 50 and each key adds 1, so six keys lead to 56. The first key's 51 is
      // the save being held; the other five moves happen while it is in flight.
      for (let step = 0; step < 6; step++) await page.keyboard.press("ArrowRight");
      assert.equal(await settings.locator(".sound-output").textContent(), "56%", "the control shows each move at once");
      assert.deepEqual(
        saves(requests).map((record) => record.soundVolume),
        [51],
        "nothing else goes out while a save is in flight",
      );
      // Once the held save finishes, the page sends the newest value. 52 to 55 never leave it, so
      // the record ends as 51, 56.
      held.resolve();
      await saved(opened, (preferences) => preferences.soundVolume === 56, "the latest volume");
      assert.deepEqual(
        saves(requests).map((record) => record.soundVolume),
        [51, 56],
      );
      assert.equal(stored(app).soundVolume, 56);
    });
  });

  test("turning the sound off disables the slider and shows Off, keeping the stored volume", async () => {
    await withPage({}, async (opened) => {
      const settings = await openSettings(opened.page);
      const sound = settings.getByRole("checkbox", { name: "Expansion sound" });
      const slider = settings.getByRole("slider", { name: "Expansion sound volume" });
      assert.deepEqual(
        [await sound.isChecked(), await slider.isDisabled(), await settings.locator(".sound-output").textContent()],
        [true, false, "50%"],
      );
      // Turning the sound off changes playSound and leaves soundVolume at 50, which is how the
      // display can return to "50%" when the sound comes back.
      await sound.uncheck();
      assert.deepEqual([await slider.isDisabled(), await settings.locator(".sound-output").textContent()], [true, "Off"]);
      await saved(opened, (preferences) => !preferences.playSound, "the sound off");
      assert.equal(stored(opened.app).soundVolume, 50);
      await sound.check();
      assert.equal(await settings.locator(".sound-output").textContent(), "50%");
    });
  });

  test("pause and undo with Backspace save at once", async () => {
    await withPage({}, async (opened) => {
      const settings = await openSettings(opened.page);
      await settings.getByRole("checkbox", { name: "Pause automatic expansion" }).check();
      // The first change is awaited before the second is made, so each one is seen reaching the
      // Store by itself.
      await saved(opened, (preferences) => preferences.paused, "the pause");
      await settings.getByRole("checkbox", { name: "Undo an expansion with Backspace" }).uncheck();
      await saved(opened, (preferences) => !preferences.undoWithBackspace, "the Backspace undo off");
    });
  });

  // The same checkbox is tested in both kinds of build; packaged decides which one the test app
  // claims to be.
  for (const packaged of [false, true]) {
    test(`launch at login ${packaged ? "saves at once in an installed build" : "is disabled outside an installed build, saying why"}`, async () => {
      await withPage({ packaged }, async (opened) => {
        const settings = await openSettings(opened.page);
        const launch = settings.getByRole("checkbox", { name: "Launch when I sign in to my computer" });
        const why = settings.getByText("Launch at login works only in the installed app.");
        if (packaged) {
          assert.deepEqual([await launch.isEnabled(), await why.count()], [true, 0]);
          await launch.check();
          await saved(opened, (preferences) => preferences.launchAtLogin, "launch at login");
          // The stored preference is not enough: the setting must also have reached the shell's
          // login item.
          assert.equal(opened.app.shell.loginItem, true);
        } else {
          assert.deepEqual([await launch.isDisabled(), await launch.isChecked(), await why.isVisible()], [true, false, true]);
          // The reason is linked to the disabled checkbox as its description, and the next check
          // makes sure it is not announced as an alert, since nothing has failed.
          assert.equal(await launch.getAttribute("aria-describedby"), await why.getAttribute("id"));
          assert.equal(await settings.getByRole("alert").count(), 0);
        }
      });
    });
  }

  test("typing excluded applications saves at every keystroke, keeps empty lines in the box and never sends them", async () => {
    await withPage({}, async (opened) => {
      const { page, requests, app } = opened;
      const settings = await openSettings(page);
      const box = settings.getByRole("textbox", { name: "EXCLUDED APPS · ONE PER LINE" });
      // The page runs on Linux here: the texts name what the helper can tell apart on X11.
      assert.equal(await box.getAttribute("placeholder"), "org.gnome.Terminal\nfirefox");
      assert.equal(await settings.getByText("Use X11 window classes or process names, such as org.gnome.Terminal or firefox.").count(), 1);
      await box.click();
      // The spaces around the name are typed on purpose: the box must keep them, while the list
      // that is sent must not.
      await page.keyboard.type("  firefox ");
      await page.keyboard.press("Enter");
      await page.keyboard.press("Enter");
      await page.keyboard.type("gedit");
      // Arrays are not equal by content with ===, so the joined text is compared.
      await saved(opened, (preferences) => preferences.excludedApps.join(",") === "firefox,gedit", "the list");
      // The saves made during typing must not write the cleaned list back into the box, or the
      // blank line and the spaces would vanish under the user's hands.
      assert.equal(await box.inputValue(), "  firefox \n\ngedit");
      const sent = saves(requests).map((record) => record.excludedApps);
      // A minimum and not an exact count, because changes made while a save is in flight are
      // merged, as the slider test shows.
      assert.ok(sent.length >= 2, "each keystroke is a change");
      // The lists sent along the way are checked too. Right after the first Enter the last line is
      // empty, and that state must not reach the Store either.
      for (const list of sent) assert.equal(list.includes(""), false, JSON.stringify(list));
      assert.ok(sent.every((list) => list.every((entry) => entry === entry.trim())));
      assert.deepEqual(stored(app).excludedApps, ["firefox", "gedit"]);
    });
  });

  // One constant serves both cases below, which expect it zero times or once.
  const notApplied =
    "GNOME on Wayland does not tell Quillmere which application a text field belongs to, so these exclusions do not apply there.";
  for (const [desktop, applied] of [
    ["X11 or a Wayland desktop that names the focused application", true],
    ["GNOME on Wayland", false],
  ] as const) {
    test(`on ${desktop}, the excluded applications ${applied ? "say nothing more" : "say that they do not apply"}`, async () => {
      // The copy changes the excludedApps flag alone and keeps the shell's other support flags. It
      // is set in the seed so that the page finds it when it opens.
      await withPage({ seed: (app) => (app.shell.support = { ...app.shell.support, excludedApps: applied }) }, async ({ page }) => {
        const settings = await openSettings(page);
        // count() does not wait, so without this a dialog not yet drawn would pass the case that
        // expects 0.
        await settings.getByRole("textbox", { name: "EXCLUDED APPS · ONE PER LINE" }).waitFor();
        assert.equal(await settings.getByText(notApplied).count(), applied ? 0 : 1);
      });
    });
  }

  test("a recorded hotkey the desktop refuses shows why, and the recorder shows the old hotkey again", async () => {
    await withPage({}, async (opened) => {
      const { page, app, window } = opened;
      // The refusal is arranged before recording starts, so the shell turns the combination down
      // when it is tried.
      app.shell.refusedShortcuts.add("Control+Alt+K");
      // Recording is refused while the window lacks the focus, as a later test shows, so the focus
      // is given first.
      window.focus();
      const settings = await openSettings(page);
      const display = settings.getByRole("button", { name: "Current shortcut. Click to edit." });
      assert.equal(await display.getByRole("img").getAttribute("aria-label"), defaultHotkey);
      await display.click();
      const recording = settings.getByRole("button", { name: "Press your new shortcut. Escape cancels." });
      await recording.waitFor();
      assert.equal(app.app.state.recording, true);
      // A global shortcut that is still registered is taken before the page sees its keys, so the
      // old one could neither be pressed again in the recorder nor be kept from doing its usual
      // work.
      assert.equal(app.shell.isShortcutRegistered(defaultHotkey), false, "the old hotkey is off while recording");
      assert.equal(await recording.textContent(), "Press your shortcut…");
      await page.keyboard.press("Control+Alt+K");
      await settings.getByRole("alert").filter({ hasText: "That hotkey is unavailable. Choose another shortcut." }).waitFor();
      // After a refusal the display, the Store and the registered shortcut must agree on the old
      // hotkey again. The alert and the display are waited for, because the answer comes back from
      // the app.
      await settings.getByRole("button", { name: "Current shortcut. Click to edit." }).getByRole("img", { name: defaultHotkey }).waitFor();
      assert.equal(stored(app).hotkey, defaultHotkey);
      assert.equal(app.shell.isShortcutRegistered(defaultHotkey), true);
      assert.equal(app.app.state.recording, false);
    });
  });

  test("the recorder refuses keys without a modifier or outside the list, and saves an accepted one", async () => {
    await withPage({}, async (opened) => {
      const { page, app, window } = opened;
      window.focus();
      const settings = await openSettings(page);
      await settings.getByRole("button", { name: "Edit", exact: true }).click();
      const recording = settings.getByRole("button", { name: "Press your new shortcut. Escape cancels." });
      await recording.waitFor();
      assert.equal(await settings.getByRole("button", { name: "Cancel", exact: true }).count(), 1);
      assert.equal(await settings.getByText("Press Escape to cancel.").count(), 1);
      // The first case has Shift, which alone does not count as a modifier. The second has
      // Control, but a key outside the accepted ones.
      const cases: [string, string][] = [
        ["Shift+K", "Include ⌘, Ctrl, or Alt with another key."],
        ["Control+Semicolon", "Choose a letter, number, function key, or navigation key."],
      ];
      for (const [keys, message] of cases) {
        await page.keyboard.press(keys);
        await settings.getByRole("alert").filter({ hasText: message }).waitFor();
        // A refused key does not end the recording, so the second case runs without pressing Edit
        // again.
        assert.equal(await recording.isVisible(), true, `${keys} keeps recording`);
      }
      // Holding the modifiers without another key shows them in the recorder as they are pressed,
      // and nothing is accepted yet.
      await page.keyboard.down("Control");
      await page.keyboard.down("Shift");
      assert.equal(await recording.textContent(), "Control+Shift");
      // The keyboard driver stops at F12; F24 comes as the event the engine would send.
      await page.evaluate(() => {
        // A synthetic event does not take over the keys held down above, so ctrlKey and shiftKey
        // are set here. It bubbles and can be cancelled, as a real key press would, so handlers
        // further up the page see it too.
        const init = { key: "F24", code: "F24", ctrlKey: true, shiftKey: true, bubbles: true, cancelable: true };
        document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", init));
      });
      await page.keyboard.up("Shift");
      await page.keyboard.up("Control");
      await saved(opened, (preferences) => preferences.hotkey === "Control+Shift+F24", "the new hotkey");
      await settings.getByRole("img", { name: "Control+Shift+F24" }).waitFor();
      // The alert left by the refused keys must be gone once a shortcut is accepted.
      assert.equal(await settings.getByRole("alert").count(), 0);
      assert.equal(app.shell.isShortcutRegistered("Control+Shift+F24"), true);
      // The change must release the old shortcut as well as register the new one, or both would
      // stay active.
      assert.equal(app.shell.isShortcutRegistered(defaultHotkey), false);

      // Escape ends a recording without a change.
      await settings.getByRole("button", { name: "Edit", exact: true }).click();
      await recording.waitFor();
      await page.keyboard.press("Escape");
      await settings.getByRole("button", { name: "Current shortcut. Click to edit." }).waitFor();
      // The display belongs to the page and the recording flag to the app, so the end of the
      // recording is awaited on both sides.
      await until("the recording to end", () => !app.app.state.recording);
      assert.equal(stored(app).hotkey, "Control+Shift+F24");
    });
  });

  // Unlike the recorder tests above, this one never calls window.focus(). The refusal must leave
  // Edit usable, so that the user can try again once the window has the focus.
  test("recording needs the window's focus", async () => {
    await withPage({}, async ({ page }) => {
      const settings = await openSettings(page);
      await settings.getByRole("button", { name: "Edit", exact: true }).click();
      await settings.getByRole("alert").filter({ hasText: "Focus Quillmere before recording a shortcut." }).waitFor();
      assert.equal(await settings.getByRole("button", { name: "Edit", exact: true }).isEnabled(), true);
    });
  });

  test("the locale select lists the platform's names and previews in the chosen locale", async () => {
    await withPage({}, async (opened) => {
      const { page } = opened;
      const settings = await openSettings(page);
      await settings.getByRole("tab", { name: "Advanced" }).click();
      const locale = settings.getByRole("combobox", { name: "Locale" });
      const options = await locale.locator("option").allTextContents();
      // The count and the positions below depend on the fixed order of the list, with the system
      // default first. A locale added to the select changes these numbers.
      assert.equal(options.length, 16);
      assert.equal(options[0], "System default · keep existing date formats");
      assert.equal(options[2], "British English · en-GB");
      assert.equal(options[10], "Brazilian Portuguese · pt-BR");
      await locale.selectOption("de-DE");
      await saved(opened, (preferences) => preferences.locale === "de-DE", "the locale");
      // German puts the weekday and day before the month, and in the number the dot groups
      // thousands while the comma marks decimals. The page's own language stays English; only the
      // previews follow the selected locale.
      assert.equal(await settings.locator('[data-preview="date"]').textContent(), "Mittwoch, 16. September 2026 um 09:52");
      assert.equal(await settings.locator('[data-preview="number"]').textContent(), "43.123,27");
      const browser = settings.getByRole("combobox", { name: "Browser behavior" });
      await browser.selectOption("never");
      // The sentence under the select follows the choice in the page; the Store is checked
      // separately after it.
      await settings.getByText("Desktop expansion is disabled in supported browsers, even without the extension.").waitFor();
      await saved(opened, (preferences) => preferences.browserExpansion === "never", "the browser behaviour");
    });
  });

  test("a coordination port held by another program is told in the footer and the Advanced tab", async () => {
    const holder = createServer((socket) => socket.end());
    // Port 0 lets the system pick a free port. Its number is known only once the server is
    // listening, so the callback is awaited before address() is read.
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const port = (holder.address() as AddressInfo).port;
    const sentence = `The browser extension cannot connect because another program is using port ${port}.`;
    try {
      // The coordination is started on the very port the holder occupies, so its own attempt to
      // listen there has to fail before the page is looked at.
      await withPage({ seed: (app) => installCoordination(app.app).start(port) }, async ({ page }) => {
        await page.locator(".footer").getByText(sentence).waitFor();
        const settings = await openSettings(page);
        await settings.getByRole("tab", { name: "Advanced" }).click();
        await settings.getByRole("status").filter({ hasText: sentence }).waitFor();
      });
    } finally {
      // Closed even when the test fails, since a listening server would keep the process alive.
      holder.close();
    }
  });

  test("with an unusable locale stored, the previews are empty", async () => {
    // A language tag cannot contain spaces, so formatting with this value throws a RangeError. The
    // dialog has to stay usable and show two empty previews, one for the date and one for the
    // number.
    const seed = (app: TestApp) => app.app.store?.setSetting("preferences", { locale: "not a tag" });
    await withPage({ seed }, async ({ page }) => {
      const settings = await openSettings(page);
      await settings.getByRole("tab", { name: "Advanced" }).click();
      assert.deepEqual(await settings.locator(".locale-previews dd").allTextContents(), ["", ""]);
    });
  });

  test("a phone CSV export imports with its folders in the order shown, says only what happened, and imports again without doubling", async () => {
    await withPage({}, async ({ page, app }) => {
      const file = join(mkdtempSync(join(tmpdir(), "quillmere-settings-phone-")), "phrases.csv");
      // The doubled backslashes in this source reach the file as two characters, and the import
      // reads those two as one. So the path keeps its "\new" and "\table" as text, while the
      // single \n in "Hello\nthere" becomes a line break.
      writeFileSync(
        file,
        [
          "quillmere_phrases_ios",
          "table=folders",
          "folderId,title,icon,timestamp,parentFolderId",
          "1,Zeta,📁,0,0",
          "2,Alpha,🗂️,0,0",
          "3,Mid,,0,0",
          "4,Beta,⭐,0,0",
          "table=phrases",
          "phraseId,title,phrase,timestamp,color,folderId",
          "10,Path,C:\\\\new\\\\table\\\\readme.txt,0,,1",
          "11,Hi,Hello\\nthere,0,,2",
        ].join("\n"),
      );
      // Stands in for the system's file dialog and answers with the file just written.
      app.shell.openDialog = () => file;
      const settings = await openSettings(page);
      await settings.getByRole("tab", { name: "Backup & help" }).click();
      await settings.getByRole("button", { name: "Import backup" }).click();
      // Four folders and two phrases make 6 items. The exact match also proves that no remark
      // about duplicates or skipped entries is added.
      await settings.getByText("Imported 6 items.", { exact: true }).waitFor();
      // The file lists Zeta, Alpha, Mid, Beta; the tree shows the folders by title.
      assert.deepEqual(await treeTitles(page), ["Alpha", "Beta", "Mid", "Zeta"]);
      assert.deepEqual([storedByTitle(app, "Path")?.body, storedByTitle(app, "Hi")?.body], ["C:\\new\\table\\readme.txt", "Hello\nthere"]);
      await settings.getByRole("button", { name: "Import backup" }).click();
      // The second import recognises what is already there: 0 items are added, the tree is
      // unchanged and the Store still holds 6.
      await settings.getByText("Imported 0 items.", { exact: true }).waitFor();
      assert.deepEqual(await treeTitles(page), ["Alpha", "Beta", "Mid", "Zeta"]);
      assert.equal(app.app.store?.items("local").length, 6);
    });
  });

  test("opening reads the preferences the page holds, asking the main process nothing", async () => {
    await withPage({}, async ({ page, app, requests, delivered }) => {
      // Waits until the page has loaded, so its opening requests do not mix with those counted
      // below.
      await page.getByRole("heading", { name: "Welcome to Quillmere" }).waitFor();
      // The change is made in the Store behind the page's back, and refresh passes it on.
      // delivered() must finish before the dialog opens, because the dialog is expected to show
      // what the page already holds.
      app.app.store!.savePreferences({ paused: true });
      refresh(app.app);
      await delivered();
      // Marks how many requests have been sent so far; slice(asked) below then leaves those caused
      // by opening the dialog.
      const asked = requests.length;
      const settings = await openSettings(page);
      assert.equal(await settings.getByRole("checkbox", { name: "Pause automatic expansion" }).isChecked(), true);
      // Only the usage event of the opening goes out.
      assert.deepEqual(
        requests.slice(asked).map((request) => request.action),
        ["analytics"],
      );
    });
  });

  test("the backup buttons export and import through the file dialogs and say what happened; Show walkthrough closes the dialog", async () => {
    await withPage({}, async ({ page, requests, app }) => {
      const file = join(mkdtempSync(join(tmpdir(), "quillmere-settings-backup-")), "Quillmere-backup.json");
      // Both dialogs answer with the same path, so the import reads exactly what the export wrote.
      app.shell.saveDialog = () => file;
      app.shell.openDialog = () => file;
      app.app.store?.saveSnippet("local", { title: "Greeting", body: "Hello", abbreviation: ";hi", folderId: null });
      const settings = await openSettings(page);
      await settings.getByRole("tab", { name: "Backup & help" }).click();
      await settings.getByRole("button", { name: "Export backup" }).click();
      // The export finishes outside the page, so the test waits for the file to exist before
      // importing it.
      await until("the backup file", () => existsSync(file));
      await settings.getByRole("button", { name: "Import backup" }).click();
      // The imported copy's shortcut duplicates the original's, so it is cleared and counted.
      await settings.getByText("Imported 1 item. 1 duplicate shortcut disabled.", { exact: true }).waitFor();
      assert.deepEqual(
        requests.filter((request) => request.action === "export" || request.action === "import").map((request) => request.action),
        ["export", "import"],
      );
      // A file that is not a backup is refused in one sentence, and the library is left as it was.
      const before = app.app.store?.items("local").length;
      writeFileSync(file, "not a backup");
      await settings.getByRole("button", { name: "Import backup" }).click();
      await settings
        .getByRole("alert")
        .filter({ hasText: /^Backup is not valid JSON/ })
        .waitFor();
      assert.equal(app.app.store?.items("local").length, before);
      // The library holds snippets by now, so closing the dialog must not uncover the welcome
      // heading that an empty library shows in the test above.
      await settings.getByRole("button", { name: "Show walkthrough →" }).click();
      await settings.waitFor({ state: "detached" });
      assert.equal(
        await page.getByRole("heading", { name: "Welcome to Quillmere" }).count(),
        0,
        "the list of all snippets stands in the main area",
      );
    });
  });
});

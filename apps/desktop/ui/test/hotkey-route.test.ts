/*
 * Opens the Settings dialog under different kinds of desktop support and checks what its hotkey
 * field tells the user. A test puts a DesktopSupport value into app.shell through the seed
 * callback, and optionsTab then opens the dialog as a user would. The table of cases only reads
 * texts and fields. The two tests after it press the button that binds the hotkey, then compare
 * the page's message with the bindings recorded in app.shell and the requests the page sent.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import type { DesktopSupport } from "@quillmere/channel";
import { pageTests } from "./harness.ts";
import { until } from "../../testing/wait.ts";
import { dialog } from "./library-helpers.ts";

const { withPage } = pageTests();

const command = "/opt/quillmere/quillmere --picker";
/**
 * Built from command, so the sway case expects the whole line, "bindsym Ctrl+Shift+space exec
 * /opt/quillmere/quillmere --picker".
 */
const binding = `bindsym Ctrl+Shift+space exec ${command}`;
const clipboardNote = "This desktop gives the clipboard only to the window in front";
const gnomeShortcutText = "This hotkey is a GNOME custom shortcut that opens the Picker. Recording another hotkey rebinds it.";

async function optionsTab(page: Page) {
  // Without exact, Playwright matches names by substring, and another button whose name contains
  // "Settings" would make the locator ambiguous.
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  const settings = dialog(page, "Settings");
  // Callers use count(), which does not wait; on a dialog that is still rendering, an expected 0
  // would pass without proving anything.
  await settings.getByRole("tabpanel").waitFor();
  return settings;
}

describe("the Settings hotkey field says how the hotkey reaches Quillmere on this desktop", () => {
  // command pairs the accessible name of a text box with the value it must hold, and is left out
  // where that box is not checked. clipboard tells whether the desktop shares its clipboard; false
  // means the note must appear.
  const cases: { name: string; support: DesktopSupport; says: string; command?: [string, string]; clipboard: boolean }[] = [
    {
      name: "X11",
      support: { hotkey: { kind: "program" }, clipboard: true, excludedApps: true },
      says: "Quillmere listens for this shortcut on the X display itself.",
      clipboard: true,
    },
    {
      name: "the global shortcuts portal",
      support: { hotkey: { kind: "portal" }, clipboard: true, excludedApps: true },
      says: "Your desktop's global shortcuts service passes this shortcut to Quillmere.",
      clipboard: true,
    },
    {
      name: "GNOME on Wayland, before Quillmere's shortcut is added",
      support: { hotkey: { kind: "gnome", command, added: false }, clipboard: false, excludedApps: false },
      says: "Custom Shortcuts, with this command:",
      command: ["Picker command", command],
      clipboard: false,
    },
    {
      name: "GNOME on Wayland, with Quillmere's shortcut",
      support: { hotkey: { kind: "gnome", command, added: true }, clipboard: false, excludedApps: false },
      says: gnomeShortcutText,
      clipboard: false,
    },
    {
      name: "sway",
      support: { hotkey: { kind: "sway", command, binding }, clipboard: true, excludedApps: true },
      says: "Add this line to ~/.config/sway/config:",
      command: ["sway key binding", binding],
      clipboard: true,
    },
  ];
  for (const { name, support, says, command: line, clipboard } of cases) {
    test(name, async () => {
      await withPage({ seed: (app) => (app.shell.support = support) }, async ({ page }) => {
        const settings = await optionsTab(page);
        // A string matches part of an element's text, so says may be a fragment of the sentence.
        // Waiting here also makes sure the field is drawn before the count below.
        await settings.getByText(says).waitFor();
        if (line) assert.equal(await settings.getByRole("textbox", { name: line[0] }).inputValue(), line[1]);
        assert.equal(await settings.getByText(clipboardNote).count(), clipboard ? 0 : 1, "the clipboard note");
      });
    });
  }

  test("on sway, Add to sway now binds the stored hotkey in the running session and says how to keep it", async () => {
    const support: DesktopSupport = { hotkey: { kind: "sway", command, binding }, clipboard: true, excludedApps: true };
    await withPage({ seed: (app) => (app.shell.support = support) }, async ({ page, app, requests }) => {
      const settings = await optionsTab(page);
      await settings.getByRole("button", { name: "Add to sway now" }).click();
      await settings.getByRole("status").filter({ hasText: "Added to this sway session." }).waitFor();
      await until("the binding asked for", () => app.shell.sessionBindings.length === 1);
      // The shell receives the stored hotkey in accelerator form, not the "Ctrl+Shift+space"
      // spelling of the sway line.
      assert.deepEqual(app.shell.sessionBindings, ["CommandOrControl+Shift+Space"]);
      assert.equal(requests.filter((request) => request.action === "bindHotkeyInSession").length, 1);
    });
  });

  test("on GNOME, Add as a GNOME shortcut asks first, then has the stored hotkey bound and says it is a GNOME shortcut", async () => {
    const support: DesktopSupport = { hotkey: { kind: "gnome", command, added: false }, clipboard: false, excludedApps: false };
    await withPage({ seed: (app) => (app.shell.support = support) }, async ({ page, app, requests }) => {
      const settings = await optionsTab(page);
      const add = settings.getByRole("button", { name: "Add as a GNOME shortcut" });
      const confirmation = page.getByRole("alertdialog", { name: "Confirm action" });
      // A function, because requests grows during the test: it must yield 0 after Cancel and 1
      // after Continue.
      const binds = () => requests.filter((request) => request.action === "bindHotkeyInSession").length;

      await add.click();
      await confirmation.getByText("leaves your own custom shortcuts as they are.").waitFor();
      await confirmation.getByRole("button", { name: "Cancel" }).click();
      // The counts below are taken once the dialog is gone, so the Cancel has been handled by
      // then.
      await confirmation.waitFor({ state: "detached" });
      assert.equal(binds(), 0, "nothing is bound without consent");
      assert.equal(await settings.getByText(gnomeShortcutText).count(), 0);

      await add.click();
      await confirmation.getByRole("button", { name: "Continue" }).click();
      // The seed said added: false, so this text can appear only if the page takes up the new
      // state after binding.
      await settings.getByText(gnomeShortcutText).waitFor();
      assert.deepEqual(app.shell.sessionBindings, ["CommandOrControl+Shift+Space"]);
      assert.equal(binds(), 1);
      assert.equal(await settings.getByRole("button", { name: "Add as a GNOME shortcut" }).count(), 0, "offered no more");
    });
  });
});

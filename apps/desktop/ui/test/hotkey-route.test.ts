import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import type { DesktopSupport } from "@quillmere/channel";
import { pageTests } from "./harness.ts";
import { until } from "../../testing/wait.ts";
import { dialog } from "./library-helpers.ts";

const { withPage } = pageTests();

const command = "/opt/quillmere/quillmere --picker";
const binding = `bindsym Ctrl+Shift+space exec ${command}`;
const clipboardNote = "This desktop gives the clipboard only to the window in front";

async function optionsTab(page: Page) {
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  const settings = dialog(page, "Settings");
  await settings.getByRole("tabpanel").waitFor();
  return settings;
}

describe("the Settings hotkey field says how the hotkey reaches Quillmere on this desktop", () => {
  const cases: { name: string; support: DesktopSupport; says: string; command?: [string, string]; clipboard: boolean }[] = [
    {
      name: "X11",
      support: { hotkey: { kind: "program" }, clipboard: true },
      says: "Quillmere listens for this shortcut on the X display itself.",
      clipboard: true,
    },
    {
      name: "the global shortcuts portal",
      support: { hotkey: { kind: "portal" }, clipboard: true },
      says: "Your desktop's global shortcuts service passes this shortcut to Quillmere.",
      clipboard: true,
    },
    {
      name: "GNOME on Wayland",
      support: { hotkey: { kind: "gnome", command }, clipboard: false },
      says: "Custom Shortcuts, with this command:",
      command: ["Picker command", command],
      clipboard: false,
    },
    {
      name: "sway",
      support: { hotkey: { kind: "sway", command, binding }, clipboard: true },
      says: "Add this line to ~/.config/sway/config:",
      command: ["sway key binding", binding],
      clipboard: true,
    },
  ];
  for (const { name, support, says, command: line, clipboard } of cases) {
    test(name, async () => {
      await withPage({ seed: (app) => (app.shell.support = support) }, async ({ page }) => {
        const settings = await optionsTab(page);
        await settings.getByText(says).waitFor();
        if (line) assert.equal(await settings.getByRole("textbox", { name: line[0] }).inputValue(), line[1]);
        assert.equal(await settings.getByText(clipboardNote).count(), clipboard ? 0 : 1, "the clipboard note");
      });
    });
  }

  test("on sway, Add to sway now binds the stored hotkey in the running session and says how to keep it", async () => {
    const support: DesktopSupport = { hotkey: { kind: "sway", command, binding }, clipboard: true };
    await withPage({ seed: (app) => (app.shell.support = support) }, async ({ page, app, requests }) => {
      const settings = await optionsTab(page);
      await settings.getByRole("button", { name: "Add to sway now" }).click();
      await settings.getByRole("status").filter({ hasText: "Added to this sway session." }).waitFor();
      await until("the binding asked for", () => app.shell.sessionBindings.length === 1);
      assert.deepEqual(app.shell.sessionBindings, ["CommandOrControl+Shift+Space"]);
      assert.equal(requests.filter((request) => request.action === "bindHotkeyInSession").length, 1);
    });
  });
});

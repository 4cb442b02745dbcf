/*
 * Checks the two things a desktop needs for the Picker's hotkey: the shell command to run, and the
 * description of what the session supports. The second is a table over `desktopSupport`, where the
 * hotkey route depends on session, binding and shortcut state, while the clipboard and
 * excluded-apps answers follow from the session alone.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { DesktopSupport } from "@quillmere/channel";
import type { DisplaySession } from "../../core/session.ts";
import { desktopSupport, pickerCommand, type HostBinding } from "./desktop-support.ts";

test("the picker command names the link to the running version, quoting a path that the shell would split", () => {
  assert.equal(pickerCommand("/usr/lib/quillmere"), "/usr/lib/quillmere/quillmere --picker");
  // The parent directory is named `versions`, so `1.4.0` gives way to the link `current` beside
  // it, and the command stays valid when the link moves to another version.
  assert.equal(
    pickerCommand("/home/ann/.local/share/quillmere/versions/1.4.0"),
    "/home/ann/.local/share/quillmere/current/quillmere --picker",
  );
  // The space forces single quotes; the apostrophe then closes the quotes, adds an escaped one and
  // opens them again.
  assert.equal(pickerCommand("/home/ann/My Apps/it's"), `'/home/ann/My Apps/it'\\''s/quillmere' --picker`);
});

test("each session has its hotkey route and clipboard", () => {
  const command = "/opt/q/quillmere --picker";
  // The optional fifth item is `gnomeShortcut`. It shows only as `added` on the gnome route: the
  // X11 row that sets it still expects `program`, since X11 is decided first. Likewise a
  // `keybinder` binding on Wayland GNOME gives `program`, yet the clipboard stays false.
  const cases: [DisplaySession, string, HostBinding, DesktopSupport, boolean?][] = [
    [{ kind: "x11", desktop: "gnome" }, "Control+K", "keybinder", { hotkey: { kind: "program" }, clipboard: true, excludedApps: true }],
    [{ kind: "x11", desktop: "other" }, "Control+K", null, { hotkey: { kind: "program" }, clipboard: true, excludedApps: true }],
    [{ kind: "wayland", desktop: "kde" }, "Control+K", "portal", { hotkey: { kind: "portal" }, clipboard: true, excludedApps: true }],
    [
      { kind: "wayland", desktop: "gnome" },
      "Control+K",
      "keybinder",
      { hotkey: { kind: "program" }, clipboard: false, excludedApps: false },
    ],
    [
      { kind: "wayland", desktop: "sway" },
      "CommandOrControl+Shift+Space",
      null,
      { hotkey: { kind: "sway", command, binding: `bindsym Ctrl+Shift+space exec ${command}` }, clipboard: true, excludedApps: true },
    ],
    [
      { kind: "wayland", desktop: "gnome" },
      "Control+K",
      null,
      { hotkey: { kind: "gnome", command, added: false }, clipboard: false, excludedApps: false },
    ],
    [
      { kind: "wayland", desktop: "gnome" },
      "Control+K",
      null,
      { hotkey: { kind: "gnome", command, added: true }, clipboard: false, excludedApps: false },
      true,
    ],
    [
      { kind: "x11", desktop: "gnome" },
      "Control+K",
      "keybinder",
      { hotkey: { kind: "program" }, clipboard: true, excludedApps: true },
      true,
    ],
    [
      { kind: "wayland", desktop: "wlroots" },
      "Control+K",
      null,
      { hotkey: { kind: "desktop", command }, clipboard: true, excludedApps: true },
    ],
    [
      { kind: "wayland", desktop: "other" },
      "Control+K",
      null,
      { hotkey: { kind: "desktop", command }, clipboard: false, excludedApps: true },
    ],
  ];
  for (const [session, hotkey, binding, expected, gnomeShortcut = false] of cases) {
    // The strict comparison also rejects extra keys, so a `program` route must carry no command.
    assert.deepEqual(
      desktopSupport(session, hotkey, command, binding, gnomeShortcut),
      expected,
      `${JSON.stringify(session)} ${String(binding)}`,
    );
  }
});

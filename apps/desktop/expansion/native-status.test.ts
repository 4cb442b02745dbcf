/*
 * Checks how permissionStatus turns a helper's loosely typed status event, together with the trust
 * macOS gives Quillmere itself, into one status. A table pins which permission and message win, a
 * second test compares whole objects to pin which optional fields appear, and the last one
 * switches the locale to check the translated sentences.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { setLocale } from "@quillmere/i18n";
import { permissionStatus } from "./native-status.ts";

describe("permissionStatus", () => {
  // The event's own `permission` counts only while accessibility or listener is not a boolean;
  // once both are, the result is true only if both are. So the case with permission false and both
  // flags true expects true, while "yes" gives false because only a literal true is accepted.
  const cases: { name: string; event: Record<string, unknown>; app: boolean | undefined; permission: boolean; message: string }[] = [
    {
      name: "a helper that reports no trust of its own",
      event: { permission: true, message: "Listening" },
      app: undefined,
      permission: true,
      message: "Listening",
    },
    { name: "no trust report and no message", event: { permission: "yes" }, app: undefined, permission: false, message: "" },
    {
      name: "trust without listener report falls back to permission",
      event: { accessibility: true, permission: true },
      app: undefined,
      permission: true,
      message: "Ready",
    },
    {
      name: "trusted and listening",
      event: { accessibility: true, listener: true, permission: false },
      app: true,
      permission: true,
      message: "Ready",
    },
    {
      name: "neither Quillmere nor the helper trusted",
      event: { accessibility: false, listener: false },
      app: false,
      permission: false,
      message: "macOS has not authorized this Quillmere build for Accessibility.",
    },
    {
      name: "Quillmere trusted, the helper not",
      event: { accessibility: false, listener: true },
      app: true,
      permission: false,
      message: "Quillmere is allowed, but its insertion helper is not authorized. Recheck to reconnect the helper.",
    },
    {
      name: "trusted, but the listener failed",
      event: { accessibility: true, listener: false },
      app: true,
      permission: false,
      message: "Accessibility is allowed, but the keyboard listener could not start. Recheck to retry.",
    },
    {
      name: "helper not trusted outside macOS",
      event: { accessibility: false, listener: false },
      app: undefined,
      permission: false,
      message: "Accessibility access is not available to the insertion helper.",
    },
  ];
  for (const { name, event, app, permission, message } of cases) {
    test(name, () => {
      const status = permissionStatus(event, app);
      // An absent appAccessibility also reads as undefined here, so these cases cannot tell a
      // missing key from an undefined one.
      assert.deepEqual([status.available, status.permission, status.message, status.appAccessibility], [true, permission, message, app]);
    });
  }

  test("passes the helper's details through only when they have the right type", () => {
    const event = {
      accessibility: true,
      listener: true,
      inputMonitoring: false,
      matchingStatus: "layout-aware",
      shortcutCount: 3,
      executablePath: "/opt/helper",
    };
    assert.deepEqual(permissionStatus(event, true), {
      available: true,
      permission: true,
      message: "Ready",
      accessibility: true,
      inputMonitoring: false,
      listener: true,
      appAccessibility: true,
      helperPath: "/opt/helper",
      matchingStatus: "layout-aware",
      shortcutCount: 3,
    });
    // An accessibility of 1 counts as not reported, so permission falls back to the missing
    // `permission` and the helper's own message is kept. Strict deepEqual tells an undefined key
    // from an absent one, so fields of the wrong type must be left out altogether.
    assert.deepEqual(
      permissionStatus({ accessibility: 1, matchingStatus: 2, shortcutCount: "3", executablePath: null, message: "Hi" }, undefined),
      {
        available: true,
        permission: false,
        message: "Hi",
      },
    );
  });
});

test("the Wayland helper's sentences are shown in the user's language", () => {
  setLocale("pt-BR");
  try {
    // Without an accessibility flag the message goes through the sentence lookup, which needs an
    // exact match; the last pair shows an unknown sentence coming back unchanged.
    const cases: [string, string][] = [
      ["Ready (Wayland input method).", "Pronto (método de entrada do Wayland)."],
      [
        "Another input method holds this seat, so typed abbreviations cannot be seen.",
        "Outro método de entrada ocupa este teclado, então as abreviações digitadas não podem ser vistas.",
      ],
      ["Something only the helper knows.", "Something only the helper knows."],
    ];
    for (const [message, shown] of cases) {
      assert.equal(permissionStatus({ permission: true, message }, undefined).message, shown);
    }
  } finally {
    // The locale is shared state, so it is put back even when an assertion throws.
    setLocale("en");
  }
});

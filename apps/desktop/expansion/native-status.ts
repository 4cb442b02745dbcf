import { t } from "@quillmere/i18n";
import type { NativeStatus } from "../core/context.ts";

/** The status before any helper has reported: not running, with the command that builds it. */
export function initialNativeStatus(): NativeStatus {
  return {
    available: false,
    permission: false,
    message: `${t("Native helper is not running.")} ${t("Build it with “make -C native” and restart Quillmere.")}`,
  };
}

/** macOS refuses Quillmere itself; the helper can do nothing until the user allows it. */
export function unauthorizedMessage(): string {
  return t("macOS has not authorized this Quillmere build for Accessibility.");
}

function flag(value: unknown): boolean | undefined {
  return typeof value === "boolean" ? value : undefined;
}

/**
 * The Wayland helper's sentences in the user's language: the helper names which backend runs and,
 * when it cannot, why (a compositor without the protocol, a seat another input method holds).
 */
function helperSentence(message: string): string {
  const sentences: Record<string, () => string> = {
    "Ready (Wayland input method).": () => t("Ready (Wayland input method)."),
    "Ready (IBus input method).": () => t("Ready (IBus input method)."),
    "IBus is not running in this session.": () => t("IBus is not running in this session."),
    "Another input method holds this seat, so typed abbreviations cannot be seen.": () =>
      t("Another input method holds this seat, so typed abbreviations cannot be seen."),
    "The compositor offers no input method protocol, so typed abbreviations cannot be seen.": () =>
      t("The compositor offers no input method protocol, so typed abbreviations cannot be seen."),
    "The compositor offers no virtual keyboard, so snippets cannot be typed.": () =>
      t("The compositor offers no virtual keyboard, so snippets cannot be typed."),
    "No Wayland compositor could be reached, so typed abbreviations cannot be seen.": () =>
      t("No Wayland compositor could be reached, so typed abbreviations cannot be seen."),
    "The connection to the Wayland compositor was lost, so typed abbreviations cannot be seen.": () =>
      t("The connection to the Wayland compositor was lost, so typed abbreviations cannot be seen."),
  };
  return Object.hasOwn(sentences, message) ? sentences[message]() : message;
}

function statusMessage(
  event: Readonly<Record<string, unknown>>,
  permission: boolean,
  accessibility: boolean | undefined,
  appAccessibility: boolean | undefined,
): string {
  // A helper that does not report its own trust explains itself.
  if (accessibility === undefined) return typeof event.message === "string" ? helperSentence(event.message) : "";
  if (permission) return t("Ready");
  if (!accessibility && appAccessibility === false) return unauthorizedMessage();
  if (!accessibility && appAccessibility === true) {
    return t("Quillmere is allowed, but its insertion helper is not authorized. Recheck to reconnect the helper.");
  }
  if (accessibility) return t("Accessibility is allowed, but the keyboard listener could not start. Recheck to retry.");
  return t("Accessibility access is not available to the insertion helper.");
}

/** The status a helper's "status" event stands for, given whether macOS trusts Quillmere itself. */
export function permissionStatus(event: Readonly<Record<string, unknown>>, appAccessibility: boolean | undefined): NativeStatus {
  const accessibility = flag(event.accessibility);
  const inputMonitoring = flag(event.inputMonitoring);
  const listener = flag(event.listener);
  const permission = accessibility === undefined || listener === undefined ? event.permission === true : accessibility && listener;
  const status: NativeStatus = { available: true, permission, message: statusMessage(event, permission, accessibility, appAccessibility) };
  if (accessibility !== undefined) status.accessibility = accessibility;
  if (inputMonitoring !== undefined) status.inputMonitoring = inputMonitoring;
  if (listener !== undefined) status.listener = listener;
  if (appAccessibility !== undefined) status.appAccessibility = appAccessibility;
  if (typeof event.executablePath === "string") status.helperPath = event.executablePath;
  if (typeof event.matchingStatus === "string") status.matchingStatus = event.matchingStatus;
  if (typeof event.shortcutCount === "number") status.shortcutCount = event.shortcutCount;
  const soundPlayer = flag(event.soundPlayer);
  if (soundPlayer !== undefined) status.soundPlayer = soundPlayer;
  return status;
}

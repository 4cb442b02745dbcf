/** The page engine runs on Linux (the X11 desktop whose window classes and process names the helper reads). */
export function onLinux(): boolean {
  return typeof navigator !== "undefined" && navigator.platform.startsWith("Linux");
}

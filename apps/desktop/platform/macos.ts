import type { AccessibilityTrust, Platform } from "../core/platform.ts";
import type { DesktopShell } from "../shell/port.ts";
import { role, separator } from "../shell/application-menu.ts";
import { macTrayFiles } from "../shell/tray-files.ts";

/** What a macOS shell offers beyond the common port. */
interface MacAccessibilityShell {
  /** The accessibility trust query; with `prompt`, the system may show its own prompt. */
  isTrustedAccessibilityClient(prompt: boolean): boolean;
  /** Brings the program to the front, taking focus from other applications. */
  focusApplication(): void;
}

export const accessibilitySettingsLink = "x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility";

function macShell(shell: DesktopShell): MacAccessibilityShell | undefined {
  const candidate = shell as DesktopShell & Partial<MacAccessibilityShell>;
  return typeof candidate.isTrustedAccessibilityClient === "function" && typeof candidate.focusApplication === "function"
    ? (candidate as DesktopShell & MacAccessibilityShell)
    : undefined;
}

/** The trust query over the shell, looked up at each use: it is made before the shell is ready. */
function accessibilityTrust(shell: DesktopShell): AccessibilityTrust {
  return {
    trusted: () => macShell(shell)?.isTrustedAccessibilityClient(false),
    prompt: () => void macShell(shell)?.isTrustedAccessibilityClient(true),
    focusApplication: () => macShell(shell)?.focusApplication(),
    settingsAddress: accessibilitySettingsLink,
  };
}

export const macos: Platform = {
  name: "darwin",
  // Development builds keep one helper per processor; the installed one is universal.
  helperExecutable: ({ packaged, arch }) => (packaged ? "quillmere-helper" : `quillmere-helper-${arch}`),
  accessibilityTrust,
  separateTypingExclusions: true,
  imageSnippets: true,
  startupSettingsAddress: undefined,
  firstMenu: (checkForUpdates) => ({
    label: "Quillmere",
    entries: [
      role("about"),
      checkForUpdates,
      separator,
      role("services"),
      separator,
      role("hide"),
      role("hideOthers"),
      role("unhide"),
      separator,
      role("quit"),
    ],
  }),
  // The panel is drawn over the system's own menu material, so the window itself is fully see-through.
  menubarBackground: "#00000000",
  trayFiles: (paused) =>
    paused
      ? { normal: macTrayFiles.paused, highlighted: macTrayFiles.pausedHighlighted }
      : { normal: macTrayFiles.normal, highlighted: macTrayFiles.highlighted },
  openedAtLogin: (shell) => shell.openedAtLogin(),
  // A Library window left behind another application would come forward with the one shown.
  hidesLibraryBehindOthers: true,
};

import type { ApplicationMenu, ApplicationMenuEntry, DesktopShell } from "./shell-port.ts";

/** Where the helper program runs from, for choosing its executable. */
interface HelperPlace {
  /** An installed (packaged) build rather than a development run. */
  packaged: boolean;
  /** The processor architecture name ("arm64", "x64"). */
  arch: string;
  /** The environment of the desktop session the helper will run in. */
  env: Readonly<Record<string, string | undefined>>;
}

/** The file names of the tray's two pictures, which lie beside the main program. */
export interface TrayFiles {
  normal: string;
  /** Shown while the Menubar panel is open. */
  highlighted: string;
}

/** The system's trust in Quillmere for accessibility, on a system that asks the user to grant it. */
export interface AccessibilityTrust {
  /** Whether the system trusts Quillmere, asked without prompting; undefined when the shell cannot ask. */
  trusted(): boolean | undefined;
  /** Asks the system to show its own accessibility prompt for Quillmere. */
  prompt(): void;
  /** Brings the program to the front, taking focus from other applications. */
  focusApplication(): void;
  /** The system settings page where the user grants the permission. */
  readonly settingsAddress: string;
}

/**
 * What differs between the operating systems the program runs on. One module per system implements
 * it; the composition root picks one at startup, and the rest of the program asks it rather than
 * comparing system names.
 */
export interface Platform {
  /** The system's name as Node gives it; reported with usage events and crash reports, never compared. */
  readonly name: NodeJS.Platform;
  /** The helper program's file name for this build and desktop session. */
  helperExecutable(place: HelperPlace): string;
  /** The accessibility trust query, where the system has one (helpers cannot work without the trust). */
  accessibilityTrust(shell: DesktopShell): AccessibilityTrust | undefined;
  /**
   * The helper keeps the browser exclusions apart from the user's excluded applications (they stop
   * typed abbreviations only); elsewhere they are added to the excluded applications.
   */
  readonly separateTypingExclusions: boolean;
  /** Snippets may hold a picture. */
  readonly imageSnippets: boolean;
  /**
   * A build whose launch at login is left to the system's own startup settings (a Microsoft Store
   * package): the address of that settings page. Undefined where the program sets its login item itself.
   */
  readonly startupSettingsAddress: string | undefined;
  /** The application menu's first menu, holding the program's own "Check for Updates…" entry. */
  firstMenu(checkForUpdates: ApplicationMenuEntry): ApplicationMenu;
  /** The Menubar panel window's background colour. */
  readonly menubarBackground: string;
  /** The tray's pictures, in their paused form while expansion is paused. */
  trayFiles(paused: boolean): TrayFiles;
  /** This launch was the system starting the program as a login item. */
  openedAtLogin(shell: DesktopShell): boolean;
  /**
   * Bringing one of the program's windows forward brings a Library window left behind another
   * application with it, so that one is hidden first.
   */
  readonly hidesLibraryBehindOthers: boolean;
}

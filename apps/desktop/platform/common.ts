import type { Platform } from "../core/platform.ts";
import { fileMenu } from "../shell/application-menu.ts";
import { colouredTrayFiles } from "../shell/tray-files.ts";

/**
 * What Linux and Windows have alike: no accessibility trust to ask for, pictures not offered as
 * snippets, the program's own File menu, an opaque Menubar panel and a coloured tray picture.
 */
export const windowedDesktop = {
  accessibilityTrust: () => undefined,
  separateTypingExclusions: false,
  imageSnippets: false,
  startupSettingsAddress: undefined,
  firstMenu: fileMenu,
  menubarBackground: "#f8f9fa",
  trayFiles: colouredTrayFiles,
  openedAtLogin: () => false,
  hidesLibraryBehindOthers: false,
} satisfies Omit<Platform, "name" | "helperExecutable">;

import type { Platform } from "../core/platform.ts";
import { windowedDesktop } from "./common.ts";

/** The desktop installer's build, which sets its own login item. */
export const windows: Platform = { ...windowedDesktop, name: "win32", helperExecutable: () => "quillmere-helper.exe" };

/** The Microsoft Store package: the system's startup-apps page decides launch at login. */
export const windowsStore: Platform = { ...windows, startupSettingsAddress: "ms-settings:startupapps" };

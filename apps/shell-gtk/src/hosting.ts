/**
 * The two roles of the host program. One bundle runs as two processes: the resident host, which the
 * program keeps for its whole run (tray, hotkeys, clipboard, keyring, dialogs of no window, windows it
 * draws itself) and which never loads WebKit, and the page host, started only while a page is needed
 * (the web views, their windows, and the dialogs and menus over them). Which commands go where is the
 * main process's choice; each host answers those of its role and every host answers the common ones.
 */
import type Gtk from "gi://Gtk?version=3.0";
import type { HostApplicationMenu, HostCommand, HostCommands, HostEvent, HostWindowOptions, Rect } from "./protocol.ts";

export type Handlers = {
  [K in HostCommand]: (fields: HostCommands[K]["fields"]) => HostCommands[K]["result"] | Promise<HostCommands[K]["result"]>;
};

/** A program window as a host holds it, whatever draws its contents. */
export interface HostedWindow {
  readonly window: Gtk.Window;
  show(): void;
  hide(): void;
  focus(): void;
  destroy(): void;
  setBounds(bounds: Rect): void;
  pushState(state: string): void;
  dispatchPageEvent(name: string): void;
  setApplicationMenu(menus: HostApplicationMenu[]): void;
}

/** What every host gives its role: the way out to the main process. */
export interface HostCore {
  emit(event: HostEvent): void;
  applicationMenuChoice(id: string): void;
  quit(): void;
}

/** What a role adds to the commands that every host answers. */
export interface HostRole {
  handlers: Partial<Handlers>;
  makeWindow(id: number, options: HostWindowOptions): HostedWindow;
  /** The program language changed; `posix` is its tag as GLib writes it ("pt_BR"). */
  languageChanged?(posix: string): void;
  /** Runs once the host has told the main process it is ready. */
  started?(): void;
  /** Runs before the host ends, once its windows are gone; the host ends when it settles. */
  ending?(): Promise<void>;
}

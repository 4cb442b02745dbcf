import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=3.0";
import { holdUntil } from "./held.ts";
import type { HostCommands, HostFileFilter } from "./protocol.ts";

type MessageBox = HostCommands["message-box"]["fields"];

const messageTypes: Record<MessageBox["type"], Gtk.MessageType> = {
  none: Gtk.MessageType.OTHER,
  info: Gtk.MessageType.INFO,
  warning: Gtk.MessageType.WARNING,
  question: Gtk.MessageType.QUESTION,
};

/**
 * A modal message box with the given buttons; settles with the chosen button's index. Closed without
 * a button, it answers `cancelId`, or -1 (no button) when there is none.
 */
export function messageBox(options: MessageBox, parent: Gtk.Window | undefined): Promise<number> {
  const dialog = new Gtk.MessageDialog({
    message_type: messageTypes[options.type],
    buttons: Gtk.ButtonsType.NONE,
    text: options.message,
    modal: true,
    transient_for: parent ?? null,
    window_position: parent ? Gtk.WindowPosition.CENTER_ON_PARENT : Gtk.WindowPosition.CENTER,
  });
  if (options.detail) dialog.secondary_text = options.detail;
  if (options.title) dialog.title = options.title;
  options.buttons.forEach((label, index) => dialog.add_button(label, index));
  if (options.defaultId !== undefined) dialog.set_default_response(options.defaultId);
  return runDialog(dialog, (response) => (response >= 0 && response < options.buttons.length ? response : (options.cancelId ?? -1)));
}

/** Shows a dialog and settles with its response, read by `answer` before the dialog is destroyed. */
function runDialog<T>(dialog: Gtk.Dialog, answer: (response: number) => T): Promise<T> {
  const answered = new Promise<T>((resolve) => {
    dialog.connect("response", (_dialog, response: number) => {
      const value = answer(response);
      dialog.destroy();
      resolve(value);
    });
    dialog.show();
    dialog.present();
  });
  return holdUntil(dialog, answered);
}

/** The modal error box; it needs no window and settles when dismissed. */
export function errorBox(title: string, text: string): Promise<void> {
  const dialog = new Gtk.MessageDialog({
    message_type: Gtk.MessageType.ERROR,
    buttons: Gtk.ButtonsType.OK,
    text: title,
    secondary_text: text,
    modal: true,
    title,
    window_position: Gtk.WindowPosition.CENTER,
  });
  return runDialog(dialog, () => undefined);
}

/** A file pattern that matches the extension in any letter case ("*.[pP][nN][gG]"). */
function extensionPattern(extension: string): string {
  // The bare star also matches names without a dot, which "*.*" would miss.
  if (extension === "*") return "*";
  // Characters without letter case stay as they are: "mp3" becomes "*.[mM][pP]3".
  const letters = [...extension].map((c) => (c.toLowerCase() !== c.toUpperCase() ? `[${c.toLowerCase()}${c.toUpperCase()}]` : c));
  return `*.${letters.join("")}`;
}

function addFilters(chooser: Gtk.FileChooserNative, filters: HostFileFilter[]): void {
  for (const { name, extensions } of filters) {
    const filter = new Gtk.FileFilter();
    filter.set_name(name);
    // Patterns within one filter are alternatives, so a file needs to match just one of them.
    for (const extension of extensions) filter.add_pattern(extensionPattern(extension));
    chooser.add_filter(filter);
  }
}

/** Nothing but the host refers to a file chooser (it is no widget): it is held until it answers. */
function runChooser(chooser: Gtk.FileChooserNative): Promise<string | null> {
  const answered = new Promise<string | null>((resolve) => {
    chooser.connect("response", (_chooser, response: number) => {
      const path = response === Gtk.ResponseType.ACCEPT ? chooser.get_filename() : null;
      chooser.destroy();
      resolve(path);
    });
    chooser.show();
  });
  return holdUntil(chooser, answered);
}

export function openDialog(filters: HostFileFilter[], parent: Gtk.Window | undefined): Promise<string | null> {
  const chooser = new Gtk.FileChooserNative({
    action: Gtk.FileChooserAction.OPEN,
    modal: true,
    transient_for: parent ?? null,
    select_multiple: false,
  });
  addFilters(chooser, filters);
  return runChooser(chooser);
}

export function saveDialog(defaultPath: string, filters: HostFileFilter[], parent: Gtk.Window | undefined): Promise<string | null> {
  const chooser = new Gtk.FileChooserNative({
    action: Gtk.FileChooserAction.SAVE,
    modal: true,
    transient_for: parent ?? null,
    do_overwrite_confirmation: true,
  });
  addFilters(chooser, filters);
  const folder = GLib.path_get_dirname(defaultPath);
  // A bare "notes.pdf" has the folder ".", which would mean this process's working directory, so
  // only an absolute path to an existing folder is used. Otherwise the chooser picks its own
  // starting folder, and the name below is still suggested.
  if (GLib.path_is_absolute(defaultPath) && GLib.file_test(folder, GLib.FileTest.IS_DIR)) chooser.set_current_folder(folder);
  chooser.set_current_name(GLib.path_get_basename(defaultPath));
  return runChooser(chooser);
}

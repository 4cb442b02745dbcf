/**
 * The natively drawn Picker's small persistent store (the last view, the last folder of each account),
 * one JSON file in the user's configuration directory. Unreadable files read as empty; failed writes
 * are ignored, as page storage's are.
 */
import GLib from "gi://GLib";
import type { ChooserStorage } from "@quillmere/picker";

function readRecord(path: string): Record<string, string> {
  try {
    const [, bytes] = GLib.file_get_contents(path);
    const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof parsed !== "object" || parsed === null) return {};
    return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === "string"));
  } catch {
    return {};
  }
}

export function fileStorage(path = GLib.build_filenamev([GLib.get_user_config_dir(), "quillmere", "picker.json"])): ChooserStorage {
  let record: Record<string, string> | undefined;
  const held = () => (record ??= readRecord(path));
  return {
    read: (key) => held()[key] ?? null,
    write(key, value) {
      const next = { ...held(), [key]: value };
      record = next;
      try {
        GLib.mkdir_with_parents(GLib.path_get_dirname(path), 0o700);
        GLib.file_set_contents(path, JSON.stringify(next));
      } catch {
        // The choice still holds while the host lives.
      }
    },
  };
}

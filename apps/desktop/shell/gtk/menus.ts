import type { HostApplicationMenu, HostApplicationMenuEntry, HostFileFilter, HostMenuEntry } from "@quillmere/shell-gtk/protocol";
import type { ApplicationMenu, ApplicationMenuEntry, FileFilter, MenuEntry } from "../port.ts";
import { toGtkAccelerator } from "./accelerator.ts";

/** A menu as the host builds it: accelerator labels in GTK notation (one GTK cannot show is left out). */
export function hostMenu(entries: MenuEntry[]): HostMenuEntry[] {
  return entries.map((entry): HostMenuEntry => {
    if (entry.type === "submenu") return { ...entry, entries: hostMenu(entry.entries) };
    if (entry.type === "item" && entry.accelerator !== undefined) {
      const { accelerator, ...rest } = entry;
      const gtk = toGtkAccelerator(accelerator);
      return gtk === undefined ? rest : { ...rest, accelerator: gtk };
    }
    return entry;
  });
}

/** Roles with a meaning on this desktop; the macOS ones (About, Services, Hide…) are left out. */
const linuxRoles = new Set(["quit", "editMenu", "viewMenu", "windowMenu"]);

export function hostApplicationMenu(menus: ApplicationMenu[]): HostApplicationMenu[] {
  return menus.map(({ label, entries }) => ({
    label,
    entries: entries.flatMap((entry: ApplicationMenuEntry): HostApplicationMenuEntry[] => {
      if (entry.type !== "role") return hostMenu([entry]);
      return linuxRoles.has(entry.role) ? [entry as HostApplicationMenuEntry] : [];
    }),
  }));
}

export function hostFilters(filters: FileFilter[]): HostFileFilter[] {
  return filters.map(({ name, extensions }) => ({ name, extensions: [...extensions] }));
}

import { randomUUID } from "node:crypto";
import { existsSync, readFileSync, readdirSync, readlinkSync, renameSync, rmSync, symlinkSync, unlinkSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";

/**
 * How this copy of the program was installed. A system package (.deb) is updated by the package
 * manager; a per-user install keeps each version in its own directory below `versions` and points the
 * link `current` at the one that runs:
 *
 *   ~/.local/share/quillmere/versions/<version>/   one directory per version (the program's directory)
 *   ~/.local/share/quillmere/current               -> versions/<version>, the version the launcher starts
 *   ~/.local/share/quillmere/previous              -> the version before it, kept for one rollback
 *   ~/.local/share/quillmere/next                  -> a verified version to start at the next launch
 */
export type Installation =
  { kind: "development" } | { kind: "system"; programDirectory: string } | { kind: "user"; programDirectory: string; root: string };

/** The marker beside an installed main program: JSON naming the kind of install and the version. */
export interface InstalledMarker {
  kind: "system" | "user";
  version: string;
}

const MARKER = "installed";

export function readMarker(programDirectory: string): InstalledMarker | undefined {
  try {
    const value = JSON.parse(readFileSync(join(programDirectory, MARKER), "utf8")) as Partial<InstalledMarker>;
    if ((value.kind === "system" || value.kind === "user") && typeof value.version === "string")
      return { kind: value.kind, version: value.version };
  } catch {
    // No marker, or not one of ours: not an installed build.
  }
  return undefined;
}

export function readInstallation(programDirectory: string): Installation {
  const marker = readMarker(programDirectory);
  if (!marker) return { kind: "development" };
  const versions = dirname(programDirectory);
  if (marker.kind === "user" && basename(versions) === "versions") return { kind: "user", programDirectory, root: dirname(versions) };
  return { kind: "system", programDirectory };
}

export type LinkName = "current" | "previous" | "next";

/** Where a link of the install points (an absolute path), or undefined when there is none. */
export function linkTarget(root: string, name: LinkName): string | undefined {
  try {
    return resolve(root, readlinkSync(join(root, name)));
  } catch {
    return undefined;
  }
}

/** Points a link at a version directory in one step: a new link renamed over the old one. */
export function pointLink(root: string, name: LinkName, directory: string): void {
  const temporary = join(root, `.${name}-${randomUUID()}`);
  symlinkSync(join("versions", basename(directory)), temporary);
  try {
    renameSync(temporary, join(root, name));
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

export function removeLink(root: string, name: LinkName): void {
  try {
    unlinkSync(join(root, name));
  } catch {
    // Already gone.
  }
}

export function versionDirectory(root: string, version: string): string {
  return join(root, "versions", version);
}

/** Makes `directory` the running version, keeps the one before as `previous` and removes every other version. */
export function switchCurrent(root: string, directory: string): void {
  const before = linkTarget(root, "current");
  if (before && before !== directory) pointLink(root, "previous", before);
  pointLink(root, "current", directory);
  const keep = new Set([directory, before ?? directory, linkTarget(root, "previous") ?? directory, linkTarget(root, "next") ?? directory]);
  const versions = join(root, "versions");
  for (const name of existsSync(versions) ? readdirSync(versions) : []) {
    // Names starting with a dot are versions being unpacked right now.
    if (name.startsWith(".")) continue;
    const path = join(versions, name);
    if (!keep.has(path)) rmSync(path, { recursive: true, force: true });
  }
}

import { posix } from "node:path";
import { fail, t } from "@quillmere/i18n";
import { extract, list, type ReadEntry } from "tar";

/** The entry kinds a release archive holds; devices, FIFOs and the like never belong in one. */
const allowedTypes = new Set(["File", "OldFile", "ContiguousFile", "Directory", "SymbolicLink", "Link"]);

/**
 * What a release may hold. An install is a few thousand files and some 100 MB; the limits leave ample
 * room above that while refusing an archive built to exhaust the disk, the memory or the time of the
 * program that unpacks it.
 */
const largestEntryCount = 50_000;
const largestUnpackedSize = 1024 * 1024 * 1024;
/** Links followed to resolve one path, as the kernel allows (ELOOP beyond). */
const largestLinkChain = 40;

type Entry = Pick<ReadEntry, "path" | "type" | "linkpath" | "size">;

/** A path inside `top` once normalised ("top" itself or below it); never absolute, never leaving it. */
function within(top: string, path: string): boolean {
  if (path.startsWith("/")) return false;
  const normal = posix.normalize(path).replace(/\/+$/, "");
  return normal === top || normal.startsWith(`${top}/`);
}

/**
 * Where `path` (relative to the unpacked archive's root) finally lands once the archive's own
 * symbolic links on the way are followed, as the file system would follow them; undefined when it
 * climbs above the root, reaches an absolute link or follows too many links. Resolving component by
 * component matters: `a/up/../x` where `up` is a link is not `a/x`.
 */
function finalPath(path: string, links: ReadonlyMap<string, string>): string | undefined {
  let rest = path.split("/");
  const resolved: string[] = [];
  let hops = 0;
  while (rest.length > 0) {
    const [part, ...after] = rest;
    rest = after;
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (resolved.pop() === undefined) return undefined;
      continue;
    }
    resolved.push(part);
    const target = links.get(resolved.join("/"));
    if (target === undefined) continue;
    if (target.startsWith("/") || ++hops > largestLinkChain) return undefined;
    resolved.pop();
    rest = [...target.split("/"), ...rest];
  }
  return resolved.join("/");
}

/** Why an entry may not be unpacked on its own merits, or undefined when it may. */
function refusal(top: string, entry: Entry): string | undefined {
  const { path, type, linkpath } = entry;
  if (!allowedTypes.has(type)) return t("{path}: entries of type {type} are not allowed", { path, type });
  if (path.split("/").includes("..") || !within(top, path)) return t("{path}: the path leaves the archive's directory", { path });
  if (type === "SymbolicLink" && (!linkpath || linkpath.startsWith("/"))) return t("{path}: the link points outside the archive", { path });
  if (type === "Link" && (!linkpath || linkpath.split("/").includes("..") || !within(top, linkpath))) {
    return t("{path}: the hard link points outside the archive", { path });
  }
  return undefined;
}

/**
 * Why the archive's entries, taken together, may not be unpacked: a symbolic link that resolves
 * outside `top` through the archive's other links, or an entry written through a link.
 */
function linkRefusal(top: string, entries: readonly Entry[]): string | undefined {
  const normal = (path: string) => posix.normalize(path).replace(/\/+$/, "");
  // Every link here has a relative target: `refusal` turned the others away already.
  const links = new Map(
    entries.flatMap((entry) => (entry.type === "SymbolicLink" ? [[normal(entry.path), entry.linkpath ?? ""] as const] : [])),
  );
  for (const entry of entries) {
    const path = normal(entry.path);
    const parent = path.includes("/") ? posix.dirname(path) : "";
    if (finalPath(parent, links) !== parent) return t("{path}: the entry is written through a link", { path: entry.path });
    if (entry.type === "SymbolicLink") {
      const lands = finalPath(path, links);
      if (lands === undefined || !within(top, lands)) return t("{path}: the link points outside the archive", { path: entry.path });
    }
    const target = normal(entry.linkpath ?? "");
    if (entry.type === "Link" && finalPath(target, links) !== target) {
      return t("{path}: the hard link points through a link", { path: entry.path });
    }
  }
  return undefined;
}

/**
 * Checks a release archive (gzip-compressed tar, everything under one directory `top`) and unpacks it
 * into `destination`, without `top`. Every entry is checked first; one that would land outside, or a
 * link that resolves outside, refuses the whole archive before anything is written, as do more
 * entries or more bytes than a release holds.
 */
export async function unpackHere(file: string, top: string, destination: string): Promise<void> {
  const refusals: string[] = [];
  const entries: Entry[] = [];
  let count = 0;
  let size = 0;
  await list({
    file,
    strict: true,
    onReadEntry: (entry) => {
      count += 1;
      size += entry.size ?? 0;
      if (count > largestEntryCount || size > largestUnpackedSize) return;
      const reason = refusal(top, entry);
      if (reason) refusals.push(reason);
      entries.push({ path: entry.path, type: entry.type, linkpath: entry.linkpath, size: entry.size });
    },
  });
  if (count > largestEntryCount) fail("The update archive holds more than {count} files.", { count: largestEntryCount });
  if (size > largestUnpackedSize) fail("The update archive unpacks to more than {size} MB.", { size: largestUnpackedSize / 1024 / 1024 });
  const reason = refusals[0] ?? linkRefusal(top, entries);
  if (reason) fail("The update archive is unsafe: {reason}", { reason });
  if (count === 0) fail("The update archive is empty.");
  await extract({ file, cwd: destination, strict: true, strip: 1, preserveOwner: false, filter: (path) => within(top, path) });
}

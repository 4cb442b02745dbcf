import { posix } from "node:path";
import { extract, list, type ReadEntry } from "tar";

/** The entry kinds a release archive holds; devices, FIFOs and the like never belong in one. */
const allowedTypes = new Set(["File", "OldFile", "ContiguousFile", "Directory", "SymbolicLink", "Link"]);

/** A path inside `top` once normalised ("top" itself or below it); never absolute, never leaving it. */
function within(top: string, path: string): boolean {
  if (path.startsWith("/")) return false;
  const normal = posix.normalize(path).replace(/\/+$/, "");
  return normal === top || normal.startsWith(`${top}/`);
}

/** Why an entry may not be unpacked, or undefined when it may. */
function refusal(top: string, entry: Pick<ReadEntry, "path" | "type" | "linkpath">): string | undefined {
  const { path, type, linkpath } = entry;
  if (!allowedTypes.has(type)) return `${path}: entries of type ${type} are not allowed`;
  if (path.split("/").includes("..") || !within(top, path)) return `${path}: the path leaves the archive's directory`;
  if (type === "SymbolicLink") {
    if (!linkpath || linkpath.startsWith("/")) return `${path}: the link points outside the archive`;
    if (!within(top, posix.join(posix.dirname(path), linkpath))) return `${path}: the link points outside the archive`;
  }
  if (type === "Link" && (!linkpath || linkpath.split("/").includes("..") || !within(top, linkpath))) {
    return `${path}: the hard link points outside the archive`;
  }
  return undefined;
}

/**
 * Unpacks a release archive (gzip-compressed tar, everything under one directory `top`) into
 * `destination`, without `top`. Every entry is checked first; one that would land outside, or a link
 * that points outside, refuses the whole archive before anything is written.
 */
export async function unpackRelease(file: string, top: string, destination: string): Promise<void> {
  const refusals: string[] = [];
  let entries = 0;
  await list({
    file,
    strict: true,
    onReadEntry: (entry) => {
      entries += 1;
      const reason = refusal(top, entry);
      if (reason) refusals.push(reason);
    },
  });
  if (refusals.length > 0) throw new Error(`The update archive is unsafe: ${refusals[0]}`);
  if (entries === 0) throw new Error("The update archive is empty.");
  await extract({ file, cwd: destination, strict: true, strip: 1, preserveOwner: false, filter: (path) => within(top, path) });
}

// A clean Debian 12 system for installing the packages as a new user would: a minimal bookworm root
// made with debootstrap from Debian's archive, kept in a cache outside the repository, and entered
// through a mount and PID namespace with pivot_root (WebKit's sandbox makes user namespaces, which the
// kernel refuses inside a plain chroot). The test's X display is shared into it.
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { homedir } from "node:os";
import { join, relative } from "node:path";
import { run } from "../testing/program.ts";

const mirror = "http://deb.debian.org/debian";
const cache = join(process.env.XDG_CACHE_HOME || join(homedir(), ".cache"), "quillmere-test");
/** The base system: minbase has apt, dpkg, passwd and util-linux's runuser; dbus gives dbus-run-session. */
const bootstrap = ["--variant=minbase", "--include=dbus", "bookworm"];

/** Everything big or slow comes from apt: a roomy buffer for its output. */
const quiet = { maxBuffer: 64 * 1024 * 1024 };

/**
 * Run inside the namespaces: binds the root onto itself (pivot_root wants a mount point), mounts the
 * kernel's file systems and the X sockets into it, pivots, and runs the command there.
 */
const enter = `set -e
r=$1; shift
mount --bind "$r" "$r"
mount --rbind /dev "$r/dev"
mount -t proc proc "$r/proc"
mount --rbind /sys "$r/sys"
mkdir -p "$r/tmp/.X11-unix"
if [ -d /tmp/.X11-unix ]; then mount --bind /tmp/.X11-unix "$r/tmp/.X11-unix"; fi
cd "$r"
pivot_root . mnt
cd /
umount -l /mnt
exec "$@"`;

/** A short digest naming a cache entry after what it is made of. */
const digest = (parts: readonly string[]) => createHash("sha256").update(JSON.stringify(parts)).digest("hex").slice(0, 12);

/** The command line that runs `command` as root inside `root`, with a plain environment. */
function inRootCommand(root: string, command: readonly string[], env: Record<string, string> = {}): string[] {
  const variables = Object.entries({ PATH: "/usr/sbin:/usr/bin:/sbin:/bin", HOME: "/root", LANG: "C.UTF-8", ...env });
  return [
    "unshare",
    "--mount",
    "--pid",
    "--fork",
    "--kill-child",
    "sh",
    "-c",
    enter,
    "enter",
    root,
    "env",
    "-i",
    ...variables.map(([name, value]) => `${name}=${value}`),
    ...command,
  ];
}

/** Runs `command` as root inside `root` and settles with its output once it ends well. */
export async function inRoot(root: string, command: readonly string[], env?: Record<string, string>): Promise<string> {
  const [program, ...args] = inRootCommand(root, command, env);
  return (await run(program, args, quiet)).stdout;
}

/** Runs `command` as `user` inside `root` in that user's home, with `env` besides the usual. */
export function asUser(user: string, command: readonly string[], env: Record<string, string> = {}): string[] {
  return [
    "runuser",
    "-u",
    user,
    "--",
    "env",
    `HOME=/home/${user}`,
    `USER=${user}`,
    "PATH=/usr/local/bin:/usr/bin:/bin",
    ...Object.entries(env).map(([name, value]) => `${name}=${value}`),
    ...command,
  ];
}

/** Starts a long-running command inside `root`; its output is kept for failure messages. */
export function startInRoot(
  root: string,
  command: readonly string[],
): { child: ChildProcess; exited: Promise<number>; output: () => string } {
  const [program, ...args] = inRootCommand(root, command);
  const child = spawn(program, args, { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout?.on("data", (chunk) => (output += chunk));
  child.stderr?.on("data", (chunk) => (output += chunk));
  const exited = new Promise<number>((resolve) => child.on("exit", (code) => resolve(code ?? 1)));
  return { child, exited, output: () => output };
}

/** A cache entry made once by `make` (into a scratch name, renamed when complete); older entries of `kind` go. */
async function cached(kind: string, key: string, make: (directory: string) => Promise<void>): Promise<string> {
  const directory = join(cache, `${kind}-${key}`);
  if (existsSync(directory)) return directory;
  mkdirSync(cache, { recursive: true });
  const partial = join(cache, `.${kind}-${key}-${process.pid}`);
  rmSync(partial, { recursive: true, force: true });
  try {
    await make(partial);
    renameSync(partial, directory);
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
  for (const name of readdirSync(cache)) {
    if (name.startsWith(`${kind}-`) && name !== `${kind}-${key}`) rmSync(join(cache, name), { recursive: true, force: true });
  }
  return directory;
}

/** The month, so that the cached system is made afresh from the archive now and then. */
const month = () => new Date().toISOString().slice(0, 7);

/** The minimal bookworm system, as debootstrap makes it. */
function baseRoot(): Promise<string> {
  return cached("bookworm", digest([...bootstrap, mirror, month()]), async (directory) => {
    await run("debootstrap", [...bootstrap, directory, mirror], quiet);
  });
}

/**
 * The base system with what a package needs installed by apt from Debian's archive (`relations`: its
 * Depends and Recommends lines, as apt-get satisfy reads them, recommended packages included as
 * apt installs them by default), cached for these relations.
 */
export async function rootWith(relations: readonly string[]): Promise<string> {
  const base = await baseRoot();
  return cached("bookworm-with", digest([base, ...relations]), async (directory) => {
    await run("cp", ["-a", base, directory]);
    const apt = { DEBIAN_FRONTEND: "noninteractive" };
    await inRoot(directory, ["apt-get", "update", "-qq"], apt);
    for (const relation of relations) await inRoot(directory, ["apt-get", "satisfy", "-y", "-qq", relation], apt);
    // The downloads go; apt's package caches stay, as apt's next run would make them again.
    await inRoot(directory, ["apt-get", "clean"]);
    await inRoot(directory, ["apt-cache", "gencaches"]);
  });
}

/** A fresh copy of `root` at `directory`, for one test run to change as it likes. */
export async function copyRoot(root: string, directory: string): Promise<void> {
  await run("cp", ["-a", "--reflink=auto", root, directory]);
}

/** The kernel's and the moment's folders, which say nothing of what a package left behind. */
const transient = new Set(["proc", "sys", "dev", "run", "tmp", "var/tmp", "mnt"]);

/** Every path in `root` outside `home` and the transient folders, relative to the root, sorted. */
export function fileList(root: string, home = "home"): string[] {
  const skipped = new Set([...transient, home]);
  const found: string[] = [];
  const walk = (directory: string) => {
    for (const entry of readdirSync(directory, { withFileTypes: true })) {
      const path = join(directory, entry.name);
      const name = relative(root, path);
      if (skipped.has(name)) continue;
      found.push(name);
      if (entry.isDirectory()) walk(path);
    }
  };
  walk(root);
  return found.sort();
}

/** The processes below `pid` (its children, theirs, and so on). */
export function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    for (const child of parents.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/** The command line of a process, or none once it is gone. */
export function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
  } catch {
    return [];
  }
}

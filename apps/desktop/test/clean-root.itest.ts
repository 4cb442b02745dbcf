// The packages on a clean Debian 12 system, as a new user gets them there: the Debian package installed
// with apt from Debian's own archive, started by a normal user and purged without a trace; the
// per-user archive installed into a fresh home, started and uninstalled, leaving only the library.
// The system has no Node.js: the program runs on the one it carries.
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { asUser, commandLine, copyRoot, descendants, fileList, inRoot, rootWith, startInRoot } from "./debian-root.ts";
import { privateDisplay, type PrivateDisplay } from "../testing/display.ts";
import { root as repository, run, windowCount } from "../testing/program.ts";
import { until } from "../testing/wait.ts";

const version = "1.0.0";
const deb = `quillmere_${version}_amd64.deb`;
const archive = `quillmere-${version}-linux-x64.tar.gz`;

let work: string;
let system: string;
// The program starts its own accessibility bus, whose address it leaves on the display's root window:
// on the runner's display, every later test's page would look for that bus inside this test's system.
let screen: PrivateDisplay | undefined;

/** A normal user with a fresh home, holding the cookie of the test's display where it has one. */
async function addUser(user: string): Promise<void> {
  await inRoot(system, ["useradd", "--create-home", "--shell", "/bin/sh", user]);
  const cookie = process.env.XAUTHORITY;
  if (cookie) {
    copyFileSync(cookie, join(system, "home", user, ".Xauthority"));
    await inRoot(system, ["chown", `${user}:${user}`, `/home/${user}/.Xauthority`]);
  }
}

/**
 * The session a desktop gives the user: the test's display and a session bus. Not in test mode: the
 * program starts everything a user's copy does, the native helper among them (the build has no
 * addresses for usage events or crash reports).
 */
function session(user: string, command: readonly string[]): ReturnType<typeof startInRoot> {
  const display = { DISPLAY: process.env.DISPLAY ?? ":0", XAUTHORITY: `/home/${user}/.Xauthority` };
  return startInRoot(system, asUser(user, ["dbus-run-session", "--", ...command], display));
}

/** The first process below the session whose program path ends in `ending`. */
const below = (running: ReturnType<typeof startInRoot>, ending: string) =>
  descendants(running.child.pid!).find((pid) => commandLine(pid).some((part) => part.endsWith(ending)));

/** Starts the program as `user`, waits for its Library window and its helper, and quits it as the session's end would. */
async function startAndStop(user: string, command: string): Promise<void> {
  const running = session(user, [command]);
  try {
    await until("the Library window", windowCount("^Quillmere$", 1), 60);
    // The helper's libraries come from the package's dependencies too.
    await until("the native helper", () => below(running, "/native/quillmere-helper.exe"));
    const main = below(running, "/main.js");
    assert.ok(main, `the main process runs\n${running.output()}`);
    // The runtime the package carries runs the program: the system has no other.
    assert.match(commandLine(main)[0], /\/runtime\/node$/);
    process.kill(main, "SIGTERM");
    assert.equal(await running.exited, 0, running.output());
  } finally {
    if (running.child.exitCode === null) running.child.kill("SIGKILL");
  }
}

/** The files and links of a home (directories left empty say nothing), sorted. */
function homeFiles(user: string): string[] {
  const home = join(system, "home", user);
  return readdirSync(home, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory())
    .map((entry) => join(entry.parentPath, entry.name).slice(home.length + 1))
    .sort();
}

before(async () => {
  // Namespaces, mounts and pivot_root are root's.
  assert.equal(process.getuid?.(), 0, "The clean Debian system is made and entered as root: run this test as root.");
  screen = await privateDisplay();
  process.env.DISPLAY = screen.display;
  delete process.env.XAUTHORITY;
  work = mkdtempSync(join(tmpdir(), "quillmere-clean-root-"));
  await run(process.execPath, [join(repository, "scripts/package.mjs"), "--deb", work, "--archive", work, join(work, "tree")], {
    env: { ...process.env, QUILLMERE_VERSION: version },
  });
  rmSync(join(work, "tree"), { recursive: true, force: true });
  const fields = (name: string) => execFileSync("dpkg-deb", ["-f", join(work, deb), name], { encoding: "utf8" }).trim();
  const prepared = await rootWith([fields("Depends"), fields("Recommends")]);
  system = join(work, "root");
  await copyRoot(prepared, system);
  for (const user of ["deb-user", "home-user"]) await addUser(user);
  for (const file of [deb, archive]) copyFileSync(join(work, file), join(system, "tmp", file));
});

after(() => {
  if (work) rmSync(work, { recursive: true, force: true });
  screen?.stop();
});

const limit = { timeout: 600_000 };

test("the Debian package installs with Debian 12's own packages, runs for a normal user and purges without a trace", limit, async () => {
  assert.equal(await inRoot(system, ["sh", "-c", "command -v node || true"]), "", "the clean system has no Node.js");
  assert.ok(statSync(join(work, deb)).size < 25e6, "the package stays under 25 MB");
  const before = fileList(system);
  const apt = { DEBIAN_FRONTEND: "noninteractive" };
  await inRoot(system, ["apt-get", "install", "-y", "-qq", `/tmp/${deb}`], apt);
  assert.equal(await inRoot(system, ["dpkg-query", "-W", "-f=${Status}", "quillmere"]), "install ok installed");
  await startAndStop("deb-user", "/usr/bin/quillmere");
  await inRoot(system, ["apt-get", "purge", "-y", "-qq", "quillmere"], apt);
  const afterPurge = fileList(system);
  assert.deepEqual(
    afterPurge.filter((path) => !before.includes(path)),
    [],
    "nothing of the package is left outside the user's home",
  );
});

test("the per-user archive installs into a fresh home, runs, and its uninstall leaves only the library", limit, async () => {
  const user = "home-user";
  const home = `/home/${user}`;
  const before = fileList(system);
  const homeBefore = homeFiles(user);
  const as = (command: string) => inRoot(system, asUser(user, ["sh", "-c", command]));
  await as(`mkdir -p ~/download && tar -xzf /tmp/${archive} -C ~/download && ~/download/quillmere-${version}/install.sh`);
  await startAndStop(user, `${home}/.local/bin/quillmere`);
  assert.ok(homeFiles(user).includes(".local/share/applications/quillmere-url-handler.desktop"), "the program registered its link handler");

  const said = await as(`${home}/.local/bin/quillmere --uninstall`);
  assert.match(said, new RegExp(`Your library stays in ${home}/\\.config/Quillmere`));
  const left = homeFiles(user).filter((path) => !homeBefore.includes(path) && !path.startsWith("download/"));
  assert.ok(left.includes(".config/Quillmere/quillmere.sqlite"), "the library stays");
  // The desktop libraries' shared caches (fonts, shaders, dconf, WebKit's sandbox) are the session's.
  const shared = (path: string) => path.startsWith(".cache/") && !path.startsWith(".cache/quillmere/");
  assert.deepEqual(
    left.filter((path) => !path.startsWith(".config/Quillmere/") && !shared(path)),
    [],
    "nothing but the library is left in the home",
  );
  assert.deepEqual(
    fileList(system).filter((path) => !before.includes(path)),
    [],
    "nothing was written outside the home",
  );
});

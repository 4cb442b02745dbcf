// The Linux packages as a user gets them: the per-user archive installed into a fresh home, updating
// itself from a signed feed on a real HTTPS server on loopback, and the Debian package installed with
// apt on this machine. Each shows the Library window under the test's X display.
import assert from "node:assert/strict";
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import Database from "better-sqlite3";
import { linkTarget } from "../telemetry/updates/installation.ts";
import { FeedServer, makeCertificate, makeReleaseKey } from "../testing/update-feed.ts";
import { libraryWith, root, run, storedSnippets, typeNewSnippet, visibleWindows, windowCount } from "../testing/program.ts";
import { screenReader, type ScreenReader } from "../testing/accessible.ts";
import { until } from "../testing/wait.ts";

/**
 * One before hook builds releases 1.0.0 and 1.1.0 and serves the signed feed; the update tests
 * then install 1.0.0 into a home of their own under `work` and follow the update through window
 * titles, the symlinks of the install folder and the command lines in /proc. /proc is needed
 * because the new version is not started by the test, so no ChildProcess stands for it. The tests
 * share one X display and find windows by title, so each has to end its programs before the next
 * begins. The Debian test builds a package of its own and changes the machine itself until its
 * finally block removes the package.
 */
const limit = { timeout: 180_000 };

let work: string;
let server: FeedServer;
let certificate: { key: string; cert: string };
let openbox: ChildProcess;
let reader: ScreenReader;
/**
 * Archive path by version, filled in the before hook. installForUser reads it with a non-null
 * assertion, so a version has to be built there before a test can install it.
 */
const releases = new Map<string, string>();
/**
 * What start() spawned, for the after hook to end. A version that an update launched is not in
 * here; programsIn finds those.
 */
const started: ChildProcess[] = [];

/** Builds the per-user archive of `version`, pointed at the test's feed and trusting its release key. */
async function buildRelease(version: string, settings: Record<string, string>): Promise<string> {
  const out = join(work, "releases");
  // The settings are spread last so that the test's feed address and key win over variables of the
  // same name inherited from the caller.
  await run(process.execPath, [join(root, "scripts/package.mjs"), "--archive", out, join(work, `tree-${version}`)], {
    env: { ...process.env, QUILLMERE_VERSION: version, ...settings },
  });
  rmSync(join(work, `tree-${version}`), { recursive: true, force: true });
  return join(out, `quillmere-${version}-linux-x64.tar.gz`);
}

/** A fresh home with the archive of `version` unpacked and its install script run, as a user would. */
async function installForUser(name: string, version: string): Promise<string> {
  const home = join(work, name);
  mkdirSync(join(home, "download"), { recursive: true });
  await run("tar", ["-xzf", releases.get(version)!, "-C", join(home, "download")]);
  await run("sh", [join(home, "download", `quillmere-${version}`, "install.sh")], { env: userEnvironment(home) });
  return home;
}

/** What a desktop session hands the program: this display and bus, the home, and the test's certificate to trust. */
function userEnvironment(home: string): NodeJS.ProcessEnv {
  // Node reads NODE_EXTRA_CA_CERTS once, as the process starts, so the certificate has to be in
  // the environment before the spawn.
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, NODE_EXTRA_CA_CERTS: certificate.cert, QUILLMERE_TEST_MODE: "1" };
  // Without the XDG and data folders the program falls back to paths below HOME, which is where
  // the tests look. NODE_TEST_CONTEXT marks a process as a child of Node's test runner, which the
  // program is not.
  for (const name of ["XDG_CONFIG_HOME", "XDG_DATA_HOME", "QUILLMERE_DATA_DIR", "NODE_TEST_CONTEXT"]) delete env[name];
  return env;
}

/**
 * Both output streams go into one string, and output() returns what has arrived by the time of the
 * call, for use in failure messages.
 */
function start(command: string, env: NodeJS.ProcessEnv): { child: ChildProcess; exited: Promise<number>; output: () => string } {
  const child = spawn(command, [], { env, stdio: ["ignore", "pipe", "pipe"] });
  started.push(child);
  let output = "";
  child.stdout?.on("data", (chunk) => (output += chunk));
  child.stderr?.on("data", (chunk) => (output += chunk));
  // A process ended by a signal has a null code, which becomes 1 here. Expecting 0 after a SIGTERM
  // therefore demands that the program handled the signal and quit by itself.
  const exited = new Promise<number>((resolve) => child.on("exit", (code) => resolve(code ?? 1)));
  return { child, exited, output: () => output };
}

/** The program processes running from a home of this test (a version on trial is nobody's child here). */
function programsIn(home: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The arguments in cmdline are separated by NUL bytes. One argument has to match both ends,
      // so passing a version's folder instead of a home finds the programs of that version alone.
      const command = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
      if (command.some((part) => part.startsWith(home) && part.endsWith("main.js"))) pids.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

/** The executables that the programs running from `directory` run on. */
const runtimesOf = (directory: string) => programsIn(directory).map((pid) => readlinkSync(`/proc/${pid}/exe`));

/** The bytes of every file below `directory`. */
function treeSize(directory: string): number {
  // The recursive listing gives entries of every depth, and parentPath is the folder each lies in.
  // Symlinks are not files to isFile(), so they add nothing to the total.
  return readdirSync(directory, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .reduce((total, entry) => total + statSync(join(entry.parentPath, entry.name)).size, 0);
}

/** Ends the programs running from `home` and waits until they have: their files go with the home afterwards. */
async function stopPrograms(home: string): Promise<void> {
  for (const pid of programsIn(home)) {
    try {
      process.kill(pid, "SIGTERM");
    } catch {
      // Already gone.
    }
  }
  // This polls /proc because the processes may not be the test's children and so give no exit
  // event. The signal went only to those found above; a program appearing later would hold up the
  // wait.
  await until("the programs to end", () => (programsIn(home).length === 0 ? true : undefined));
}

/** The visible dialogs of the program (GTK message dialogs carry the dialog window type). */
async function dialogs(): Promise<string[]> {
  const ids = await visibleWindows(".*");
  const found: string[] = [];
  for (const id of ids) {
    // A window can close between the listing and this call. The empty output then counts it as no
    // dialog instead of failing the caller.
    const type = await run("xprop", ["-id", id, "_NET_WM_WINDOW_TYPE"]).catch(() => ({ stdout: "" }));
    if (type.stdout.includes("_NET_WM_WINDOW_TYPE_DIALOG")) found.push(id);
  }
  return found;
}

/**
 * xdotool sends the key to whichever window has the focus, so the dialog is activated first and
 * --sync waits for that. The last wait is for no dialog at all, so a second one left open would
 * hold it up.
 */
async function answerDialog(key: string): Promise<void> {
  const [dialog] = await until("the update offer", async () => ((await dialogs()).length > 0 ? dialogs() : undefined), 60);
  await run("xdotool", ["windowactivate", "--sync", dialog]);
  await run("xdotool", ["key", key]);
  await until("the dialog to close", async () => ((await dialogs()).length === 0 ? true : undefined));
}

/** Chooses "Check for Updates…" in the Library window's menu and returns the dialog that says what it found. */
async function checkForUpdatesFromMenu(title = "Quillmere Updates"): Promise<string> {
  const [library] = await visibleWindows("^Quillmere$");
  await run("xdotool", ["windowactivate", "--sync", library]);
  // The keys are pressed one after another, 150 ms apart, to let the menu keep up. What Return
  // chooses depends on the item's place in the menu, so moving the item means changing this
  // sequence.
  await run("xdotool", ["key", "--delay", "150", "alt", "F10", "Down", "Return"]);
  // The title goes into an anchored pattern, which keeps "Quillmere Update", the offer of a
  // waiting release, apart from "Quillmere Updates", the answer when there is nothing newer.
  const [dialog] = await until("the update dialog", async () => {
    const found = await visibleWindows(`^${title}$`);
    return found.length > 0 ? found : undefined;
  });
  return dialog;
}

/**
 * Starts the installed program, whose automatic check downloads 1.1.0 at once and offers it; declining
 * keeps the update for the quit. Settles once the release is unpacked.
 */
async function startDecliningOffer(home: string): Promise<ReturnType<typeof start>> {
  const running = start(join(home, ".local/bin/quillmere"), userEnvironment(home));
  await until("the Library window", windowCount("^Quillmere$", 1), 30);
  await answerDialog("Escape");
  // Without this wait a test could end the program before there is a release to install at quit.
  await until(
    "the verified release unpacked",
    () => (readdirSync(join(home, ".local/share/quillmere/versions")).includes("1.1.0") ? true : undefined),
    60,
  );
  return running;
}

const current = (home: string) => linkTarget(join(home, ".local/share/quillmere"), "current");
const versionPath = (home: string, version: string) => join(home, ".local/share/quillmere/versions", version);

// The order matters: the server listens first because its address is built into the releases, and
// the archive of 1.1.0 has to exist before the feed can be signed for it.
before(async () => {
  work = mkdtempSync(join(tmpdir(), "quillmere-packages-"));
  certificate = makeCertificate(work);
  server = await new FeedServer(certificate).listen();
  const key = makeReleaseKey();
  const keyFile = join(work, "release-key.pem");
  writeFileSync(keyFile, key.privateKey.export({ format: "pem", type: "pkcs8" }));
  const settings = { QUILLMERE_UPDATE_URL: server.url("/latest.json"), QUILLMERE_UPDATE_PUBLIC_KEY: key.publicKey };
  // Both versions get the same feed and key: 1.0.0 has to accept what signs 1.1.0, and 1.1.0 later
  // asks the same feed and finds itself up to date.
  for (const version of ["1.0.0", "1.1.0"]) releases.set(version, await buildRelease(version, settings));
  // The feed as a release is published: the archive beside it, the feed signed with the release script.
  const archive = releases.get("1.1.0")!;
  server.routes.set("/quillmere-1.1.0-linux-x64.tar.gz", { body: readFileSync(archive) });
  const { stdout } = await run(process.execPath, ["--import", "tsx", join(root, "scripts/release-sign.ts"), "--key", keyFile, archive], {
    cwd: root,
  });
  // The signing script's standard output is served unchanged as the feed, so anything else it
  // printed would end up in there too.
  server.routes.set("/latest.json", { body: stdout });
  // xdotool's windowactivate asks a window manager to do the work, so one has to run before the
  // first test.
  openbox = spawn("openbox", ["--sm-disable"], { stdio: "ignore" });
  reader = screenReader();
  await reader.ready();
});

after(async () => {
  for (const child of started) if (child.exitCode === null) child.kill("SIGTERM");
  openbox?.kill("SIGTERM");
  reader?.stop();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

describe("the per-user install", () => {
  test("carries the Node.js the build ran on and, of node_modules, only the SQLite addon", limit, async () => {
    const home = await installForUser("contents-home", "1.0.0");
    const installed = versionPath(home, "1.0.0");
    // The expected version is that of the Node.js running this test, because buildRelease starts
    // the packaging script with process.execPath.
    assert.equal(readFileSync(join(installed, "runtime/version"), "utf8"), `${process.version}\n`);
    const { stdout } = await run(join(installed, "runtime/node"), ["-p", "process.version"]);
    assert.equal(stdout.trim(), process.version);
    // better-sqlite3 finds its addon through bindings; the image codec, the crash-report client (in
    // the bundle) and the build tools stay out.
    assert.deepEqual(readdirSync(join(installed, "node_modules")).sort(), ["better-sqlite3", "bindings", "file-uri-to-path"]);
    // The limit is 100 million bytes, a little under 100 MiB, and counts file contents, not disk
    // blocks.
    assert.ok(treeSize(installed) < 100e6, `the install takes ${treeSize(installed)} bytes`);
  });

  test(
    "installs from the archive, finds and verifies a newer signed release, installs it at quit and restarts into it",
    limit,
    async () => {
      const home = await installForUser("quit-home", "1.0.0");
      const launcher = join(home, ".local/bin/quillmere");
      assert.equal(current(home), versionPath(home, "1.0.0"));
      assert.match(
        readFileSync(join(home, ".local/share/applications/quillmere.desktop"), "utf8"),
        /^Exec=".*\/\.local\/bin\/quillmere" %u$/m,
      );
      // The IBus component the installer leaves for the one step that needs administrator rights.
      assert.ok(
        readFileSync(join(home, ".local/share/quillmere/ibus/quillmere.xml"), "utf8").includes(
          `<exec>${join(home, ".local/share/quillmere/current/native/quillmere-ibus-engine.exe")} --ibus</exec>`,
        ),
      );
      try {
        const first = await startDecliningOffer(home);
        // SIGTERM is taken as an ordinary quit, which is when the waiting release is installed:
        // `next` then names 1.1.0 while `current` still names 1.0.0.
        first.child.kill("SIGTERM");
        assert.equal(await first.exited, 0, first.output());
        assert.equal(linkTarget(join(home, ".local/share/quillmere"), "next"), versionPath(home, "1.1.0"));
        assert.equal(current(home), versionPath(home, "1.0.0"), "current moves only once the new version has started");
        const database = new Database(join(home, ".config/Quillmere/quillmere.sqlite"), { readonly: true });
        const offered = database.prepare("SELECT value FROM settings WHERE key = 'updateAlertVersion'").get() as
          { value: string } | undefined;
        database.close();
        // The value is stored with its double quotes, as JSON text, so comparing it with the bare
        // version would fail.
        assert.equal(offered?.value, '"1.1.0"');

        const second = start(launcher, userEnvironment(home));
        // The launcher still starts 1.0.0, which hands over to 1.1.0. The links are checked
        // without polling, so they have to be in place by the time this process ends.
        assert.equal(await second.exited, 0, `the launcher's version hands over and ends\n${second.output()}`);
        assert.equal(current(home), versionPath(home, "1.1.0"));
        assert.equal(linkTarget(join(home, ".local/share/quillmere"), "previous"), versionPath(home, "1.0.0"));
        await until("the Library window of the new version", windowCount("^Quillmere$", 1), 30);
        await until("the new version running", () => (programsIn(versionPath(home, "1.1.0")).length > 0 ? true : undefined));
        assert.deepEqual(
          runtimesOf(versionPath(home, "1.1.0")),
          [join(versionPath(home, "1.1.0"), "runtime/node")],
          "each version runs on its own runtime",
        );

        // Up to date now: the menu's "Check for Updates…" says so.
        const answer = await checkForUpdatesFromMenu();
        // The check downloaded nothing further, and 1.0.0 stays on disk as the target of
        // `previous`.
        assert.equal(readdirSync(join(home, ".local/share/quillmere/versions")).sort().join(" "), "1.0.0 1.1.0");
        await run("xdotool", ["windowactivate", "--sync", answer]);
        await run("xdotool", ["key", "Return"]);
      } finally {
        await stopPrograms(home);
      }
    },
  );

  test("“Install now” in the offer downloads, quits and starts the new version at once", limit, async () => {
    const home = await installForUser("restart-home", "1.0.0");
    try {
      start(join(home, ".local/bin/quillmere"), userEnvironment(home));
      await until("the Library window", windowCount("^Quillmere$", 1), 30);
      await answerDialog("Return");
      await until("the switch to 1.1.0", () => (current(home) === versionPath(home, "1.1.0") ? true : undefined), 90);
      await until("the new version running", () => (programsIn(versionPath(home, "1.1.0")).length > 0 ? true : undefined));
      await until("the Library window of the new version", windowCount("^Quillmere$", 1), 30);
      // Asserted without waiting: the old version has to be gone by the time the new one shows its
      // window.
      assert.deepEqual(programsIn(versionPath(home, "1.0.0")), [], "the old version has ended");
      assert.deepEqual(
        runtimesOf(versionPath(home, "1.1.0")),
        [join(versionPath(home, "1.1.0"), "runtime/node")],
        "the new version runs on its own runtime",
      );
    } finally {
      await stopPrograms(home);
    }
  });

  test("“Restart and Install” from the menu saves the snippet being typed before the new version starts", limit, async () => {
    const home = await installForUser("draft-home", "1.0.0");
    // The library is written before the first start, into the folder the program uses by itself
    // under this home, since userEnvironment removes QUILLMERE_DATA_DIR.
    const data = libraryWith(join(home, ".config/Quillmere"), [{ title: "Greeting", body: "Hello there" }], "Work");
    try {
      await startDecliningOffer(home);
      const [library] = await visibleWindows("^Quillmere$");
      // No later step waits for a save, so the restart itself has to get the text into the
      // library.
      await typeNewSnippet(reader, library, "Office hours", "Open from nine to five");
      const offer = await checkForUpdatesFromMenu("Quillmere Update");
      await run("xdotool", ["windowactivate", "--sync", offer]);
      await run("xdotool", ["key", "Return"]);
      await until("the new version running", () => (programsIn(versionPath(home, "1.1.0")).length > 0 ? true : undefined), 60);
      assert.deepEqual(programsIn(versionPath(home, "1.0.0")), [], "the old version has ended");
      assert.deepEqual(
        storedSnippets(data).map(({ title, body }) => ({ title, body })),
        [
          { title: "Greeting", body: "Hello there" },
          { title: "Office hours", body: "Open from nine to five" },
        ],
      );
    } finally {
      await stopPrograms(home);
    }
  });
});

describe("the Debian package", () => {
  test("installs with apt, runs from /usr and leaves updates to the package manager", limit, async () => {
    // With -n sudo fails instead of asking for a password, which would leave an unattended run
    // hanging.
    const privileged = process.getuid?.() === 0 ? [] : ["sudo", "-n"];
    if (privileged.length > 0) {
      try {
        // Tried before the package is built, so that missing rights show at once and with
        // instructions.
        execFileSync("sudo", ["-n", "true"], { stdio: "ignore" });
      } catch {
        assert.fail(
          "Installing the Debian package needs root: run the tests as root or with passwordless sudo, or install it by hand with `sudo apt-get install ./dist/quillmere_<version>_amd64.deb`.",
        );
      }
    }
    const out = join(work, "deb");
    await run(process.execPath, [join(root, "scripts/package.mjs"), "--deb", out, join(work, "deb-tree")], {
      env: { ...process.env, QUILLMERE_VERSION: "1.0.0" },
    });
    const [deb] = readdirSync(out).filter((name) => name.endsWith(".deb"));
    assert.equal(deb, "quillmere_1.0.0_amd64.deb");
    const apt = (...args: string[]) => {
      // As root the command is apt-get itself; otherwise it is sudo, and "-n", "apt-get" lead the
      // rest. The option makes apt wait for a package lock held by another process instead of
      // failing at once.
      const [command, ...rest] = [...privileged, "apt-get", "-o", "DPkg::Lock::Timeout=300", ...args];
      return run(command, rest, { env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" }, cwd: out });
    };
    const home = join(work, "deb-home");
    mkdirSync(home);
    try {
      // The leading ./ makes apt read the name as a file and not as a package from its sources; it
      // resolves against `out`, the working directory given above.
      await apt("install", "-y", "-qq", `./${deb}`);
      // The ${...} fields are for dpkg-query to fill in, as this is a plain string and no
      // template. Status gives three words: the wanted action, the error flag and the state.
      const status = execFileSync("dpkg-query", ["-W", "-f=${Status} ${Version}", "quillmere"], { encoding: "utf8" });
      assert.equal(status, "install ok installed 1.0.0");
      assert.match(readFileSync("/usr/share/applications/quillmere.desktop", "utf8"), /^MimeType=x-scheme-handler\/quillmere;$/m);
      // IBus finds Quillmere's input source, naming the installed engine.
      assert.match(
        readFileSync("/usr/share/ibus/component/quillmere.xml", "utf8"),
        /<exec>\/usr\/lib\/quillmere\/native\/quillmere-ibus-engine\.exe --ibus<\/exec>/,
      );
      const program = start("/usr/bin/quillmere", userEnvironment(home));
      await until("the Library window", windowCount("^Quillmere$", 1), 30);
      const answer = await checkForUpdatesFromMenu();
      await run("xdotool", ["windowactivate", "--sync", answer]);
      await run("xdotool", ["key", "Return"]);
      program.child.kill("SIGTERM");
      assert.equal(await program.exited, 0, program.output());
      // Checked after the menu's update check, so even a user asking for updates leads to no
      // download here.
      assert.equal(existsSync(join(home, ".local/share/quillmere/versions")), false, "nothing was downloaded");
    } finally {
      // In the finally block so that a failed assertion does not leave the package installed on
      // the machine.
      await apt("remove", "-y", "-qq", "quillmere");
    }
  });
});

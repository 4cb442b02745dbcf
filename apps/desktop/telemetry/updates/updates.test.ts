// The updater with the per-user client against a real HTTPS feed on loopback. Node trusts extra
// certificates only from NODE_EXTRA_CA_CERTS at start, so this file makes its certificate and then runs
// itself again in a process that trusts it.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { after, afterEach, before, describe, test } from "node:test";
import type { UpdateState } from "@quillmere/channel";
import { setLocale } from "@quillmere/i18n";
import { startTestApp, tick, type TestApp } from "../../testing/app.ts";
import { CHECK_FOR_UPDATES } from "../../shell/application-menu.ts";
import { releaseKey } from "./feed.ts";
import { linkTarget, pointLink } from "./installation.ts";
import { LinuxUpdateClient } from "./linux-client.ts";
import {
  FeedServer,
  linkInRelease,
  makeCertificate,
  makeReleaseKey,
  releaseArchive,
  releaseOf,
  signedFeed,
  type Route,
} from "../../testing/update-feed.ts";
import { configureUpdates, type Updater } from "./updater.ts";
import { until } from "../../testing/wait.ts";

/**
 * Doubles as the switch between the two runs: absent in the outer run, and in the inner one the
 * JSON of the key and certificate that the outer run made.
 */
const certificateVariable = "QUILLMERE_TEST_FEED_CERTIFICATE";
const certificate = process.env[certificateVariable];

// The outer run registers a single test that starts the inner run; the suites in the else branch
// are registered only when the variable is set, so the inner run does not start a third one.
if (certificate === undefined) {
  test("the updater over HTTPS (run again trusting a certificate made here)", () => {
    const directory = mkdtempSync(join(tmpdir(), "quillmere-feed-cert-"));
    try {
      const made = makeCertificate(directory);
      // A copy, so this process keeps its own environment. The same pair goes in twice:
      // `made.cert` as the file Node is to trust, and the whole of `made` as JSON for the feed
      // server, so what is served is what is trusted.
      const env: NodeJS.ProcessEnv = { ...process.env, NODE_EXTRA_CA_CERTS: made.cert, [certificateVariable]: JSON.stringify(made) };
      // The inner run reports on its own rather than to this runner.
      delete env.NODE_TEST_CONTEXT;
      const self = fileURLToPath(import.meta.url);
      // Blocks until the inner run has ended, which keeps the certificate's directory in place for
      // as long as it is read. The utf8 encoding makes stdout a string, as the match below needs.
      const result = spawnSync(process.execPath, ["--import", "tsx", "--test", "--test-reporter=spec", self], { env, encoding: "utf8" });
      assert.equal(result.status, 0, `${result.stdout}\n${result.stderr}`);
      // Exit status 0 alone would also fit a run in which no test was registered. The pattern asks
      // for a pass count starting with 1 to 9, so "pass 0" does not match, followed at once by
      // "fail 0".
      assert.match(result.stdout, /ℹ pass [1-9]\d*\nℹ fail 0\n/, result.stdout);
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });
} else {
  // The clients made here are given the public half of `key`. `otherKey` exists only to sign a
  // feed that such a client must refuse.
  const key = makeReleaseKey();
  const otherKey = makeReleaseKey();
  // One server serves all suites, while `work`, `root` and `running` are replaced by each
  // `freshInstall()`. The closures below read them when they run, so a test has to call
  // `freshInstall()` before `serve()`, `releaseArchive(work, …)` or `scenario()`.
  let server: FeedServer;
  let work: string;
  let root: string;
  let running: string;

  before(async () => {
    server = await new FeedServer(JSON.parse(certificate) as { key: string; cert: string }).listen();
  });
  after(() => server.close());

  /** A per-user install running 1.0.0. */
  function freshInstall(): void {
    // A new directory for each call, so versions, links and whatever the client keeps in the
    // install do not carry over from one test to the next.
    work = mkdtempSync(join(tmpdir(), "quillmere-updates-"));
    root = join(work, "install");
    running = join(root, "versions", "1.0.0");
    mkdirSync(running, { recursive: true });
    writeFileSync(join(running, "main.js"), "");
    writeFileSync(join(running, "installed"), JSON.stringify({ kind: "user", version: "1.0.0" }));
    // `current` starts out at the running version; `assertNothingInstalled` later compares the
    // link with this same path.
    pointLink(root, "current", running);
    server.routes.clear();
    // Empties the server's own array in place, so request counts in a test start from zero
    // although the server is shared.
    server.requests.length = 0;
  }

  /** Serves a feed for `archive` as version `version`, signed unless the case says otherwise. */
  function serve(
    version: string,
    archive: Buffer,
    feed: (release: ReturnType<typeof releaseOf>) => unknown = (release) => signedFeed(key.privateKey, release),
    route: Partial<Route> = {},
  ) {
    // The route needs the leading slash and the feed's file name does not:
    // "/quillmere-1.1.0-linux-x64.tar.gz" is served, "quillmere-1.1.0-linux-x64.tar.gz" goes into
    // the release.
    const name = `/quillmere-${version}-linux-x64.tar.gz`;
    // `route` is spread after the body, so a case can add `hold` or `cutAt`, or replace the body
    // itself. The feed is still computed from the whole `archive`, which is how a cut download
    // comes to disagree with it.
    server.routes.set(name, { body: archive, ...route });
    server.routes.set("/latest.json", { body: JSON.stringify(feed(releaseOf(version, name.slice(1), archive))) });
  }

  interface Scenario {
    updater: Updater;
    client: LinuxUpdateClient;
    states: UpdateState[];
    /** What the client reported as its errors. */
    errors: string[];
    /**
     * `quits` and `relaunches` are getters on the object `scenario()` returns; taking them out by
     * destructuring would freeze the count at that moment, so tests read them as `run.quits`.
     */
    quits: number;
    relaunches: number;
  }

  // Builds a client and an updater over the current install, as `setupUpdates` does, but with
  // counters in place of quitting and relaunching. Because nothing really quits, a test calls
  // `client.quitting()` itself where the program would do so from its before-quit hook.
  function scenario(stallMs?: number): Scenario {
    const states: UpdateState[] = [];
    const counts = { quits: 0, relaunches: 0 };
    const client = new LinuxUpdateClient({
      root,
      version: "1.0.0",
      key: releaseKey(key.publicKey),
      quit: () => void counts.quits++,
      relaunch: () => void counts.relaunches++,
      stallMs,
    });
    const updater = configureUpdates(client, server.url("/latest.json"), (state) => states.push(state));
    const errors: string[] = [];
    // Collects the client's bare messages, without the "Could not update Quillmere." sentence that
    // the updater puts in front for the published state.
    client.on("error", (error) => errors.push(error.message));
    return {
      updater,
      client,
      states,
      errors,
      get quits() {
        return counts.quits;
      },
      get relaunches() {
        return counts.relaunches;
      },
    };
  }

  /** Waits until the states reach one of the phases; the download runs on its own after an automatic check. */
  async function reaches(states: UpdateState[], ...phases: UpdateState["phase"][]): Promise<UpdateState> {
    // Looks only at the newest state, so a phase that comes and goes between two looks can be
    // missed. Callers therefore wait for a phase that lasts, and name "error" beside the hoped-for
    // one so that a failure ends the wait at once.
    return until(`the phase ${phases.join(" or ")}`, () => {
      const state = states.at(-1);
      return state && phases.includes(state.phase) ? state : undefined;
    });
  }

  /** Nothing was installed: only the running version, no link to a next one, `current` unchanged, no leftovers. */
  function assertNothingInstalled(): void {
    // `readdirSync` lists names starting with a dot too, so a partial download or a half-unpacked
    // directory left in `versions` would fail this.
    assert.deepEqual(readdirSync(join(root, "versions")), ["1.0.0"]);
    assert.equal(linkTarget(root, "next"), undefined);
    assert.equal(linkTarget(root, "current"), running);
  }

  describe("the updater with the per-user client", () => {
    afterEach(() => rmSync(work, { recursive: true, force: true }));

    test("a feed naming the running version is up to date, and nothing is downloaded", async () => {
      freshInstall();
      serve("1.0.0", releaseArchive(work, "1.0.0"));
      const { updater, states } = scenario();
      await updater.check();
      assert.deepEqual(
        states.map((state) => state.phase),
        ["checking", "idle"],
      );
      assert.equal(states.at(-1)?.message, "You’re using the latest version.");
      // The archive could only be asked for after the feed, so the feed being the last request
      // shows that no download followed.
      assert.deepEqual(server.requests.slice(-1), ["/latest.json"]);
      assertNothingInstalled();
    });

    test("an automatic check downloads with progress and unpacks the release; quitting marks it to start next", async () => {
      freshInstall();
      serve("1.1.0", releaseArchive(work, "1.1.0"));
      // A download cut off by an earlier quit.
      mkdirSync(join(root, "versions", ".1.1.0-interrupted"));
      // Together with the directory above, this stands for both kinds of leftover: a half-unpacked
      // release and a partial archive.
      writeFileSync(join(root, "versions", ".1.1.0-interrupted.tar.gz"), "partial");
      const run = scenario();
      // Resolves once the feed has been read. `check` leaves the download running and only
      // swallows its rejection, so the outcome has to be waited for through the states.
      await run.updater.check();
      const ready = await reaches(run.states, "ready", "error");
      // No `percent` here: "update-downloaded" publishes a new state instead of amending the old
      // one, so the last 100 does not stay on it.
      assert.deepEqual(ready, { phase: "ready", version: "1.1.0", message: "Version 1.1.0 is ready to install." });
      // A Set keeps the order of first appearance, so the many "downloading" states fold into one
      // entry and the sequence of phases remains.
      const phases = [...new Set(run.states.map((state) => state.phase))];
      assert.deepEqual(phases, ["checking", "available", "downloading", "ready"]);
      const percents = run.states.filter((state) => state.phase === "downloading").map((state) => state.percent ?? -1);
      assert.equal(percents.at(-1), 100);
      // The sorted copy equals the original only if the percentage did not go down at any point;
      // 0, 40, 30 would fail.
      assert.deepEqual(
        percents,
        [...percents].sort((a, b) => a - b),
      );
      // Progress events carry just a percentage. The version is there because `amend` keeps the
      // fields of the preceding "available" state.
      assert.ok(run.states.every((state) => state.phase !== "downloading" || state.version === "1.1.0"));
      // Also shows that both interrupted entries have been cleared away, as they would be listed
      // here.
      assert.deepEqual(readdirSync(join(root, "versions")).sort(), ["1.0.0", "1.1.0"]);
      assert.ok(existsSync(join(root, "versions", "1.1.0", "main.js")));
      assert.equal(linkTarget(root, "current"), running, "the running version stays current until the new one has started");

      // Further checks are skipped while an update is ready.
      const requests = server.requests.length;
      // `check` returns at its first line while the phase is "ready", so not even the feed is
      // requested.
      await run.updater.check();
      assert.equal(server.requests.length, requests);

      // The path of a user who simply closes the program: `quitAndInstall` was not called, so the
      // new version is linked as `next` and nothing is started.
      run.client.quitting();
      assert.equal(linkTarget(root, "next"), join(root, "versions", "1.1.0"));
      assert.equal(run.relaunches, 0, "an install at quit does not start the program");
    });

    test("a manual check stops at available; installing downloads and then restarts into the update", async () => {
      freshInstall();
      serve("1.1.0", releaseArchive(work, "1.1.0"));
      const run = scenario();
      // A manual check switches `autoDownload` off for the length of the call and back on
      // afterwards, which is why no archive is requested below.
      await run.updater.check(true);
      assert.deepEqual(run.states.at(-1), { phase: "available", version: "1.1.0", message: "Version 1.1.0 is available." });
      assert.ok(!server.requests.some((path) => path.endsWith(".tar.gz")));
      // Not awaited yet: an async function runs synchronously up to its first await, so the state
      // with percent 0 is already published when `install()` returns its promise. The next
      // assertion relies on that.
      const installing = run.updater.install();
      assert.deepEqual(run.states.at(-1), { phase: "downloading", version: "1.1.0", percent: 0, message: "Downloading update…" });
      await installing;
      assert.equal(run.states.at(-1)?.phase, "ready");
      // `install` set `installRequested` before downloading; the "update-downloaded" handler found
      // it set and called `restart` without a second request.
      assert.equal(run.quits, 1, "the restart follows the download");
      run.client.quitting();
      assert.equal(linkTarget(root, "next"), join(root, "versions", "1.1.0"));
      assert.equal(run.relaunches, 1);
      // `restarting` stays true after a successful `quitAndInstall`, so this call returns before
      // it looks at the phase.
      await run.updater.install();
      assert.equal(run.quits, 1, "a restart under way is not asked for twice");
    });

    test("“Install When Ready” during a download restarts as soon as the download completes", async () => {
      freshInstall();
      let release!: () => void;
      // The promise's executor runs at once, so `release` is assigned before anything can call it.
      // Until then the hold keeps the archive from arriving in full, and the phase stays at
      // "downloading".
      serve("1.1.0", releaseArchive(work, "1.1.0"), undefined, { hold: new Promise<void>((resolve) => (release = resolve)) });
      const run = scenario();
      await run.updater.check();
      await reaches(run.states, "downloading");
      // The automatic check already started the download, so `install` only notes the request and
      // returns. The restart comes from the "update-downloaded" handler after `release()`.
      await run.updater.install();
      assert.equal(run.quits, 0);
      assert.equal(run.states.at(-1)?.phase, "downloading");
      release();
      await reaches(run.states, "ready", "error");
      assert.equal(run.states.at(-1)?.phase, "ready");
      assert.equal(run.quits, 1);
    });

    test("installing with nothing offered fails, and a feed over plain HTTP is refused", async () => {
      freshInstall();
      const run = scenario();
      // No check has run, so the state is still null; its missing phase falls through to the last
      // test in `install`. Being async, that method rejects rather than throws.
      await assert.rejects(run.updater.install(), { message: "No update is available yet." });
      // The protocol is tested before the client is touched, so the client keeps the feed address
      // that `scenario()` gave it.
      assert.throws(() => configureUpdates(run.client, "http://127.0.0.1/latest.json", () => undefined), {
        message: "Updates require HTTPS.",
      });
    });

    // Creates the file in the tree that is about to be archived and hands back its name, so the
    // call can stand as the last tar argument.
    const outside = (tree: string, name: string) => {
      writeFileSync(join(tree, name), "planted");
      return name;
    };
    // Each row is one refusal. `prepare` runs after `freshInstall()`, and `reason` has to match
    // both the client's error and the message shown to the user. The rows keep the rest of the
    // input valid where they can, so that the check they name is the one that refuses.
    const badInputs: { name: string; prepare: () => void; reason: RegExp }[] = [
      {
        name: "a feed that is not JSON",
        reason: /is not JSON/,
        prepare: () => server.routes.set("/latest.json", { body: "<html>maintenance</html>" }),
      },
      {
        name: "a feed naming an older version",
        reason: /older version \(0\.9\.0\)/,
        // Correctly signed and with a matching digest, so only the comparison with the running
        // 1.0.0 can refuse it.
        prepare: () => serve("0.9.0", releaseArchive(work, "0.9.0")),
      },
      {
        name: "a feed whose digest is not the archive's",
        reason: /does not match the feed's digest/,
        // The digest is that of the bytes "other", but it is put in before signing and the size
        // stays right. The feed therefore passes the signature check, and the mismatch shows once
        // the archive has arrived.
        prepare: () =>
          serve("1.1.0", releaseArchive(work, "1.1.0"), (release) =>
            signedFeed(key.privateKey, { ...release, sha512: releaseOf("1.1.0", "x", Buffer.from("other")).sha512 }),
          ),
      },
      {
        name: "a feed signed with another key",
        reason: /signature does not match/,
        prepare: () => serve("1.1.0", releaseArchive(work, "1.1.0"), (release) => signedFeed(otherKey.privateKey, release)),
      },
      {
        name: "a feed whose signature is for other fields",
        reason: /signature does not match/,
        // The url is replaced after signing, so the key is the right one but the signature covers
        // the earlier address.
        prepare: () =>
          serve("1.1.0", releaseArchive(work, "1.1.0"), (release) => ({
            ...signedFeed(key.privateKey, release),
            url: "https://127.0.0.1:1/elsewhere.tar.gz",
          })),
      },
      {
        name: "a feed without a signature",
        reason: /is not signed/,
        prepare: () =>
          serve("1.1.0", releaseArchive(work, "1.1.0"), (release) => {
            // Takes `signature` off and leaves every other field as it was signed.
            const { signature: _signature, ...unsigned } = signedFeed(key.privateKey, release);
            return unsigned;
          }),
      },
      {
        name: "a download cut short",
        reason: /shorter than the feed says/,
        prepare: () => {
          const archive = releaseArchive(work, "1.1.0");
          // Serves only the first half, so an archive of 1001 bytes stops after 500 while the feed
          // still gives 1001.
          serve("1.1.0", archive, undefined, { cutAt: Math.floor(archive.length / 2) });
        },
      },
      {
        name: "a download longer than the feed says",
        reason: /larger than the feed says/,
        prepare: () => {
          const archive = releaseArchive(work, "1.1.0");
          // The digest is computed over exactly the bytes that the smaller size covers: for 5000
          // bytes the feed says 4900 and gives the digest of the first 4900. A client that stopped
          // reading at the stated size would find everything in order, so the surplus itself has
          // to be noticed.
          serve("1.1.0", archive, (release) =>
            signedFeed(key.privateKey, {
              ...release,
              size: release.size - 100,
              sha512: releaseOf("1.1.0", "x", archive.subarray(0, archive.length - 100)).sha512,
            }),
          );
        },
      },
      {
        name: "an archive with a path leaving its directory",
        reason: /unsafe: .*leaves the archive/,
        // `--transform` renames "planted" while it is being stored, and `-P` makes tar keep the
        // ".." parts. Of the two steps up, the first cancels the release's directory and the
        // second ends one level above the place of unpacking.
        prepare: () =>
          serve(
            "1.1.0",
            releaseArchive(work, "1.1.0", undefined, (tree) => [
              "-P",
              "--transform",
              "s,^planted$,quillmere-1.1.0/../../planted,",
              outside(tree, "planted"),
            ]),
          ),
      },
      {
        name: "an archive with an absolute path",
        reason: /unsafe: .*leaves the archive/,
        // Stores the file under the absolute path of `planted` in the work directory, which the
        // loop below checks for. The expression is delimited by commas because the path contains
        // slashes.
        prepare: () =>
          serve(
            "1.1.0",
            releaseArchive(work, "1.1.0", undefined, (tree) => [
              "-P",
              "--transform",
              `s,^planted$,${work}/planted,`,
              outside(tree, "planted"),
            ]),
          ),
      },
      {
        name: "an archive with a link pointing outside",
        reason: /unsafe: .*escape: the link points outside/,
        // The comma expression creates the link and then yields an empty list, as no extra tar
        // arguments are needed. Read from within quillmere-1.1.0, "../../.." ends two levels above
        // the place of unpacking.
        prepare: () =>
          serve(
            "1.1.0",
            releaseArchive(work, "1.1.0", undefined, (tree) => (linkInRelease(tree, "1.1.0", "escape", "../../.."), [])),
          ),
      },
      {
        name: "an archive with a link to an absolute path",
        reason: /unsafe: .*escape: the link points outside/,
        prepare: () =>
          serve(
            "1.1.0",
            releaseArchive(work, "1.1.0", undefined, (tree) => (linkInRelease(tree, "1.1.0", "escape", "/etc"), [])),
          ),
      },
      {
        name: "an archive whose links resolve outside through one another",
        reason: /unsafe: .*esc: the link points outside/,
        prepare: () =>
          serve(
            "1.1.0",
            releaseArchive(work, "1.1.0", undefined, (tree) => {
              // All six directories have to exist, because the climb depends on the real depth at
              // which the two links stand.
              mkdirSync(join(tree, "quillmere-1.1.0", "a/b/c/d/e/f"), { recursive: true });
              // Each alone stays inside: "up" names the release's own directory, and "esc" read as
              // text ends inside too; followed as links, "esc" climbs five levels above the release.
              linkInRelease(tree, "1.1.0", "a/b/c/d/e/f/up", "../../../../../..");
              // As text, "a/b/c/d/e/f/up" followed by five steps up ends at "a/b", still inside.
              // As a link, "up" lands on the release's directory first, and the same five steps
              // then start from there.
              linkInRelease(tree, "1.1.0", "a/b/c/d/e/f/esc", "up/../../../../..");
              return [];
            }),
          ),
      },
      {
        name: "an archive of more files than a release holds",
        reason: /holds more than 50000 files/,
        prepare: () =>
          serve(
            "1.1.0",
            releaseArchive(work, "1.1.0", undefined, (tree) => {
              const many = join(tree, "quillmere-1.1.0", "many");
              mkdirSync(many);
              // Runs from 0 to 50000 inclusive, which makes 50001 files, one over the limit by
              // themselves. They are empty, so it is their number and not their size that counts.
              for (let index = 0; index <= 50_000; index++) writeFileSync(join(many, String(index)), "");
              return [];
            }),
          ),
      },
      {
        name: "a feed naming a version that is a path",
        reason: /names no release version/,
        // Signed with the right key after the version was replaced, so the refusal has to come
        // from the form of the version and not from the signature.
        prepare: () =>
          serve("1.1.0", releaseArchive(work, "1.1.0"), (release) => signedFeed(key.privateKey, { ...release, version: "../../x" })),
      },
      {
        name: "an archive that holds another version",
        reason: /unsafe|does not hold Quillmere 1\.1\.0/,
        prepare: () => {
          // `serve` computes size and digest from this very archive, so both match; only the
          // contents disagree with the version in the feed.
          const archive = releaseArchive(work, "1.2.0");
          serve("1.1.0", archive);
        },
      },
    ];
    // One test for each row, so a failure carries the row's name and the remaining rows still run.
    for (const { name, prepare, reason } of badInputs) {
      test(`${name} ends in the error state with nothing installed`, async () => {
        freshInstall();
        prepare();
        const run = scenario();
        await run.updater.check();
        // "ready" and "idle" are listed so that an input accepted by mistake ends the wait, and
        // the next assertion then prints all the states.
        const last = await reaches(run.states, "error", "ready", "idle");
        assert.equal(last.phase, "error", JSON.stringify(run.states));
        assert.match(run.errors.join("\n"), reason);
        // The user is told the reason, not to check a connection that is fine.
        assert.ok(last.message.startsWith("Could not update Quillmere. "), last.message);
        // The start of the sentence alone would not do: the message about checking the connection
        // begins with the same words. Only a `UserError` from the client has its reason put into
        // the state.
        assert.match(last.message, reason);
        // Installing at quit is switched on in each client, so this makes sure that quitting after
        // a refusal marks nothing to start next.
        run.client.quitting();
        assertNothingInstalled();
        assert.equal(existsSync(join(work, "planted")), false);
        assert.equal(existsSync(join(root, "planted")), false);
        // "error" is not a phase that can be installed from, so a refused release cannot be
        // started through the install button either.
        await assert.rejects(run.updater.install(), { message: "No update is available yet." });
      });
    }
  });

  describe("the updater against a feed that misbehaves", () => {
    afterEach(() => rmSync(work, { recursive: true, force: true }));

    test("a feed body without end is refused once it passes the size of a feed", async () => {
      freshInstall();
      // Spaces are allowed before a JSON value, so nothing in the body is wrong as far as it has
      // been read. Only a limit on its length can end this.
      server.routes.set("/latest.json", { body: " ".repeat(64 * 1024), endless: true });
      const run = scenario();
      await run.updater.check();
      assert.deepEqual(run.states.at(-1), { phase: "error", message: "Could not update Quillmere. The update feed is too large." });
      assertNothingInstalled();
    });

    test("an archive refused for what it holds is not fetched again until the feed names another file", async () => {
      freshInstall();
      const good = releaseArchive(work, "1.1.0");
      // The archive itself is good and only the feed's digest is wrong, so the corrected feed
      // further down can serve the same bytes.
      const wrongDigest = (release: ReturnType<typeof releaseOf>) =>
        signedFeed(key.privateKey, { ...release, sha512: releaseOf("1.1.0", "x", Buffer.from("other")).sha512 });
      serve("1.1.0", good, wrongDigest);
      const first = scenario();
      await first.updater.check();
      assert.match((await reaches(first.states, "error", "ready")).message, /does not match the feed's digest/);
      assert.equal(server.requests.filter((path) => path.endsWith(".tar.gz")).length, 1);

      // The next start: the same feed is not offered, says why, and its archive is not fetched.
      let run = scenario();
      // `scenario()` made a new client and a new updater over the same root, so the refusal has to
      // outlast both objects. The check is a manual one, to show that asking by hand does not lift
      // the refusal.
      await run.updater.check(true);
      assert.deepEqual(run.states.at(-1), {
        phase: "error",
        message: "Could not update Quillmere. Quillmere 1.1.0 was not installed: The update archive does not match the feed's digest.",
      });
      await assert.rejects(run.updater.install(), { message: "No update is available yet." });
      assert.equal(server.requests.filter((path) => path.endsWith(".tar.gz")).length, 1);

      // A corrected release of the same version is another file.
      serve("1.1.0", good);
      // Name and bytes are unchanged; the corrected digest in the feed is enough for it to count
      // as another file.
      run = scenario();
      await run.updater.check();
      assert.equal((await reaches(run.states, "ready", "error")).phase, "ready");
    });

    test("the reason is told in the user's language, also when the archive's worker finds it", async () => {
      freshInstall();
      serve(
        "1.1.0",
        releaseArchive(work, "1.1.0", undefined, (tree) => (linkInRelease(tree, "1.1.0", "escape", "/etc"), [])),
      );
      // The worker thread has its own copy of the locale, so `unpackRelease` sends the current one
      // along with the job. The expected sentence has a part from each side: its opening is made
      // on the main thread, the reason about the link in the worker.
      setLocale("pt-BR");
      try {
        const run = scenario();
        await run.updater.check();
        assert.equal(
          (await reaches(run.states, "error", "ready")).message,
          "Não foi possível atualizar o Quillmere. O arquivo da atualização não é seguro: quillmere-1.1.0/escape: o link aponta para fora do arquivo",
        );
      } finally {
        // The locale is shared by the whole process; left at pt-BR, it would break the English
        // messages that later tests expect.
        setLocale("en");
      }
    });

    test("a download that stops moving is given up, with nothing left behind", async () => {
      freshInstall();
      serve("1.1.0", releaseArchive(work, "1.1.0"), undefined, { hold: new Promise<void>(() => undefined) });
      // The hold's promise does not settle, so only the client's stall limit, 300 ms here, can end
      // the download. In whole seconds that comes to the 0 in the message below.
      const run = scenario(300);
      await run.updater.check();
      const last = await reaches(run.states, "error", "ready");
      assert.equal(last.message, "Could not update Quillmere. The update download stalled: nothing arrived for 0 seconds.");
      assertNothingInstalled();
    });

    test("a download can be cancelled, and the same release is offered again later", async () => {
      freshInstall();
      const archive = releaseArchive(work, "1.1.0");
      serve("1.1.0", archive, undefined, { hold: new Promise<void>(() => undefined) });
      let run = scenario();
      await run.updater.check();
      await reaches(run.states, "downloading");
      // Passed on to the client only while the phase is "downloading". The client's
      // `DownloadCancelled` then arrives as an error event, which the updater turns into "idle"
      // and not into "error".
      run.updater.cancel();
      assert.deepEqual(await reaches(run.states, "idle", "error"), { phase: "idle", message: "The update download was cancelled." });
      assertNothingInstalled();

      // Unlike a refused archive, a cancelled one is not held against the release: the same bytes
      // and the same feed go through to "ready".
      serve("1.1.0", archive);
      run = scenario();
      await run.updater.check();
      assert.equal((await reaches(run.states, "ready", "error")).phase, "ready");
    });
  });

  describe("the program's updater", () => {
    // The app that is running now, kept so that `afterEach` can dispose of it when a test fails
    // midway. A test that disposes of its app itself clears this first, so that it is not done
    // twice.
    let t: TestApp | undefined;
    let data: string;
    afterEach(() => {
      t?.dispose();
      t = undefined;
    });

    // `answer` is the index of the button pressed in every dialog of that run: 0 is the first
    // button, 1 the second, whatever they say there.
    async function start(answer: number): Promise<TestApp> {
      const started = await startTestApp({
        packaged: true,
        dataDirectory: data,
        config: { updateUrl: server.url("/latest.json"), updatePublicKey: key.publicKey, version: "1.0.0" },
        prepare: (app) => {
          // Points the updater at the temporary install instead of the directory this code runs
          // from, and replaces the relaunch that would start the program again when the test
          // process ends.
          app.updateOptions = { installation: { kind: "user", root, programDirectory: running }, relaunch: () => undefined };
        },
      });
      started.shell.messageBox = () => answer;
      t = started;
      return started;
    }

    async function settles(app: TestApp): Promise<UpdateState> {
      // Before the first state is published there is no phase, and the empty string is not in the
      // list, so the wait goes on.
      await until("the update settled", () => ["ready", "error", "idle"].includes(app.app.state.appUpdate?.phase ?? ""));
      await tick();
      return app.app.state.appUpdate!;
    }

    test("offers each version once, across restarts: declined, it stays quiet until a newer one comes", async () => {
      freshInstall();
      data = join(work, "data");
      serve("1.1.0", releaseArchive(work, "1.1.0"));
      let run = await start(1);
      assert.equal((await settles(run)).phase, "ready");
      assert.deepEqual(
        run.shell.messageBoxes.map((box) => [box.type, box.message, box.detail, box.buttons]),
        [["none", "New update is available to install", "Install now to get all the latest features", ["Install now", "Cancel"]]],
      );
      // The version is remembered although the answer was Cancel; this setting is what silences
      // the next start.
      assert.equal(run.app.store?.settings("updateAlertVersion", null), "1.1.0");
      assert.equal(run.shell.quitCalls, 0, "declined, nothing restarts");
      run.dispose();
      t = undefined;

      // With the unpacked 1.1.0 gone, the next start has to fetch it again and reaches "ready" as
      // before, so the missing dialog cannot be put down to a missing update.
      rmSync(join(root, "versions", "1.1.0"), { recursive: true });
      // Same data directory as the first run, so the stored "1.1.0" is read back.
      run = await start(1);
      assert.equal((await settles(run)).phase, "ready");
      assert.deepEqual(run.shell.messageBoxes, [], "no second offer for 1.1.0");
      run.dispose();
      t = undefined;

      rmSync(join(root, "versions", "1.1.0"), { recursive: true });
      serve("1.2.0", releaseArchive(work, "1.2.0"));
      run = await start(1);
      assert.equal((await settles(run)).version, "1.2.0");
      assert.equal(run.shell.messageBoxes.length, 1, "1.2.0 is offered");
      assert.equal(run.app.store?.settings("updateAlertVersion", null), "1.2.0");
    });

    test("“Check for Updates…” up to date says so; once a release is out it offers “Download and Install”", async () => {
      freshInstall();
      data = join(work, "data");
      // The feed names the running version, so the check at startup ends in "idle" without an
      // offer, and the first dialog counted below is the menu's.
      serve("1.0.0", releaseArchive(work, "1.0.0"));
      const run = await start(0);
      assert.equal((await settles(run)).phase, "idle");
      run.shell.applicationMenuChoice?.(CHECK_FOR_UPDATES);
      while (run.shell.messageBoxes.length === 0) await tick();
      assert.deepEqual(
        [run.shell.messageBoxes[0].type, run.shell.messageBoxes[0].title, run.shell.messageBoxes[0].message],
        ["info", "Quillmere Updates", "You’re using the latest version."],
      );

      serve("1.1.0", releaseArchive(work, "1.1.0"));
      run.shell.applicationMenuChoice?.(CHECK_FOR_UPDATES);
      // One dialog is already on record, so this waits for the second, which is then at index 1.
      while (run.shell.messageBoxes.length === 1) await tick();
      const offer = run.shell.messageBoxes[1];
      assert.deepEqual(
        [offer.title, offer.message, offer.detail, offer.buttons, offer.defaultId, offer.cancelId],
        [
          "Quillmere Update",
          "Quillmere 1.1.0 is available",
          "Download the update, install it, and restart Quillmere automatically.",
          ["Download and Install", "Later"],
          0,
          1,
        ],
      );
      // Answer 0 is "Download and Install": `installUpdate` starts the download, and the quit
      // follows from the "update-downloaded" handler.
      await until("the quit into the update", () => run.shell.quitCalls > 0);
      // The window gets percent / 100, or -1 for no bar. Skipping the -1 values, the first one has
      // to be 0, from the state that `install` publishes before any data arrives.
      assert.equal(
        run.library().progress.find((value) => value >= 0),
        0,
        "the bar shows from the choice on",
      );
      assert.equal(linkTarget(root, "next"), join(root, "versions", "1.1.0"));
    });

    test("“Check for Updates…” during a download can cancel it", async () => {
      freshInstall();
      data = join(work, "data");
      serve("1.1.0", releaseArchive(work, "1.1.0"), undefined, { hold: new Promise<void>(() => undefined) });
      // 1 declines the start-up offer, then picks "Cancel Download".
      const run = await start(1);
      // Waits for the startup offer as well as for the download: while one update dialog is open,
      // the menu's check returns without showing another.
      while (run.app.state.appUpdate?.phase !== "downloading" || run.shell.messageBoxes.length === 0) await tick();
      run.shell.applicationMenuChoice?.(CHECK_FOR_UPDATES);
      while (run.shell.messageBoxes.length === 1) await tick();
      // Three buttons exist only in the "downloading" phase. Index 1 is "Cancel Download" here,
      // while closing the dialog counts as the last one, "Later".
      assert.deepEqual(run.shell.messageBoxes[1].buttons, ["Install When Ready", "Cancel Download", "Later"]);
      assert.deepEqual(await settles(run), { phase: "idle", message: "The update download was cancelled." });
      assertNothingInstalled();
    });

    test("“Install now” shows the download on the taskbar, then quits into the update", async () => {
      freshInstall();
      data = join(work, "data");
      serve("1.1.0", releaseArchive(work, "1.1.0"));
      const run = await start(0);
      await settles(run);
      await until("the quit into the update", () => run.shell.quitCalls > 0);
      const progress = run.library().progress;
      assert.ok(
        progress.some((value) => value >= 0 && value <= 1),
        JSON.stringify(progress),
      );
      // `showProgress` shows a bar only in the "downloading" phase, so the "ready" state sends -1
      // although the user's request still stands.
      assert.equal(progress.at(-1), -1, "the bar goes once the download is done");
      assert.equal(linkTarget(root, "next"), join(root, "versions", "1.1.0"), "the quit marked the update to start");
      // The last state the window received must be "ready" as well, so that it does not go on
      // showing a download that has ended.
      const pushed = run.library().states.at(-1) as { appUpdate: UpdateState };
      assert.equal(pushed.appUpdate.phase, "ready");
    });
  });
}

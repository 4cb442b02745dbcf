/*
 * Exercises the browser coordination service through real loopback requests and checks which
 * applications it excludes from expansion. Most tests use a harness that replaces the clock, the
 * mode and the helper's configuration with values the test controls; time passes only when a test
 * moves it and then runs the sweep by hand. Each check compares the exclusions, the recorded
 * configure calls or the published notices. The last group installs the service in a test program
 * instead, to follow the result through preferences, the Store and the state sent to a window.
 */
import { afterEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { request, type IncomingHttpHeaders } from "node:http";
import { connect, createServer, type Server } from "node:net";
import type { Snapshot } from "../core/snapshot.ts";
import { absentNative } from "./bridge.ts";
import type { Preferences } from "../library/preferences.ts";
import { startTestApp, tick, type TestApp } from "../testing/app.ts";
import { Coordination } from "./coordination.ts";
import { installCoordination } from "./coordination-setup.ts";
import { familyApplications } from "./coordination-families.ts";
import { initialNativeStatus } from "./native-status.ts";

const extension = "hlnkpcaodjegmbfiacoknbpmdgkjhfel";
const second = "pbdmfkahonjcgelicogbmhaeonkdfjpl";
const chrome = familyApplications.chrome;
const edge = familyApplications.edge;
/**
 * Chrome's identifiers come before Edge's because the deep comparisons below are sensitive to
 * order.
 */
const everyBrowser = [...chrome, ...edge];
/**
 * A fixed instant, so that expected lease times can be computed exactly.
 */
const start = Date.UTC(2026, 8, 16, 9, 52, 7);

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

interface Sent {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/** One real HTTP request on loopback; the Host header is the endpoint's own unless given. */
function send(port: number, { method = "GET", path, headers = {}, body }: Sent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The endpoint recognises a body by its headers alone, so the length is declared here, in
    // bytes and not characters.
    const framed = body === undefined ? headers : { ...headers, "content-length": String(Buffer.byteLength(body)) };
    // Without a shared agent each request opens its own connection, so no case depends on how an
    // earlier one left its socket.
    const outgoing = request({ host: "127.0.0.1", port, method, path, headers: framed, agent: false }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      // Any HTTP status resolves, refusals included; only a connection error rejects.
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }));
    });
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

/**
 * Sends no Origin header, which the endpoint accepts as long as the identifier is trusted.
 */
const fromExtension = (path: string, id = extension): Sent => ({ path, headers: { "x-quillmere-extension": id } });

/**
 * A started service on a free port, with a clock the test moves, a record of every configure and of
 * every published notice. `known`: an extension has taken a lease on this machine before.
 */
class Harness {
  now = start;
  /**
   * Read through a callback whenever the service asks, so a test can switch modes while leases are
   * held.
   */
  mode: string | undefined = "auto";
  failing = false;
  remembered = 0;
  /** The exclusions each configure saw. */
  readonly configured: string[][] = [];
  /** `notice()` at each published change. */
  readonly notices: string[] = [];
  readonly coordination: Coordination;
  port = 0;

  constructor(known = true) {
    this.coordination = new Coordination({
      extensionIds: [extension, second, ""],
      // The exclusions are recorded before the possible failure, so a failing configure still
      // leaves an entry. The callback needs the `coordination` field, which is assigned only once
      // the constructor call below has returned.
      configure: async () => {
        this.configured.push(this.coordination.exclusions());
        if (this.failing) throw new Error("Insertion helper stopped.");
      },
      mode: () => this.mode,
      now: () => this.now,
      // Stays as given even after a lease was remembered, so `remembered` shows whether the
      // service itself avoids a second write.
      extensionKnown: () => known,
      rememberExtension: () => void this.remembered++,
      changed: () => void this.notices.push(this.coordination.notice()),
    });
  }

  /**
   * Port 0 lets the system pick a free one. When listening fails, `port` stays 0 and the promise
   * still resolves.
   */
  async start(port = 0): Promise<this> {
    await this.coordination.start(port);
    this.port = this.coordination.port() ?? 0;
    return this;
  }

  /** Moves the clock and runs the sweep, as its timer does. */
  later(ms: number): void {
    // The clock has to move first: the sweep judges leases and the grace period by the new time.
    this.now += ms;
    this.coordination.sweep();
  }

  send(sent: Sent): Promise<Answer> {
    return send(this.port, sent);
  }
}

const started: Harness[] = [];
/**
 * An omitted mode stays undefined here and replaces the harness's "auto". The harness is listed
 * before it starts, so the cleanup stops it even if starting fails.
 */
async function harness(mode?: string, known = true): Promise<Harness> {
  const made = new Harness(known);
  made.mode = mode;
  started.push(made);
  return made.start();
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no harness is stopped again
  // after a later test.
  for (const made of started.splice(0)) made.coordination.stop();
});

/** The grace period passed: only leases exclude. */
async function pastGrace(mode = "auto"): Promise<Harness> {
  const made = await harness(mode);
  made.later(12_000);
  // Drops the configure that the end of the grace period caused, so tests can compare the record
  // from empty.
  made.configured.length = 0;
  return made;
}

describe("the coordination endpoint refuses every foreign caller", () => {
  test("untrusted requests get 403 with an empty body, no CORS allowance and no effect", async () => {
    const made = await pastGrace();
    const lease = "/lease?browser=chrome";
    const trusted = { "x-quillmere-extension": extension };
    // All but the last case change one thing about a request that would otherwise be served. The
    // last has a wrong path as well as a foreign host and no identifier: it must get 403, not 404,
    // because the caller is checked before the route and so learns nothing about which paths
    // exist.
    const cases: [string, Sent][] = [
      ["a POST", { method: "POST", path: lease, headers: trusted }],
      ["a preflight", { method: "OPTIONS", path: lease, headers: { ...trusted, origin: `chrome-extension://${extension}` } }],
      ["no extension header", { path: lease }],
      ["an unknown extension", fromExtension(lease, "aaaabbbbccccddddeeeeffffgggghhhh")],
      ["an empty identifier", fromExtension(lease, "")],
      ["a web site's Origin", { path: lease, headers: { ...trusted, origin: "https://example.com" } }],
      ["the other extension's Origin", { path: lease, headers: { ...trusted, origin: `chrome-extension://${second}` } }],
      ["a rebound domain name", { path: lease, headers: { ...trusted, host: `evil.example:${made.port}` } }],
      ["another port in Host", { path: lease, headers: { ...trusted, host: "127.0.0.1:80" } }],
      ["a body", { path: lease, headers: { ...trusted, "content-type": "text/plain" }, body: "hello" }],
      ["an unknown path", { path: "/other", headers: { host: `evil.example:${made.port}` } }],
    ];
    for (const [what, sent] of cases) {
      const answer = await made.send(sent);
      assert.equal(answer.status, 403, what);
      assert.equal(answer.body, "", what);
      assert.equal(answer.headers["access-control-allow-origin"], undefined, what);
    }
    assert.deepEqual(made.configured, [], "no refused request reconfigures");
    assert.deepEqual(made.coordination.exclusions(), [], "no refused request leases");
  });

  test("unknown paths and browsers get 404 without effect", async () => {
    const made = await pastGrace();
    // The caller is trusted here, so the request gets as far as routing. Paths and family names
    // match exactly: a trailing slash, capital letters or a missing `browser` are enough for 404.
    for (const path of ["/lease?browser=firefox", "/lease", "/renew?browser=chrome", "/lease/?browser=chrome", "/release?browser=CHROME"]) {
      const answer = await made.send(fromExtension(path));
      assert.deepEqual([answer.status, answer.body], [404, ""], path);
    }
    assert.deepEqual(made.configured, []);
    assert.deepEqual(made.coordination.exclusions(), []);
  });

  test("a connection that sends nothing is closed", async () => {
    const made = await harness();
    const socket = connect(made.port, "127.0.0.1");
    // Whatever the endpoint says before closing is read, or the close would wait for the reader.
    socket.resume();
    // This wait is the real check, since a connection left open would never let it finish. It runs
    // on real time, which the harness's clock does not affect.
    await new Promise<void>((resolve) => socket.on("close", () => resolve()));
    assert.equal(socket.destroyed, true);
  });
});

describe("leases", () => {
  test("the extension is served with or without its Origin, under either trusted identifier and either host name", async () => {
    const made = await pastGrace();
    const cases: [string, Sent][] = [
      ["no Origin", fromExtension("/lease?browser=chrome")],
      [
        "its Origin",
        { path: "/lease?browser=chrome", headers: { "x-quillmere-extension": extension, origin: `chrome-extension://${extension}` } },
      ],
      ["localhost", { path: "/lease?browser=chrome", headers: { "x-quillmere-extension": extension, host: `localhost:${made.port}` } }],
      ["the second identifier", fromExtension("/lease?browser=chrome", second)],
    ];
    for (const [what, sent] of cases) {
      const answer = await made.send(sent);
      // The allowance names the identifier that called, even when the request carried no Origin.
      const id = sent.headers?.["x-quillmere-extension"];
      assert.equal(answer.status, 200, what);
      assert.equal(answer.headers["content-type"], "application/json", what);
      assert.equal(answer.headers["cache-control"], "no-store", what);
      assert.equal(answer.headers["access-control-allow-origin"], `chrome-extension://${id}`, what);
      // `until` lies 10 seconds ahead while the lease itself lasts 15, which leaves the extension
      // 5 seconds to renew.
      assert.deepEqual(JSON.parse(answer.body), { until: made.now + 10_000 }, what);
    }
  });

  test("a lease excludes its family until it is released or the sweep finds it expired", async () => {
    const made = await pastGrace();
    await made.send(fromExtension("/lease?browser=chrome"));
    assert.deepEqual(made.configured, [chrome], "the helper is configured before the answer");
    await made.send(fromExtension("/lease?browser=edge"));
    assert.deepEqual(made.coordination.exclusions(), everyBrowser, "both leases exclude all identifiers");

    const release = await made.send(fromExtension("/release?browser=edge"));
    assert.equal(release.status, 204);
    assert.equal(release.body, "");
    assert.equal(release.headers["cache-control"], "no-store");
    assert.equal(release.headers["access-control-allow-origin"], `chrome-extension://${extension}`);
    assert.deepEqual(made.configured.at(-1), chrome);

    // A renewal 10 seconds in carries the lease on; without another one it is gone at the first sweep after 15.
    made.later(10_000);
    // Remembers the count so far, because the renewal below must add no entry.
    const renewing = made.configured.length;
    await made.send(fromExtension("/lease?browser=chrome"));
    assert.equal(made.configured.length, renewing, "a renewal that changes nothing does not reconfigure");
    // Now 24 seconds after the first lease, past its own end at 15. It still holds because the
    // renewal at 10 moved the end to 25, which the next step reaches exactly.
    made.later(14_000);
    assert.deepEqual(made.coordination.exclusions(), chrome);
    const before = made.configured.length;
    made.later(1_000);
    assert.deepEqual(made.coordination.exclusions(), []);
    // Only the entries added since `before` are compared: one configure, with nothing excluded.
    assert.deepEqual(made.configured.slice(before), [[]], "the sweep reconfigures once");
    made.later(1_000);
    assert.equal(made.configured.length, before + 1, "a sweep that changes nothing does not reconfigure");
  });

  test("releasing a family that holds no lease answers 204 without reconfiguring", async () => {
    const made = await pastGrace();
    const answer = await made.send(fromExtension("/release?browser=chrome"));
    assert.equal(answer.status, 204);
    assert.deepEqual(made.configured, []);
  });

  test("a failed reconfiguration answers 503 with no headers; the lease stays", async () => {
    const made = await pastGrace();
    made.failing = true;
    const answer = await made.send(fromExtension("/lease?browser=edge"));
    assert.equal(answer.status, 503);
    assert.equal(answer.body, "");
    // The allowance and cache headers are written only after the handler succeeds, so a 503
    // carries neither.
    assert.equal(answer.headers["access-control-allow-origin"], undefined);
    assert.equal(answer.headers["cache-control"], undefined);
    // The lease is recorded although the helper could not be configured, so the exclusion is in
    // place for the next configure that succeeds.
    assert.deepEqual(made.coordination.exclusions(), edge);
    // A release that changes the exclusions configures too, and so fails the same way.
    assert.equal((await made.send(fromExtension("/release?browser=edge"))).status, 503);
  });
});

const waiting = "Browser expansion starts in a few seconds, once the browser extension has had time to connect.";

describe("the browser behaviour modes", () => {
  test("auto keeps out of every browser for the first 12 seconds, then only out of leased ones; the wait is told while it lasts", async () => {
    const made = await harness("auto");
    assert.deepEqual(made.coordination.exclusions(), everyBrowser);
    assert.equal(made.coordination.notice(), waiting);
    // One millisecond before the end nothing has changed; the next step lands on exactly 12,000,
    // where the wait is already over.
    made.later(11_999);
    assert.deepEqual(made.configured, []);
    made.later(1);
    assert.deepEqual(made.configured, [[]], "the end of the grace period reconfigures");
    assert.deepEqual(made.notices, [""], "the end of the wait is published");
  });

  test("where no extension ever took a lease there is no wait; the first lease is remembered once", async () => {
    const made = await harness("auto", false);
    assert.deepEqual([made.coordination.exclusions(), made.coordination.notice()], [[], ""]);
    // A first lease, a renewal and a second family: three requests, yet only the first may be
    // remembered.
    for (const family of ["chrome", "chrome", "edge"]) await made.send(fromExtension(`/lease?browser=${family}`));
    assert.equal(made.remembered, 1);
    assert.deepEqual(made.coordination.exclusions(), everyBrowser, "leases exclude as ever");
  });

  test("only auto tells of the wait", async () => {
    // Both are asked within the grace period, when auto would still report the wait.
    for (const mode of ["never", "always"]) assert.equal((await harness(mode)).coordination.notice(), "", mode);
  });

  test("no preference counts as auto", async () => {
    const made = await harness(undefined);
    assert.deepEqual(made.coordination.exclusions(), everyBrowser);
  });

  test("always answers until 0, records no lease and excludes nothing", async () => {
    const made = await harness("always");
    const answer = await made.send(fromExtension("/lease?browser=chrome"));
    // An `until` of 0 lies in the past, so the answer is a success that grants nothing.
    assert.deepEqual([answer.status, JSON.parse(answer.body)], [200, { until: 0 }]);
    assert.deepEqual(made.configured, [[]], "the lease reconfigures all the same");
    assert.deepEqual(made.coordination.exclusions(), []);
  });

  test("never excludes every browser without any extension", async () => {
    // The grace period is over and no lease is held, so the mode alone accounts for the
    // exclusions.
    const made = await pastGrace("never");
    assert.deepEqual(made.coordination.exclusions(), everyBrowser);
  });

  test("a lease granted before a switch to always holds until it expires", async () => {
    const made = await pastGrace("auto");
    await made.send(fromExtension("/lease?browser=edge"));
    // No configure follows the switch: the exclusions are worked out when asked for, from the
    // leases still held.
    made.mode = "always";
    assert.deepEqual(made.coordination.exclusions(), edge);
    made.later(15_000);
    assert.deepEqual(made.coordination.exclusions(), []);
  });
});

/** Another program listening on a loopback port, as one holding the endpoint's port would. */
async function heldPort(): Promise<{ port: number; holder: Server }> {
  const holder = createServer((socket) => socket.end());
  await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
  const address = holder.address();
  // `address()` may also give null or a string, so this narrows the type before the port is read.
  assert.ok(address && typeof address === "object");
  return { port: address.port, holder };
}

const taken = (port: number) => `The browser extension cannot connect because another program is using port ${port}.`;

describe("an endpoint that cannot listen", () => {
  test("on a port another program holds no extension can lease, so auto expands in every browser and says why", async () => {
    const { port, holder } = await heldPort();
    try {
      // The program's own second instance is such a holder too; the wait is over as well.
      const cases: [mode: string, exclusions: string[]][] = [
        ["auto", []],
        ["never", everyBrowser],
        ["always", []],
      ];
      for (const [mode, exclusions] of cases) {
        // Built by hand because `harness()` starts on a free port, and this one must start on the
        // held port.
        const made = new Harness();
        made.mode = mode;
        started.push(made);
        await made.start(port);
        assert.equal(made.coordination.port(), undefined, mode);
        // In auto the grace period would still exclude every browser at this moment; the empty
        // list shows that the failure ended it.
        assert.deepEqual(made.configured, [exclusions], `${mode}: the failure reconfigures`);
        assert.deepEqual(made.notices, [taken(port)], `${mode}: the failure is published`);
        // Neither a minute's passing nor another sweep clears the notice or alters the exclusions.
        made.later(60_000);
        assert.deepEqual([made.coordination.exclusions(), made.coordination.notice()], [exclusions, taken(port)], mode);
      }
    } finally {
      // Runs even when an assertion fails, since a server left listening would keep the test
      // process alive.
      holder.close();
    }
  });
});

/** A stand-in helper for the program: records the excluded apps of every configure. */
function configuredExclusions(t: TestApp): string[][] {
  const seen: string[][] = [];
  t.app.services.native = {
    ...absentNative(initialNativeStatus()),
    // Copies the list at each call, so an entry keeps what the helper was given at that time.
    configure: async (_items, preferences) => void seen.push([...preferences.excludedApps]),
  };
  return seen;
}

describe("the browser behaviour in the program", () => {
  let t: TestApp;
  afterEach(() => t.dispose());

  test("saving the select reconfigures the helper with the browsers appended to the excluded apps", async () => {
    t = await startTestApp();
    const seen = configuredExclusions(t);
    const save = async (changes: Partial<Preferences>) => {
      const store = t.app.store;
      assert.ok(store);
      // The changes are laid over the stored preferences, so "gedit" from the first save is still
      // there in the later two.
      await t.request("preferences", { ...store.preferences(), ...changes });
      await tick();
      return seen.at(-1);
    };
    assert.deepEqual(await save({ excludedApps: ["gedit"], browserExpansion: "always" }), ["gedit"]);
    assert.deepEqual(await save({ browserExpansion: "never" }), ["gedit", ...everyBrowser]);
    // No extension has ever taken a lease here: auto has nothing to wait for.
    assert.deepEqual(await save({ browserExpansion: "auto" }), ["gedit"]);
  });

  test("a port held by another program: the helper expands in browsers, and the Library window is told why", async () => {
    t = await startTestApp();
    const seen = configuredExclusions(t);
    const { port, holder } = await heldPort();
    try {
      await installCoordination(t.app).start(port);
      await tick();
      // The program's own configure path was taken, with no browser added to the excluded apps.
      assert.deepEqual(seen.at(-1), []);
      assert.equal(t.library().lastState<Snapshot>()?.native.browser, taken(port));
    } finally {
      holder.close();
    }
  });

  test("the first lease is remembered in the Store: the next start waits for the extension and says so, the one before did not", async () => {
    // The configured identifier is what makes the service trust the request sent below.
    t = await startTestApp({ config: { extensionId: extension } });
    configuredExclusions(t);
    const first = installCoordination(t.app);
    assert.deepEqual([first.exclusions(), first.notice()], [[], ""]);
    await first.start(0);
    const answer = await send(first.port() ?? 0, fromExtension("/lease?browser=chrome"));
    assert.equal(answer.status, 200);
    // Stops the first service before a second takes its slot in the same program.
    first.stop();
    assert.equal(t.app.store?.settings("browser-extension-seen-v1", false), true);

    // A second service on the same Store plays the part of the next start: the remembered flag is
    // all it shares with the first, whose lease is gone.
    const next = installCoordination(t.app);
    assert.deepEqual(next.exclusions(), everyBrowser);
    // Asks for the snapshot as a window would, which shows that the notice comes from the service
    // now in the slot.
    assert.equal(((await t.request("snapshot")) as Snapshot).native.browser, waiting);
  });
});

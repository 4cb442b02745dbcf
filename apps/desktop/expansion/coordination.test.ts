import { afterEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { request, type IncomingHttpHeaders } from "node:http";
import { connect } from "node:net";
import { absentNative } from "../core/services.ts";
import type { Preferences } from "../library/preferences.ts";
import { startTestApp, tick, type TestApp } from "../app/testing.ts";
import { Coordination } from "./coordination.ts";
import { familyApplications } from "./coordination-families.ts";
import { initialNativeStatus } from "./native-status.ts";

const extension = "hlnkpcaodjegmbfiacoknbpmdgkjhfel";
const second = "pbdmfkahonjcgelicogbmhaeonkdfjpl";
const chrome = familyApplications.chrome;
const edge = familyApplications.edge;
/**
 * Chrome comes before Edge because deepEqual compares order too, and exclusions() lists families
 * in the order of browserFamilies, not in the order they were leased.
 */
const everyBrowser = [...chrome, ...edge];
/**
 * Any fixed instant would do: the tests only use offsets from it.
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
    // Node adds no length of its own to a GET body, so the header is set here, counted in bytes
    // rather than characters. Without a body the headers go out as given.
    const framed = body === undefined ? headers : { ...headers, "content-length": String(Buffer.byteLength(body)) };
    // With agent set to false each request gets a connection of its own, so no kept-alive socket
    // carries over from one case to the next.
    const outgoing = request({ host: "127.0.0.1", port, method, path, headers: framed, agent: false }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }));
    });
    // A refused or broken connection rejects the promise, so it can't be mistaken for an answer
    // with an error status.
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

const fromExtension = (path: string, id = extension): Sent => ({ path, headers: { "x-quillmere-extension": id } });

/** A started service on a free port, with a clock the test moves and a record of every configure. */
class Harness {
  /**
   * Must stay above the coordination field: fields are initialised in order, and the Coordination
   * constructor calls now() at once to fix the end of the grace period.
   */
  now = start;
  mode: string | undefined = "auto";
  failing = false;
  /** The exclusions each configure saw. */
  readonly configured: string[][] = [];
  readonly coordination = new Coordination({
    extensionIds: [extension, second, ""],
    // Records the exclusions before it throws, so a failed attempt counts in configured as well.
    configure: async () => {
      this.configured.push(this.coordination.exclusions());
      if (this.failing) throw new Error("Insertion helper stopped.");
    },
    mode: () => this.mode,
    now: () => this.now,
  });
  port = 0;

  /**
   * Port 0 lets the system pick a free port, which is then read back for send(). When listening
   * fails, port() is undefined and the field stays 0.
   */
  async start(port = 0): Promise<this> {
    await this.coordination.start(port);
    this.port = this.coordination.port() ?? 0;
    return this;
  }

  /** Moves the clock and runs the sweep, as its timer does. */
  later(ms: number): void {
    // The sweep calls configure before its first await, so configured is already up to date when
    // this method returns. The real one-second timer runs as well, but it reads this same clock
    // and finds nothing left to do.
    this.now += ms;
    this.coordination.sweep();
  }

  send(sent: Sent): Promise<Answer> {
    return send(this.port, sent);
  }
}

const started: Harness[] = [];
async function harness(mode?: string): Promise<Harness> {
  const made = new Harness();
  // Overwrites the field's "auto" even when no mode is passed, which is how a test gets a missing
  // preference.
  made.mode = mode;
  // Listed before it starts, so the cleanup stops it even if starting fails.
  started.push(made);
  return made.start();
}
afterEach(() => {
  // splice(0) empties the list while handing over its content, so no Harness is stopped again
  // after a later test.
  for (const made of started.splice(0)) made.coordination.stop();
});

/** The grace period passed: only leases exclude. */
async function pastGrace(mode = "auto"): Promise<Harness> {
  const made = await harness(mode);
  // The grace period ends at exactly 12,000 ms, since the sweep compares with >=.
  made.later(12_000);
  // Ending the grace period has itself configured the helper once. Dropping that entry lets the
  // tests count from an empty record.
  made.configured.length = 0;
  return made;
}

describe("the coordination endpoint refuses every foreign caller", () => {
  test("untrusted requests get 403 with an empty body, no CORS allowance and no effect", async () => {
    const made = await pastGrace();
    const lease = "/lease?browser=chrome";
    const trusted = { "x-quillmere-extension": extension };
    // Nearly every case is a valid lease request with one thing changed, so the refusal can be put
    // down to that one thing. The last has a foreign Host and no extension header on an unknown
    // path: it must get 403, not the 404 that an accepted caller gets there.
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
    // Checked after the loop, so a single case that slipped through would show up here even if its
    // answer looked right.
    assert.deepEqual(made.configured, [], "no refused request reconfigures");
    assert.deepEqual(made.coordination.exclusions(), [], "no refused request leases");
  });

  test("unknown paths and browsers get 404 without effect", async () => {
    const made = await pastGrace();
    // Paths and family names match exactly: a trailing slash, a missing browser or capital letters
    // are enough for a 404.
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
    // Waits in real time, as the endpoint is not given the Harness clock. If it never closed the
    // connection, this promise would never settle.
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
      const id = sent.headers?.["x-quillmere-extension"];
      assert.equal(answer.status, 200, what);
      assert.equal(answer.headers["content-type"], "application/json", what);
      assert.equal(answer.headers["cache-control"], "no-store", what);
      assert.equal(answer.headers["access-control-allow-origin"], `chrome-extension://${id}`, what);
      // The answer names the time to renew, not the expiry: 15,000 ms of lease less 5,000 ms gives
      // now + 10,000. The clock stands still between cases, so each renewal gets the same value.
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
    // Releasing Edge leaves the Chrome lease alone, so the helper gets a shorter list, not an
    // empty one.
    assert.deepEqual(made.configured.at(-1), chrome);

    // A renewal 10 seconds in carries the lease on; without another one it is gone at the first sweep after 15.
    made.later(10_000);
    const renewing = made.configured.length;
    // Seconds are counted from the first lease, which would end at 15. Renewing at 10 moves the
    // expiry to 25. At 24 the family is still excluded; at 25 the sweep drops it, because an
    // expiry equal to now counts as expired.
    await made.send(fromExtension("/lease?browser=chrome"));
    assert.equal(made.configured.length, renewing, "a renewal that changes nothing does not reconfigure");
    made.later(14_000);
    assert.deepEqual(made.coordination.exclusions(), chrome);
    // Remembers the length so that slice() shows just what the final sweeps add.
    const before = made.configured.length;
    made.later(1_000);
    assert.deepEqual(made.coordination.exclusions(), []);
    assert.deepEqual(made.configured.slice(before), [[]], "the sweep reconfigures once");
    made.later(1_000);
    assert.equal(made.configured.length, before + 1, "a sweep that changes nothing does not reconfigure");
  });

  test("releasing a family that holds no lease answers 204 without reconfiguring", async () => {
    const made = await pastGrace();
    // Nothing is deleted from the lease map, so release() returns without comparing or configuring
    // anything.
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
    assert.equal(answer.headers["access-control-allow-origin"], undefined);
    assert.equal(answer.headers["cache-control"], undefined);
    // The lease is stored before the helper is configured and is not rolled back when that fails.
    assert.deepEqual(made.coordination.exclusions(), edge);
    // The failure also cleared the memory of what the helper last took. Otherwise the release,
    // which returns to the empty list handed over at the end of the grace period, would look
    // unchanged and answer 204 without trying the helper.
    assert.equal((await made.send(fromExtension("/release?browser=edge"))).status, 503);
  });
});

describe("the browser behaviour modes", () => {
  test("auto keeps out of every browser for the first 12 seconds, then only out of leased ones", async () => {
    const made = await harness("auto");
    assert.deepEqual(made.coordination.exclusions(), everyBrowser);
    // One millisecond short of the limit the sweep changes nothing, so the helper is not called;
    // the next millisecond ends the period.
    made.later(11_999);
    assert.deepEqual(made.configured, []);
    made.later(1);
    assert.deepEqual(made.configured, [[]], "the end of the grace period reconfigures");
  });

  test("no preference counts as auto", async () => {
    const made = await harness(undefined);
    assert.deepEqual(made.coordination.exclusions(), everyBrowser);
  });

  test("always answers until 0, records no lease and excludes nothing", async () => {
    // Still inside the grace period, which "always" ignores. The helper has taken nothing yet, so
    // even an empty list is handed over once.
    const made = await harness("always");
    const answer = await made.send(fromExtension("/lease?browser=chrome"));
    assert.deepEqual([answer.status, JSON.parse(answer.body)], [200, { until: 0 }]);
    assert.deepEqual(made.configured, [[]], "the lease reconfigures all the same");
    assert.deepEqual(made.coordination.exclusions(), []);
  });

  test("never excludes every browser without any extension", async () => {
    const made = await pastGrace("never");
    // The grace period is over and no lease exists, so the full list can come from the mode alone.
    assert.deepEqual(made.coordination.exclusions(), everyBrowser);
  });

  test("a lease granted before a switch to always holds until it expires", async () => {
    const made = await pastGrace("auto");
    await made.send(fromExtension("/lease?browser=edge"));
    made.mode = "always";
    // "always" stops new leases from being recorded, but exclusions() still lists those already
    // held.
    assert.deepEqual(made.coordination.exclusions(), edge);
    made.later(15_000);
    assert.deepEqual(made.coordination.exclusions(), []);
  });
});

describe("an endpoint that cannot listen", () => {
  test("a second instance on a taken port keeps auto out of every browser for the rest of the run", async () => {
    const first = await harness("auto");
    const second = new Harness();
    started.push(second);
    // The port is taken, so listening fails. start() still resolves, and only after the failure
    // has been handled, so the next lines need no extra wait.
    await second.start(first.port);
    assert.equal(second.coordination.port(), undefined);
    assert.deepEqual(second.configured, [everyBrowser], "the failure reconfigures");
    // Far beyond the 12 seconds of grace: the failure flag, not the grace period, now keeps every
    // browser excluded.
    second.later(60_000);
    assert.deepEqual(second.coordination.exclusions(), everyBrowser);
    // The first instance still answers.
    assert.equal((await first.send(fromExtension("/lease?browser=chrome"))).status, 200);
  });
});

describe("the browser behaviour in the program", () => {
  let t: TestApp;
  afterEach(() => t.dispose());

  test("saving the select reconfigures the helper with the browsers appended to the excluded apps", async () => {
    t = await startTestApp();
    const seen: string[][] = [];
    // Replaced after the app has started, so configurations made during the start are not in seen.
    t.app.services.native = {
      ...absentNative(initialNativeStatus()),
      configure: async (_items, preferences) => void seen.push([...preferences.excludedApps]),
    };
    const save = async (changes: Partial<Preferences>) => {
      const store = t.app.store;
      assert.ok(store);
      await t.request("preferences", { ...store.preferences(), ...changes });
      // Gives the configuration set off by the save a turn to run before the latest entry is read.
      await tick();
      return seen.at(-1);
    };
    // "always" adds no browsers even during the grace period, so the user's own list arrives
    // unchanged.
    assert.deepEqual(await save({ excludedApps: ["gedit"], browserExpansion: "always" }), ["gedit"]);
    assert.deepEqual(await save({ browserExpansion: "never" }), ["gedit", ...everyBrowser]);
    // Test mode starts no endpoint; within its grace period auto keeps out of every browser.
    assert.deepEqual(await save({ browserExpansion: "auto" }), ["gedit", ...everyBrowser]);
  });
});

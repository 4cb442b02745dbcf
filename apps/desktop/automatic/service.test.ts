// The templates service against a real HTTP server on loopback and a real Store file.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { openFixture } from "../testing/library.ts";
import type { Store } from "../library/store.ts";
import { BODY_LIMIT } from "./fetch.ts";
import { AutomaticTemplates, INTERVAL_KEY, TEMPLATES_KEY, type AutomaticTemplatesState } from "./service.ts";
import { json, ManualTimers, stream, templatesServer, trickle, type Respond } from "../testing/templates-server.ts";
import { until } from "../testing/wait.ts";

/**
 * Flattened depth first this gives four items: Replies, Hello, Follow-ups, Checking in. Tests rely
 * on that count and order. The inner folder leaves out `folders`, which the parser takes as an
 * empty list.
 */
const good = {
  folders: [
    {
      title: "Replies",
      templates: [{ title: "Hello", content: "Hello there!" }],
      folders: [{ title: "Follow-ups", templates: [{ title: "Checking in", content: "Do you have any questions?" }] }],
    },
  ],
};

/**
 * One server serves all tests here, so `respond`, `requests` and `sent` carry over from one test
 * to the next. A test therefore sets its own responder and compares request counts with a number
 * taken beforehand.
 */
const server = await templatesServer();
after(() => server.close());

interface Setup {
  service: AutomaticTemplates;
  store: Store;
  timers: ManualTimers;
  pushes: AutomaticTemplatesState[];
  clock: { now: number };
}

/**
 * Time stands still unless a test moves `clock` or fires `timers`. The fetch timeout is separate:
 * `timeoutMs` is handed to the fetch and does not go through the manual timers.
 */
function setup(options: { store?: Store; timeoutMs?: number } = {}): Setup {
  const store = options.store ?? openFixture().store;
  const timers = new ManualTimers();
  // Months count from zero, so 4 is May and the first `lastFetched` reads
  // 2024-05-01T00:00:00.000Z.
  const clock = { now: Date.UTC(2024, 4, 1) };
  const pushes: AutomaticTemplatesState[] = [];
  // The callback may refer to `service` because the constructor does not call it. The service
  // replaces its state object on a change and does not edit it, so a pushed snapshot keeps the
  // values of its moment.
  const service: AutomaticTemplates = new AutomaticTemplates(store, () => pushes.push(service.snapshot()), fetch, {
    now: () => clock.now,
    timers,
    timeoutMs: options.timeoutMs ?? 5000,
  });
  // Without a stored address this sets no timer; the first one comes from `configure`.
  service.start();
  return { service, store, timers, pushes, clock };
}

/** A configured service that has fetched `good` once. */
async function ready(): Promise<Setup> {
  server.respond = json(good);
  const s = setup();
  await s.service.configure(server.url());
  // A failed fetch does not reject, it ends as a message in the state. Without this check a broken
  // first fetch would surface later as a puzzling failure in the calling test.
  assert.equal(s.service.snapshot().error, "");
  return s;
}

const titles = (state: AutomaticTemplatesState) => state.items.map((item) => item.title);

describe("fetching", () => {
  test("a good response becomes items, is stored, and the request asks for fresh JSON without credentials", async () => {
    // Emptied so that the first entry read below is this test's own request.
    server.requests.length = 0;
    const { service, store, pushes } = await ready();
    const state = service.snapshot();
    assert.deepEqual(titles(state), ["Replies", "Hello", "Follow-ups", "Checking in"]);
    assert.equal(state.lastFetched, "2024-05-01T00:00:00.000Z");
    assert.equal(state.fetching, false);
    // The three pushes are the new address being set, the fetch starting and the fetch ending.
    // `start` pushes nothing.
    assert.deepEqual(
      pushes.map((push) => push.fetching),
      [false, true, false],
    );
    const [request] = server.requests;
    assert.equal(request.headers.accept, "application/json");
    assert.deepEqual([request.headers["cache-control"], request.headers.pragma], ["no-cache", "no-cache"]);
    assert.equal(request.headers.cookie, undefined);
    assert.equal(request.headers.authorization, undefined);
    const stored = store.settings<{ url: string; lastFetched: string }>(TEMPLATES_KEY, { url: "", lastFetched: "" });
    assert.deepEqual([stored.url, stored.lastFetched], [server.url(), "2024-05-01T00:00:00.000Z"]);
    assert.equal(service.get(state.items[1].id)?.body, "Hello there!");
    assert.equal(service.get("00000000-0000-4000-8000-000000000000"), undefined);
  });

  test("redirects are followed", async () => {
    server.respond = (request, response) => {
      // The items are sent for the second address alone, so four items show that the redirect was
      // followed.
      if (request.url === "/moved") {
        response.writeHead(302, { Location: "/templates" });
        response.end();
      } else json(good)(request, response, server);
    };
    const { service } = setup();
    await service.configure(server.url("/moved"));
    assert.equal(service.snapshot().items.length, 4);
  });

  test("a body of exactly 5,000,000 bytes is read", async () => {
    const head = Buffer.from('{"folders":[]}');
    // JSON allows trailing spaces, so padding the 14-byte head up to `BODY_LIMIT` gives a body
    // that sits exactly on the limit and still parses.
    const body = Buffer.concat([head, Buffer.alloc(BODY_LIMIT - head.length, " ")]);
    server.respond = (_request, response) => {
      response.writeHead(200);
      response.end(body);
    };
    const { service } = setup();
    await service.configure(server.url());
    assert.deepEqual([service.snapshot().error, service.snapshot().lastFetched], ["", "2024-05-01T00:00:00.000Z"]);
  });

  // A row holds the test's name, the server's answer and the exact message the user sees.
  const failures: [string, Respond, string][] = [
    [
      "HTTP 500",
      (_q, r) => {
        r.writeHead(500);
        r.end("oops");
      },
      "The templates API returned HTTP 500.",
    ],
    [
      "HTTP 204",
      (_q, r) => {
        r.writeHead(204);
        r.end();
      },
      "The templates API returned an empty response.",
    ],
    [
      "malformed JSON",
      (_q, r) => {
        r.writeHead(200);
        r.end('{"folders": [');
      },
      "The templates API must return JSON.",
    ],
    [
      "invalid UTF-8",
      (_q, r) => {
        r.writeHead(200);
        r.end(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]));
      },
      "The templates API must return JSON.",
    ],
    ["a non-object body", json([good]), "Expected a folders array in the API response."],
    ["a 5 MB + 1 byte body", stream(Buffer.alloc(65536, " "), BODY_LIMIT + 1), "The templates response exceeds 5 MB."],
    [
      "51 levels",
      json({ folders: JSON.parse(`${'[{"title":"x","folders":'.repeat(51)}[]${"}]".repeat(51)}`) as unknown }),
      "The templates folders are nested too deeply.",
    ],
    [
      "a blank template title",
      json({ folders: [{ title: "F", templates: [{ title: "", content: "" }] }] }),
      "Templates need a title and text content (up to 10,000 templates).",
    ],
    ["a closed connection", (request) => request.socket.destroy(), "Could not fetch templates. Check the API URL and your connection."],
  ];
  for (const [name, respond, message] of failures) {
    test(`${name} shows why and keeps the last good copy, also after a restart`, async () => {
      const { service, store, clock } = await ready();
      const before = service.snapshot().items;
      server.respond = respond;
      // Moves the time on so that a failure which wrongly stamped `lastFetched` would show in the
      // check below.
      clock.now += 60_000;
      await service.refresh(true);
      const state = service.snapshot();
      assert.equal(state.error, message);
      assert.deepEqual(state.items, before);
      assert.equal(state.lastFetched, "2024-05-01T00:00:00.000Z");
      service.stop();
      // A new service on the same store stands for the restart. Constructing it fetches nothing,
      // so its items are rebuilt from the stored folders, and they match because ids and times
      // derive from the stored values.
      const restarted = new AutomaticTemplates(store, () => undefined, fetch);
      assert.deepEqual(restarted.snapshot().items, before);
      assert.equal(restarted.snapshot().url, server.url());
    });
  }

  test("a 50 MB answer is cut off after 5 MB, never read whole", async () => {
    server.sent = 0;
    server.respond = stream(Buffer.alloc(1 << 20, " "), 50_000_000);
    const { service } = setup();
    await service.configure(server.url());
    assert.equal(service.snapshot().error, "The templates response exceeds 5 MB.");
    // The bound is looser than 5 MB because a server can go on writing into socket buffers for a
    // while before it notices that the reader has gone.
    assert.ok(server.sent < 20_000_000, `the server sent ${server.sent} bytes`);
  });

  test("an answer that never ends, or never starts, times out", async () => {
    // The first answer starts and does not finish, the second does not start, so the timeout has
    // to cover the body as well as the wait for headers.
    for (const respond of [trickle(Buffer.from(" ")), () => undefined] as Respond[]) {
      server.respond = respond;
      const { service } = setup({ timeoutMs: 300 });
      await service.configure(server.url());
      assert.equal(service.snapshot().error, "Templates request timed out. Try again.");
      assert.equal(service.snapshot().fetching, false);
    }
  });
});

describe("configuring", () => {
  test("refused addresses change nothing and fetch nothing", async () => {
    const { service, store } = await ready();
    const before = service.snapshot();
    const count = server.requests.length;
    for (const url of ["ftp://127.0.0.1/", "http://me:pw@127.0.0.1/", "x".repeat(4097), "not a url"]) {
      await assert.rejects(service.configure(url), { name: "UserError", message: "Enter a valid HTTP or HTTPS API URL." });
    }
    assert.equal(server.requests.length, count);
    // This compares identity. Any update would have put a new object in place, so the same object
    // means that no state change took place.
    assert.equal(service.snapshot(), before);
    assert.equal(store.settings<{ url: string }>(TEMPLATES_KEY, { url: "" }).url, server.url());
  });

  test("the same address keeps the items and fetches again; another clears them first; blank turns off", async () => {
    const { service, pushes, timers } = await ready();
    const count = server.requests.length;
    // The address is trimmed before it is compared, so the spaces do not make it a new one.
    await service.configure(` ${server.url()} `);
    assert.equal(server.requests.length, count + 1);
    // The last push is the end of the fetch and the one before it is its start, when the old items
    // must still be there.
    assert.equal(pushes.at(-2)!.items.length, 4, "kept while fetching the same address");

    server.respond = json({ folders: [{ title: "Other" }] });
    await service.configure(server.url("/other"));
    // Only the clearing push fits: the fetch's first push has `fetching` set, and its last one has
    // a `lastFetched`.
    const cleared = pushes.findLast((push) => push.url === server.url("/other") && !push.fetching && push.lastFetched === null);
    assert.deepEqual(cleared?.items, []);
    assert.deepEqual(titles(service.snapshot()), ["Other"]);

    await service.configure("  ");
    assert.deepEqual(service.snapshot(), { url: "", intervalSeconds: 60, items: [], fetching: false, lastFetched: null, error: "" });
    assert.deepEqual(timers.delays(), []);
    await service.refresh(true);
    // The two requests are the repeated address and `/other`; neither the blank address nor the
    // forced refresh added one.
    assert.equal(server.requests.length, count + 2, "nothing is fetched while off");
  });

  test("a new address aborts the running fetch, whose end then changes nothing", async () => {
    const { service } = await ready();
    server.respond = (request, response) => {
      if (request.url === "/slow") setTimeout(() => json({ folders: [{ title: "Late" }] })(request, response, server), 200);
      else json({ folders: [{ title: "New" }] })(request, response, server);
    };
    // This path is not `/slow`, so it is answered at once and leaves a finished fetch behind.
    await service.configure(server.url("/slow-start"));
    // Not awaited, so that the next address arrives while this fetch is still running.
    const slow = service.configure(server.url("/slow"));
    // Waiting for the request to reach the server makes sure that a fetch under way is aborted,
    // not one yet to be sent.
    await until("the slow request", () => server.requests.some((request) => request.url === "/slow"));
    await service.configure(server.url("/new"));
    // The aborted fetch still settles. It finds that it is no longer the current one and returns
    // without touching the state, so this await neither hangs nor throws.
    await slow;
    assert.deepEqual(titles(service.snapshot()), ["New"]);
    assert.equal(service.snapshot().error, "");
  });

  test("the interval is checked, stored and kept across a restart; a bad stored copy is dropped", async () => {
    const { service, store, timers } = await ready();
    // One below the range, one above it, a fraction, a numeric string, which is not converted, and
    // null.
    for (const bad of [0, 86401, 1.5, "60", null]) {
      assert.throws(() => service.setIntervalSeconds(bad), {
        name: "UserError",
        message: "Enter a whole number of seconds from 1 to 86400.",
      });
    }
    service.setIntervalSeconds(5);
    // The new interval replaces the waiting timer at once: 5 seconds become 5000 ms, and the old
    // 60000 is gone.
    assert.deepEqual(timers.delays(), [5000]);
    assert.equal(store.settings(INTERVAL_KEY, 0), 5);
    assert.equal(new AutomaticTemplates(store, () => undefined).snapshot().intervalSeconds, 5);

    // Written straight to the store, past the setter's check, to see what the constructor does
    // with bad values.
    store.setSetting(INTERVAL_KEY, 0);
    store.setSetting(TEMPLATES_KEY, {
      url: server.url(),
      folders: [{ title: "F", templates: [{ title: " ", content: "" }] }],
      lastFetched: null,
    });
    const dropped = new AutomaticTemplates(store, () => undefined).snapshot();
    // One blank template title makes the whole stored copy invalid, so the address goes with the
    // items. The interval is checked on its own and falls back to 60.
    assert.deepEqual([dropped.url, dropped.items.length, dropped.intervalSeconds], ["", 0, 60]);
  });
});

describe("schedule", () => {
  test("fetches follow each other one interval after the previous one ends, until stopped", async () => {
    const { service, timers } = await ready();
    const count = server.requests.length;
    assert.deepEqual(timers.delays(), [60000]);
    for (let round = 1; round <= 3; round++) {
      timers.fire();
      assert.deepEqual(timers.delays(), [], "no timer while fetching");
      assert.equal(service.snapshot().fetching, true);
      // Joins the fetch the timer began: a running fetch is returned before the 30-second gap is
      // looked at, so this starts no second request.
      await service.refresh();
      assert.equal(server.requests.length, count + round);
      assert.deepEqual(timers.delays(), [60000]);
    }
    service.stop();
    assert.deepEqual(timers.delays(), []);
    // `stop` does not block a forced refresh. The fetch still runs, but scheduling at its end sees
    // the stopped flag and sets nothing.
    await service.refresh(true);
    assert.deepEqual(timers.delays(), [], "a fetch after stop sets no timer");
  });

  test("callers share the running refresh; an unforced one soon after an attempt does nothing", async () => {
    const { service, clock } = await ready();
    const count = server.requests.length;
    const first = service.refresh(true);
    // The very same promise is expected, not just an equal result.
    assert.equal(service.refresh(true), first);
    assert.equal(service.refresh(), first);
    await first;
    assert.equal(server.requests.length, count + 1);

    clock.now += 10_000;
    await service.refresh();
    assert.equal(server.requests.length, count + 1);
    // Brings the time since the last attempt to exactly 30,000 ms. The gap test is a strict "less
    // than", so at 10,000 the refresh was skipped and here it runs.
    clock.now += 20_000;
    await service.refresh();
    assert.equal(server.requests.length, count + 2);
    await service.refresh(true);
    assert.equal(server.requests.length, count + 3);
  });

  test("a changing response replaces the items and keeps ids of what did not move", async () => {
    const { service, clock } = await ready();
    const before = service.snapshot().items;
    // The new template goes at the end on purpose. Ids are hashed from the parent, the position
    // and the content, so placing it first would move Hello to position 1 and change its id.
    server.respond = json({
      folders: [{ ...good.folders[0], templates: [...good.folders[0].templates, { title: "New", content: "!" }] }],
    });
    clock.now += 60_000;
    await service.refresh(true);
    const after = service.snapshot().items;
    assert.deepEqual(titles(service.snapshot()), ["Replies", "Hello", "New", "Follow-ups", "Checking in"]);
    // Only ids are compared, since `modifiedAt` takes the new fetch time and whole items would
    // differ.
    assert.deepEqual(
      before.map((item) => item.id),
      after.filter((item) => item.title !== "New").map((item) => item.id),
    );
    assert.equal(service.snapshot().lastFetched, "2024-05-01T00:01:00.000Z");
  });
});

// The automatic templates actions through the real request handler of a started program, with the
// templates served by a real HTTP server on loopback.
import { after, afterEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Snapshot } from "@quillmere/channel";
import { shutdown } from "../app/lifecycle.ts";
import { startDesktop, type DesktopTestApp } from "../testing/desktop.ts";
import type { AutomaticTemplatesState } from "./service.ts";
import { json, templatesServer } from "../testing/templates-server.ts";

/**
 * One server serves the whole file, and its answer holds one folder with one template in it.
 */
const server = await templatesServer(json({ folders: [{ title: "Replies", templates: [{ title: "Hello", content: "Hello there!" }] }] }));
after(() => server.close());

let t: DesktopTestApp;
// The shutdown stops the templates service and the others before the app is disposed. It acts on
// `t`, so each test must start its app first.
afterEach(async () => {
  await shutdown(t.app);
  t.dispose();
});

/**
 * Reads what the Library page was last sent, not the service itself, so a check on it also proves
 * that the push arrived.
 */
const templates = () => (t.library().lastState<Snapshot>()?.automaticTemplates ?? {}) as AutomaticTemplatesState;

describe("automatic templates actions", () => {
  test("configure answers after the first fetch, with the templates already pushed; copy finds a template", async () => {
    t = await startDesktop();
    await t.request("automaticTemplatesConfigure", { url: server.url() });
    // The folder is an entry of the list too and comes before its template, which is why the
    // template is at index 1 below.
    assert.deepEqual(
      templates().items.map((item) => item.title),
      ["Replies", "Hello"],
    );
    assert.equal(templates().url, server.url());
    const hello = templates().items[1];
    assert.equal(await t.request("copy", { id: hello.id }), true);
    assert.equal(t.shell.clipboardText, "Hello there!");
    assert.equal(
      t.app.store!.items("local").some((item) => item.id === hello.id),
      false,
      "never stored as a library item",
    );
  });

  test("interval and refresh; refusals carry their sentence; other windows may not configure", async () => {
    t = await startDesktop();
    await assert.rejects(t.request("automaticTemplatesInterval", { seconds: 0 }), {
      message: "Enter a whole number of seconds from 1 to 86400.",
    });
    await t.request("automaticTemplatesInterval", { seconds: 120 });
    assert.equal(templates().intervalSeconds, 120);
    await assert.rejects(t.request("automaticTemplatesConfigure", { url: "ftp://127.0.0.1/" }), {
      message: "Enter a valid HTTP or HTTPS API URL.",
    });
    // The same address is accepted from the default window just below, so it is the panel that is
    // refused here, not the URL.
    await assert.rejects(t.request("automaticTemplatesConfigure", { url: server.url() }, t.panel()));
    assert.equal(templates().url, "");

    await t.request("automaticTemplatesConfigure", { url: server.url() });
    // Counted after the first fetch, so the check below shows that a refresh makes exactly one
    // request and does not retry on a 503.
    const count = server.requests.length;
    // This answer stays in place for the rest of the file; a later test that needs templates must
    // set `respond` again.
    server.respond = (_request, response) => {
      response.writeHead(503);
      response.end();
    };
    // The request resolves although the fetch fails; the failure appears only in the state's
    // `error`.
    await t.request("automaticTemplatesRefresh");
    assert.equal(server.requests.length, count + 1);
    assert.equal(templates().error, "The templates API returned HTTP 503.");
    // A failed refresh keeps the folder and template fetched earlier.
    assert.equal(templates().items.length, 2);
  });
});

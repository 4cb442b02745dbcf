// Browser coordination end to end: the built program with its real helper, a window whose WM_CLASS is
// Google Chrome's, and a script playing the browser extension over real HTTP on loopback.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildConfiguration } from "../core/config.ts";
import { launch, libraryWith, stop, textField, windowCount, type Launch, type TextField } from "../testing/program.ts";
import { activateWindow, typeText } from "../testing/keyboard.ts";
import { until } from "../testing/wait.ts";

const address = "221B Baker St";
const endpoint = "127.0.0.1:45823";
const extension = buildConfiguration().extensionId;

/** One request to the running program's endpoint, as the extension (or a page) would send it. */
function call(path: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(`http://${endpoint}${path}`, { headers, agent: false }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

const asExtension = (path: string) => call(path, { "x-quillmere-extension": extension });

let home: string;
let openbox: ChildProcess;
before(() => {
  home = mkdtempSync(join(tmpdir(), "quillmere-coordination-"));
  openbox = spawn("openbox", ["--sm-disable"], { stdio: "ignore" });
});
after(() => {
  openbox.kill("SIGTERM");
  rmSync(home, { recursive: true, force: true });
});

describe("the extension's lease on a running program", () => {
  let running: Launch;
  let field: TextField;
  let window: number;

  /** Types into the Chrome-classed field; a trailing "!" shows that the helper has handled every key. */
  async function typed(text: string): Promise<string> {
    await field.clear();
    await activateWindow(window);
    await typeText(`${text}!`, 20);
    return until("the typed text", () => (field.text().endsWith("!") ? field.text() : undefined));
  }

  before(async () => {
    const data = libraryWith(join(home, "data"), [{ title: "Address", body: address, abbreviation: ";addr" }]);
    field = textField("google-chrome");
    running = launch(data, { testMode: false, config: join(data, "config") });
    ({
      windows: { a: window },
    } = await field.ready());
    await until("the Library window", windowCount("^Quillmere$", 1), 60);
    // No extension has ever taken a lease on this machine: the program expands in a browser's window
    // from the start.
    await until("expansion in the browser's window", async () => ((await typed(" ;addr")) === ` ${address}!` ? true : undefined), 60);
  });
  after(async () => {
    field?.stop();
    if (running) await stop(running);
  });

  test("a foreign page's requests are refused and leave the browser to the program", async () => {
    const foreign: [string, Record<string, string>][] = [
      ["a web page", { "x-quillmere-extension": extension, origin: "https://example.com" }],
      ["a rebound domain name", { "x-quillmere-extension": extension, host: "evil.example:45823" }],
      ["no extension header", {}],
    ];
    for (const [what, headers] of foreign) assert.deepEqual(await call("/lease?browser=chrome", headers), { status: 403, body: "" }, what);
    assert.equal(await typed(" ;addr"), ` ${address}!`);
  });

  test("while the extension holds a lease for Chrome the helper steps aside; after release it expands again", async () => {
    const lease = await asExtension("/lease?browser=chrome");
    assert.equal(lease.status, 200);
    assert.ok((JSON.parse(lease.body) as { until: number }).until > Date.now());
    assert.equal(await typed(" ;addr"), " ;addr!");

    assert.equal((await asExtension("/release?browser=chrome")).status, 204);
    assert.equal(await typed(" ;addr"), ` ${address}!`);
  });
});

// The program built against a real cloud service on loopback: signing in from the Library window's
// Account dialog on one computer brings its library into the account, and a second computer (another
// data directory) signed in to the same account receives it.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Item } from "@quillmere/library";
import { startService, verifiedAccount, type Session, type TestService } from "../../cloud/test/harness.ts";
import {
  launch as launchProgram,
  libraryWith,
  pause,
  root,
  run,
  screenshotScreen,
  stop,
  unlockedKeyring,
  visibleWindows,
  windowCount,
} from "./harness.ts";
import { until } from "../testing/wait.ts";

const screenshots = join(root, "test-output/program");
/** A second build of the program, with the service's address as its build setting. */
const programDirectory = join(root, "test-output/cloud-program/dist");

let home: string;
let cloud: TestService;
let keyring: { stop: () => Promise<void> } | undefined;
before(async () => {
  home = mkdtempSync(join(tmpdir(), "quillmere-account-"));
  keyring = await unlockedKeyring(join(home, "keyring"));
  cloud = await startService("");
  await run(process.execPath, [join(root, "scripts/build.mjs")], {
    env: { ...process.env, QUILLMERE_API_URL: cloud.url, QUILLMERE_PROGRAM_DIR: programDirectory },
  });
});
after(async () => {
  await cloud?.close();
  await keyring?.stop();
  rmSync(home, { recursive: true, force: true });
});

const launch = (data: string) => launchProgram(data, { command: join(programDirectory, "quillmere"), config: join(home, "config") });

/** The live snippets a data directory holds for an account, by title. */
function storedTitles(data: string, account: string): string[] {
  const database = new Database(join(data, "quillmere.sqlite"), { readonly: true });
  try {
    const rows = database.prepare("SELECT json FROM items WHERE account = ?").all(account) as { json: string }[];
    return rows
      .map((row) => JSON.parse(row.json) as Item)
      .filter((item) => item.kind === "snippet" && !item.deleted && item.purged !== true)
      .map((item) => `${item.title}: ${item.body}`)
      .sort();
  } finally {
    database.close();
  }
}

/** What the service holds for the account, by title. */
async function serviceTitles(session: Session): Promise<string[]> {
  const { body } = await cloud.call<{ items: Item[] }>("/v1/sync/pull?cursor=0", { token: session.token });
  return body.items
    .filter((item) => item.kind === "snippet" && !item.deleted)
    .map((item) => `${item.title}: ${item.body}`)
    .sort();
}

/** Signs in from the Account dialog with the mouse and the keyboard, as a user does. */
async function signInFromDialog(session: Session, password: string, shot: string): Promise<void> {
  const [library] = await visibleWindows("^Quillmere$");
  await run("xdotool", ["windowactivate", "--sync", library]).catch(() => undefined);
  await run("xdotool", ["windowfocus", "--sync", library]);
  // The account button is the last entry at the foot of the 790-pixel-high window's sidebar.
  await run("xdotool", ["mousemove", "--window", library, "80", "752", "click", "1"]);
  await pause(800);
  // The dialog's address field takes the focus; the password field follows it.
  await run("xdotool", ["type", "--delay", "20", session.email]);
  await run("xdotool", ["key", "Tab"]);
  await run("xdotool", ["type", "--delay", "20", password]);
  await screenshotScreen(join(screenshots, `${shot}.png`));
  await run("xdotool", ["key", "Return"]);
}

describe("sync in the built program", () => {
  test("a snippet of the first computer's library reaches a second computer signed in to the same account", async () => {
    const password = "correct horse battery";
    const session = await verifiedAccount(cloud, password);
    const greeting = "Greeting: Hello from the first computer";

    const first = libraryWith(join(home, "first"), [{ title: "Greeting", body: "Hello from the first computer", abbreviation: ";hi" }]);
    const running = launch(first);
    try {
      await until("the Library window", windowCount("^Quillmere$", 1));
      await pause(1500);
      await signInFromDialog(session, password, "account-first-sign-in");
      // The account was empty: the first sync copies the local library in, and the next one pushes it.
      await until(
        "the snippet on the service",
        async () => ((await serviceTitles(session)).includes(greeting) ? true : undefined),
        30,
      ).catch((error: unknown) => {
        throw new Error(`${String(error)}\n${running.output()}`);
      });
      assert.deepEqual(storedTitles(first, session.userId), [greeting]);
      assert.deepEqual(storedTitles(first, "local"), [greeting]);
      await screenshotScreen(join(screenshots, "account-first-synced.png"));
    } finally {
      await stop(running);
    }

    const second = libraryWith(join(home, "second"), []);
    const again = launch(second);
    try {
      await until("the Library window", windowCount("^Quillmere$", 1));
      await pause(1500);
      await signInFromDialog(session, password, "account-second-sign-in");
      await until(
        "the snippet on the second computer",
        () => (storedTitles(second, session.userId).includes(greeting) ? true : undefined),
        30,
      );
      assert.deepEqual(storedTitles(second, session.userId), [greeting]);
      assert.deepEqual(storedTitles(second, "local"), []);
      await pause(500);
      await screenshotScreen(join(screenshots, "account-second-synced.png"));
    } finally {
      await stop(again);
    }
  });
});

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
import { launch as launchProgram, libraryWith, root, run, stop, unlockedKeyring, visibleWindows, windowCount } from "../testing/program.ts";
import { screenReader, type ScreenReader } from "../testing/accessible.ts";
import { focusWindow, pressKeys, typeText } from "../testing/keyboard.ts";
import { screenshotOnFailure, screenshotScreen } from "../testing/screen.ts";
import { until } from "../testing/wait.ts";

const screenshots = join(root, "test-output/program");
/** A second build of the program, with the service's address as its build setting. */
const programDirectory = join(root, "test-output/cloud-program/dist");

let home: string;
let cloud: TestService;
let keyring: { stop: () => Promise<void> } | undefined;
let reader: ScreenReader;
before(async () => {
  home = mkdtempSync(join(tmpdir(), "quillmere-account-"));
  reader = screenReader();
  await reader.ready();
  keyring = await unlockedKeyring(join(home, "keyring"));
  cloud = await startService("");
  await run(process.execPath, [join(root, "scripts/build.mjs")], {
    env: { ...process.env, QUILLMERE_API_URL: cloud.url, QUILLMERE_PROGRAM_DIR: programDirectory },
  });
});
after(async () => {
  reader?.stop();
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

/** Signs in from the Account dialog, opened from the sidebar, with the keyboard, as a user does. */
async function signInFromDialog(session: Session, password: string, shot: string): Promise<void> {
  const [library] = await visibleWindows("^Quillmere$");
  await focusWindow(library);
  await reader.act("press", "push button", "Local workspace, Sign in or create an account");
  // The dialog's address field takes the focus; the password field follows it.
  await reader.focused("entry", "EMAIL ADDRESS");
  await typeText(session.email, 20);
  await pressKeys("Tab");
  await reader.focused("password text", "PASSWORD");
  await typeText(password, 20);
  await screenshotScreen(join(screenshots, `${shot}.png`));
  await pressKeys("Return");
}

describe("sync in the built program", () => {
  test("a snippet of the first computer's library reaches a second computer signed in to the same account", async () => {
    const password = "correct horse battery";
    const session = await verifiedAccount(cloud, password);
    const greeting = "Greeting: Hello from the first computer";

    const first = libraryWith(join(home, "first"), [{ title: "Greeting", body: "Hello from the first computer", abbreviation: ";hi" }]);
    const running = launch(first);
    try {
      await screenshotOnFailure(join(screenshots, "failed-account-first.png"), async () => {
        await until("the Library window", windowCount("^Quillmere$", 1));
        await reader.shows("landmark", "Library");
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
      });
    } finally {
      await stop(running);
    }

    const second = libraryWith(join(home, "second"), []);
    const again = launch(second);
    try {
      await screenshotOnFailure(join(screenshots, "failed-account-second.png"), async () => {
        await until("the Library window", windowCount("^Quillmere$", 1));
        await reader.shows("landmark", "Library");
        await signInFromDialog(session, password, "account-second-sign-in");
        await until(
          "the snippet on the second computer",
          () => (storedTitles(second, session.userId).includes(greeting) ? true : undefined),
          30,
        );
        assert.deepEqual(storedTitles(second, session.userId), [greeting]);
        assert.deepEqual(storedTitles(second, "local"), []);
        await reader.shows("push button", "All changes synced");
        await screenshotScreen(join(screenshots, "account-second-synced.png"));
      });
    } finally {
      await stop(again);
    }
  });
});

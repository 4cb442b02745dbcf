// What the end-to-end tests share: the built program started as a user starts it, a library stored
// in a real SQLite file, and the native helper's GTK text field as the application typed into.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { validateSnippet, type Item } from "@quillmere/library";
import { DEFAULT_PREFERENCES, PREFERENCES_KEY, type Preferences } from "../library/preferences.ts";
import { Store } from "../library/store.ts";
import type { ScreenReader } from "./accessible.ts";
import { activateWindow, focusWindow, typeText } from "./keyboard.ts";
import { until } from "./wait.ts";

export const run = promisify(execFile);
export const root = new URL("../../../", import.meta.url).pathname;
/** The built program's command, as `npm start` and the packages' launchers run it. */
export const program = join(root, "apps/desktop/dist/quillmere");

export interface Launch {
  child: ChildProcess;
  exited: Promise<number>;
  output: () => string;
}

export interface LaunchOptions {
  testMode?: boolean;
  /** The program's command: the built one unless a test installed its own. */
  command?: string;
  /** XDG_CONFIG_HOME of the run. */
  config: string;
  /** Further environment of the run, such as its language. */
  env?: NodeJS.ProcessEnv;
  /** The command line's arguments. */
  args?: readonly string[];
}

export function launch(dataDirectory: string, { testMode = true, command = program, config, env = {}, args = [] }: LaunchOptions): Launch {
  const child = spawn(command, args, {
    env: {
      ...process.env,
      ...env,
      QUILLMERE_DATA_DIR: dataDirectory,
      QUILLMERE_TEST_MODE: testMode ? "1" : "",
      XDG_CONFIG_HOME: config,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk) => (output += chunk));
  child.stderr?.on("data", (chunk) => (output += chunk));
  const exited = new Promise<number>((resolve) => child.on("exit", (code, signal) => resolve(code ?? (signal ? 128 : 1))));
  return { child, exited, output: () => output };
}

export async function stop(running: Launch): Promise<void> {
  running.child.kill("SIGTERM");
  await running.exited;
}

/**
 * The pid of one of the running program's desktop shell hosts: the gjs process among the main
 * process's children started in that role ("pages" hosts the windows' pages, "resident" the rest).
 */
export async function hostPid(running: Launch, role: "resident" | "pages" = "pages"): Promise<number | undefined> {
  const { stdout } = await run("ps", ["-o", "pid=,args=", "--ppid", String(running.child.pid)]).catch(() => ({ stdout: "" }));
  const host = stdout.split("\n").find((line) => /\bgjs\b/.test(line) && line.trim().endsWith(` ${role}`));
  return host === undefined ? undefined : Number(host.trim().split(/\s+/)[0]);
}

export async function visibleWindows(name: string): Promise<string[]> {
  const result = await run("xdotool", ["search", "--onlyvisible", "--name", name]).catch(() => ({ stdout: "" }));
  return result.stdout.split("\n").filter(Boolean);
}

export const windowCount = (name: string, count: number) => async () => ((await visibleWindows(name)).length >= count ? true : undefined);

export interface SnippetSeed {
  title: string;
  body: string;
  abbreviation?: string;
}

/**
 * A data directory whose library holds these snippets (top level, or in the given folder), with the
 * default preferences changed as given. The snippets are checked as the Store checks a saved one and
 * written in one transaction, as a large sync writes them, so that a library at its limits is quick
 * to make.
 */
export function libraryWith(data: string, snippets: readonly SnippetSeed[], folder?: string, preferences?: Partial<Preferences>): string {
  mkdirSync(data, { recursive: true });
  const store = new Store(join(data, "quillmere.sqlite"));
  try {
    const folderId = folder === undefined ? null : store.saveFolder("local", folder).id;
    const modifiedAt = store.timestamp();
    const items = snippets.map(({ title, body, abbreviation = null }): Item => ({
      ...validateSnippet({ title, body, abbreviation, folderId }),
      id: store.newId(),
      accountId: "local",
      kind: "snippet",
      deleted: false,
      revision: 0,
      modifiedAt,
    }));
    const abbreviations = items.flatMap((item) => (item.abbreviation === null ? [] : [item.abbreviation]));
    if (new Set(abbreviations).size !== abbreviations.length) throw new Error("Two seeded snippets share an abbreviation.");
    store.queueAll(items);
    if (preferences) store.setSetting(PREFERENCES_KEY, { ...DEFAULT_PREFERENCES, ...preferences });
    // A library with snippets belongs to someone past the first-run walkthrough.
    store.setSetting("walkthrough-v1", true);
  } finally {
    store.close();
  }
  return data;
}

/** The live snippets of the local library in the data directory's database, by title. */
export function storedSnippets(data: string): { title: string; body: string; folderId: string | null }[] {
  const database = new Database(join(data, "quillmere.sqlite"), { readonly: true });
  try {
    const rows = database.prepare("SELECT json FROM items WHERE account = 'local'").all() as { json: string }[];
    return rows
      .map((row) => JSON.parse(row.json) as { kind: string; deleted: boolean; title: string; body: string; folderId: string | null })
      .filter((item) => item.kind === "snippet" && !item.deleted)
      .map(({ title, body, folderId }) => ({ title, body, folderId }))
      .sort((a, b) => a.title.localeCompare(b.title));
  } finally {
    database.close();
  }
}

/** Starts a new snippet from the sidebar's create button and types its title (when given) and body. */
export async function typeNewSnippet(reader: ScreenReader, library: string, title: string, body: string): Promise<void> {
  await focusWindow(library);
  await reader.act("press", "push button", "New snippet");
  if (title !== "") {
    await reader.act("focus", "entry", "Snippet title");
    await typeText(title);
  }
  await reader.act("focus", "entry", "Snippet content");
  await typeText(body);
}

/**
 * A keyring of its own in the test's D-Bus session: gnome-keyring's Secret Service over a login keyring
 * in `directory`, made and unlocked with a test password, so that storing a secret asks nothing.
 */
export async function unlockedKeyring(directory: string): Promise<{ stop: () => Promise<void> }> {
  mkdirSync(directory, { recursive: true });
  const child = spawn("gnome-keyring-daemon", ["--unlock", "--components=secrets", "--foreground"], {
    env: { ...process.env, XDG_DATA_HOME: directory },
    stdio: ["pipe", "pipe", "inherit"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.stdin.end("a test password");
  // The daemon names its control directory once it serves the session.
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: child.stdout }).on("line", (line) => {
      if (line.startsWith("GNOME_KEYRING_CONTROL=")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`gnome-keyring-daemon ended with ${code}.`)));
  });
  return {
    stop: async () => {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

type FieldLine = Record<string, unknown>;

/**
 * The native helper's test application: two GTK windows ("a", "b") with a text field each, reporting
 * their text as JSON lines and taking commands (clear, clipboard) on standard input.
 */
export function textField(name = "quillmere-e2e-field") {
  const fixture = join(root, "native/test/fixtures/text-field.js");
  const child = spawn("gjs", [fixture, name], { stdio: ["pipe", "pipe", "inherit"] });
  const lines: FieldLine[] = [];
  createInterface({ input: child.stdout }).on("line", (line) => {
    if (line.trim()) lines.push(JSON.parse(line) as FieldLine);
  });
  const last = (key: string) => lines.findLast((line) => key in line);
  const text = () => (lines.findLast((line) => line.window === "a" && "text" in line)?.text as string | undefined) ?? "";
  const command = (value: FieldLine) => child.stdin.write(`${JSON.stringify(value)}\n`);
  async function clear(): Promise<void> {
    const from = lines.length;
    command({ do: "clear" });
    await until("the cleared fields", () => (lines.slice(from).some((line) => line.cleared === true) ? true : undefined));
  }
  return {
    /** Every line the field has reported so far, with when (`at`, monotonic milliseconds). */
    lines: lines as readonly FieldLine[],
    ready: () => until("the text field", () => last("ready") as { windows: Record<"a" | "b", number> } | undefined),
    text,
    /** Waits until field "a" holds `expected`; fails with what it holds instead. */
    async shows(expected: string, seconds = 10): Promise<void> {
      await until(`the field to hold ${describeText(expected)}`, () => (text() === expected ? true : undefined), seconds).catch(() => {
        throw new Error(`The field holds ${describeText(text())}, not ${describeText(expected)}${firstDifference(text(), expected)}.`);
      });
    },
    clear,
    /**
     * Types `abbreviation` into field "a" until it expands to `body`, then clears the field: the
     * program has configured its helper by then (keys typed before are passed over, not expanded).
     */
    async expandsOnceReady(window: number, abbreviation: string, body: string): Promise<void> {
      await until(
        `the first expansion of ${abbreviation}`,
        async () => {
          await clear();
          await activateWindow(window);
          await typeText(abbreviation, 20);
          return until(`the expansion of ${abbreviation}`, () => text() === body, 2).then(
            () => true,
            () => false,
          );
        },
        60,
      );
      await clear();
    },
    /** Copies `text` as the user would: this application then owns the clipboard. */
    async copy(text: string): Promise<void> {
      const from = lines.length;
      command({ do: "clipboard-set", text });
      await until("the copied text", () => (lines.slice(from).some((line) => line.clipboardSet === true) ? true : undefined));
    },
    stop: () => {
      child.stdin.end();
      child.kill("SIGTERM");
    },
  };
}

export type TextField = ReturnType<typeof textField>;

/** A text for a failure message: short ones whole, long ones by length and ends. */
function describeText(text: string): string {
  if (text.length <= 200) return JSON.stringify(text);
  return `${text.length} characters ${JSON.stringify(text.slice(0, 40))} … ${JSON.stringify(text.slice(-40))}`;
}

function firstDifference(actual: string, expected: string): string {
  let at = 0;
  while (at < actual.length && at < expected.length && actual[at] === expected[at]) at++;
  return ` (first difference at ${at}: ${JSON.stringify(actual.slice(at, at + 20))} for ${JSON.stringify(expected.slice(at, at + 20))})`;
}

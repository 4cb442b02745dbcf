// The Picker window as the GTK host draws it, through the built program with its real helper and
// a real GTK text field: what a user does with it, key by key, and what a screen reader meets there.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TEMPLATES_KEY } from "../automatic/service.ts";
import { Store } from "../library/store.ts";
import { screenReader, type AccessibleNode, type ScreenReader } from "../testing/accessible.ts";
import { focusWindow, pressKeys, typeText } from "../testing/keyboard.ts";
import {
  launch,
  libraryWith,
  root,
  stop,
  textField,
  visibleWindows,
  windowCount,
  type SnippetSeed,
  type TextField,
} from "../testing/program.ts";
import { screenshotOnFailure } from "../testing/screen.ts";
import { until } from "../testing/wait.ts";

const screenshots = join(root, "test-output/picker-window");

let home: string;
let reader: ScreenReader;
let openbox: ChildProcess;
before(async () => {
  home = mkdtempSync(join(tmpdir(), "quillmere-picker-window-"));
  mkdirSync(screenshots, { recursive: true });
  // Focus moves as on a desktop: the window manager gives it back to the text field as the Picker hides.
  openbox = spawn("openbox", ["--sm-disable"], { stdio: "ignore" });
  reader = screenReader();
  await reader.ready();
});
after(() => {
  openbox.kill("SIGTERM");
  reader.stop();
  rmSync(home, { recursive: true, force: true });
});

const seeds: SnippetSeed[] = [
  { title: "Postal address", body: "1 Quill Lane" },
  { title: "Greeting", body: "Hello there", abbreviation: ";hi" },
];

const names = (nodes: AccessibleNode[], role: string) => nodes.filter((node) => node.role === role).map((node) => node.name);

/** The Picker window's tree, once it holds a node of `role` named `name`. */
const pickerWith = (role: string, name: string) => reader.windowWith(role, name);

/** The names of the results' insert buttons, in the order a screen reader reads them. */
function resultNames(nodes: AccessibleNode[]): string[] | undefined {
  const list = nodes.findIndex((node) => node.role === "list" && node.name === "Snippets");
  if (list < 0) return undefined;
  const end = nodes.findIndex((node, index) => index > list && node.depth <= nodes[list].depth);
  // Each result is its insert button (title, preview, folder, abbreviation) and its "Copy" button.
  return names(nodes.slice(list + 1, end < 0 ? undefined : end), "push button").filter((name) => !name.startsWith("Copy "));
}

/** The Picker window's tree, once its results are exactly these, in order. */
const resultsAre = (expected: string[]) =>
  reader.windowWhere(`the results ${expected.join(" | ")}`, (nodes) => {
    const shown = resultNames(nodes);
    return shown !== undefined && shown.length === expected.length && shown.every((name, index) => name === expected[index]);
  });

/** Waits until only the Library window shows. */
const pickerHidden = () =>
  until("the Picker window hidden", async () => ((await visibleWindows("^Quillmere$")).length === 1 ? true : undefined));

interface Run {
  field: TextField;
  /** The text field's window, which has the focus when the Picker opens. */
  fieldWindow: number;
}

interface PickerCase {
  name: string;
  folder?: string;
  /** The helper runs (captures the text field and inserts); off, the Picker has no insertion target. */
  helper?: boolean;
  env?: NodeJS.ProcessEnv;
  /** Puts more in the data directory before the program starts. */
  prepare?: (data: string) => void;
  /** Runs with the Picker window open over the text field. */
  steps: (run: Run) => Promise<void>;
}

/** A stored copy of an automatic templates response, as the templates service keeps it between runs. */
function storeTemplates(data: string): void {
  const store = new Store(join(data, "quillmere.sqlite"));
  try {
    store.setSetting(TEMPLATES_KEY, {
      // Nothing answers there: the stored copy is what the Picker lists.
      url: "http://127.0.0.1:9/templates",
      folders: [{ title: "Team replies", templates: [{ title: "Refund policy", content: "Refunds take 5 days." }] }],
      lastFetched: "2026-12-01T10:00:00.000Z",
    });
  } finally {
    store.close();
  }
}

const cases: PickerCase[] = [
  {
    name: "the search narrows the results; Down and Enter insert the active one into the text field",
    steps: async ({ field }) => {
      await resultsAre(["Greeting, Hello there, ;hi", "Postal address, 1 Quill Lane"]);
      await typeText("quill");
      await resultsAre(["Postal address, 1 Quill Lane"]);
      await pickerWith("status bar", "1 snippet");
      await typeText("x");
      await pickerWith("label", "No matching snippets.");
      await pressKeys("BackSpace", "ctrl+a", "BackSpace");
      await resultsAre(["Greeting, Hello there, ;hi", "Postal address, 1 Quill Lane"]);
      await pressKeys("Down");
      await pressKeys("Return");
      await field.shows("1 Quill Lane");
    },
  },
  {
    name: "Escape hides the window and gives the focus back to the text field; the next opening starts afresh",
    steps: async ({ field, fieldWindow }) => {
      await typeText("post");
      await resultsAre(["Postal address, 1 Quill Lane"]);
      await pressKeys("Escape");
      await pickerHidden();
      await typeText("ok");
      await field.shows("ok");
      await focusWindow(fieldWindow);
      await pressKeys("ctrl+shift+space");
      await until("the Picker window", windowCount("^Quillmere$", 2));
      // An empty search again, the first result active (read as focused).
      const nodes = await resultsAre(["Greeting, Hello there, ;hi", "Postal address, 1 Quill Lane"]);
      const greeting = nodes.find((node) => node.name === "Greeting, Hello there, ;hi");
      assert.ok(greeting?.states.includes("focused"), `the first result is active: ${JSON.stringify(greeting)}`);
    },
  },
  {
    name: "the folder view lists the folders with their counts, heads the results with the chosen one, and a search covers all folders",
    // Shown without its leading emoji, as everywhere else.
    folder: "🗂️ Work",
    steps: async () => {
      await reader.act("press", "toggle button", "Folder view");
      await pickerWith("push button", "All snippets, 2 snippets");
      await reader.act("press", "push button", "Work, 2 snippets");
      await pickerWith("heading", "Work");
      await resultsAre(["Greeting, Hello there, ;hi", "Postal address, 1 Quill Lane"]);
      await reader.act("focus", "combo box", "Search snippets");
      await typeText("hello");
      await pickerWith("heading", "Search results · All folders");
      // While searching each result names its folder too, by its stored title as the page does.
      await resultsAre(["Greeting, Hello there, 🗂️ Work, ;hi"]);
      await reader.act("press", "toggle button", "List view");
      await reader.windowWhere("the folder list put away", (nodes) =>
        nodes.some((node) => node.role === "tree" && node.name === "Snippet folders" && !node.states.includes("showing")),
      );
    },
  },
  {
    name: "Copy puts the snippet on the clipboard and says so; the text field pastes it",
    steps: async ({ field }) => {
      await reader.act("press", "push button", "Copy Greeting");
      await pickerWith("status bar", "Copied to clipboard");
      await pressKeys("Escape");
      await pickerHidden();
      await pressKeys("ctrl+v");
      await field.shows("Hello there");
    },
  },
  {
    name: "an automatic template is listed with its folder's lightning mark and inserted like a snippet",
    prepare: storeTemplates,
    steps: async ({ field }) => {
      await typeText("refund");
      await resultsAre(["Refund policy, Refunds take 5 days., Team replies"]);
      await reader.act("press", "toggle button", "Folder view");
      await pickerWith("push button", "Team replies, 1 snippet");
      await reader.act("press", "toggle button", "List view");
      await reader.act("focus", "combo box", "Search snippets");
      await typeText("refund");
      await pressKeys("Return");
      await field.shows("Refunds take 5 days.");
    },
  },
  {
    name: "without an insertion target the banner says why, the results cannot insert, and Enter does nothing",
    helper: false,
    steps: async () => {
      const nodes = await pickerWith("status bar", "Native helper is not running. Build it with “make -C native” and restart Quillmere.");
      const result = nodes.find((node) => node.name === "Greeting, Hello there, ;hi");
      assert.ok(result && !result.states.includes("enabled"), `the result cannot insert: ${JSON.stringify(result)}`);
      assert.ok(names(nodes, "push button").includes("Copy Greeting"), "Copy still offered");
      assert.ok(!names(nodes, "label").some((name) => name.includes("↵ insert")), "no Enter hint");
      await pressKeys("Return");
      await until("the Picker window still open", windowCount("^Quillmere$", 2));
    },
  },
  {
    name: "in Portuguese every text is the program's translation",
    env: { LANG: "pt_BR.UTF-8", LANGUAGE: "", QUILLMERE_LOCALE: "pt-BR" },
    folder: "Work",
    steps: async () => {
      const nodes = await pickerWith("combo box", "Pesquisar snippets");
      assert.deepEqual(names(nodes, "toggle button"), ["Visualização em lista", "Visualização por pastas"]);
      assert.ok(names(nodes, "push button").includes("Copiar Greeting"), names(nodes, "push button").join(" | "));
      await pickerWith("status bar", "2 snippets");
      await reader.act("press", "toggle button", "Visualização por pastas");
      await pickerWith("push button", "Todos os snippets, 2 snippets");
      await pickerWith("heading", "Todos os snippets");
    },
  },
];

describe("the Picker window the GTK host draws", () => {
  for (const { name, folder, helper = true, env, prepare, steps } of cases) {
    test(name, async () => {
      const data = libraryWith(join(home, name.slice(0, 24).replace(/\W+/g, "-")), seeds, folder);
      prepare?.(data);
      const field = textField();
      const running = launch(data, {
        config: join(home, `config-${cases.findIndex((entry) => entry.name === name)}`),
        testMode: !helper,
        env,
      });
      try {
        await screenshotOnFailure(join(screenshots, `failed-${name.slice(0, 40).replace(/\W+/g, "-")}.png`), async () => {
          const { windows } = await field.ready();
          await until("the Library window", windowCount("^Quillmere$", 1));
          await reader.shows("landmark", env?.QUILLMERE_LOCALE === "pt-BR" ? "Biblioteca" : "Library");
          if (helper) await field.expandsOnceReady(windows.a, ";hi", "Hello there");
          await focusWindow(windows.a);
          await pressKeys("ctrl+shift+space");
          await until("the Picker window", windowCount("^Quillmere$", 2));
          await reader.focused("combo box", env?.QUILLMERE_LOCALE === "pt-BR" ? "Pesquisar snippets" : "Search snippets");
          await steps({ field, fieldWindow: windows.a });
        });
      } finally {
        field.stop();
        await stop(running);
      }
    });
  }
});

// What a screen reader meets in the built program: the real windows' accessible tree and events,
// read through AT-SPI by the probe beside this file, as Orca reads them.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { launch, libraryWith, root, run, stop, windowCount, type Launch } from "./harness.ts";
import { until } from "../testing/wait.ts";

interface AccessibleNode {
  depth: number;
  role: string;
  name: string;
  description: string;
  states: string[];
  placeholder: string;
}

interface AccessibleEvent {
  event: string;
  role: string;
  name: string;
  target: { role: string; name: string } | null;
}

type ProbeLine = { ready: true } | { windows: AccessibleNode[][] } | { marked: true } | { done: boolean } | AccessibleEvent;

/** The AT-SPI probe, watching the program's application ("quillmere") from its start. */
function probe() {
  const child = spawn("/usr/bin/python3", [join(root, "apps/desktop/test/atspi-probe.py"), "quillmere"], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines: ProbeLine[] = [];
  createInterface({ input: child.stdout }).on("line", (line) => lines.push(JSON.parse(line) as ProbeLine));
  const after = async (command: object, answer: (line: ProbeLine) => boolean) => {
    const from = lines.length;
    child.stdin.write(`${JSON.stringify(command)}\n`);
    return until("the probe's answer", () => lines.slice(from).find(answer));
  };
  async function windows(): Promise<AccessibleNode[][]> {
    const answer = await after({ do: "tree" }, (line) => "windows" in line);
    return "windows" in answer ? answer.windows : [];
  }
  return {
    ready: () => until("the probe", () => lines.find((line) => "ready" in line)),
    windows,
    /** Focuses or presses the node with this role and name, as a screen reader user does. */
    async act(action: "focus" | "press", role: string, name: string): Promise<void> {
      const answer = await after({ do: action, role, name }, (line) => "done" in line);
      if ("done" in answer && answer.done) return;
      const seen = (await windows()).map((nodes) =>
        nodes.map((node) => `${"  ".repeat(node.depth)}${node.role} ${JSON.stringify(node.name)}`).join("\n"),
      );
      assert.fail(`Could not ${action} the ${role} "${name}"; the windows:\n${seen.join("\n\n")}`);
    },
    /** The events from now on. */
    async mark(): Promise<() => AccessibleEvent[]> {
      await after({ do: "mark" }, (line) => "marked" in line);
      const from = lines.length;
      return () => lines.slice(from).filter((line): line is AccessibleEvent => "event" in line);
    },
    stop: () => {
      child.stdin.end();
      child.kill("SIGTERM");
    },
  };
}

/** The showing window holding a node with this role and name. */
async function windowWith(reader: ReturnType<typeof probe>, role: string, name: string): Promise<AccessibleNode[]> {
  let seen: AccessibleNode[][] = [];
  return until(`a window with the ${role} "${name}"`, async () => {
    seen = await reader.windows();
    return seen.find((nodes) => nodes.some((node) => node.role === role && node.name === name));
  }).catch(() => {
    const outline = seen.map((nodes) =>
      nodes.map((node) => `${"  ".repeat(node.depth)}${node.role} ${JSON.stringify(node.name)}`).join("\n"),
    );
    assert.fail(`No window has the ${role} "${name}"; the windows:\n${outline.join("\n\n")}`);
  });
}

const named = (nodes: AccessibleNode[], role: string) => nodes.filter((node) => node.role === role).map((node) => node.name);

/** The faults every window is checked for, whatever its language. */
function checkTree(nodes: AccessibleNode[]): void {
  assert.deepEqual(
    nodes.filter((node) => node.role === "menu bar" || (node.role === "menu" && node.name !== "")),
    [],
    "a hidden menu bar is in the tree",
  );
  const leaks = nodes.filter((node) => node.placeholder !== "" && node.name.includes(node.placeholder));
  assert.deepEqual(leaks, [], "a placeholder is part of a name");
}

let home: string;
before(() => {
  home = mkdtempSync(join(tmpdir(), "quillmere-reader-"));
});
after(() => rmSync(home, { recursive: true, force: true }));

const languages = [
  {
    language: "en",
    env: { LANG: "C.UTF-8", LANGUAGE: "", QUILLMERE_LOCALE: "en" },
    library: "Library",
    librarySearch: "Search your snippets",
    search: "Search snippets",
    clear: "Clear search",
    settings: "Settings",
    excluded: "EXCLUDED APPS · ONE PER LINE",
  },
  {
    // A language whose system locale is not installed here: the program's own table translates alone.
    language: "pt-BR from LANG",
    env: { LANG: "pt_BR.UTF-8", LANGUAGE: "", QUILLMERE_LOCALE: "" },
    library: "Biblioteca",
    librarySearch: "Pesquisar seus snippets",
    search: "Pesquisar snippets",
    clear: "Limpar pesquisa",
    settings: "Configurações",
    excluded: "APPS EXCLUÍDOS · UM POR LINHA",
  },
];

describe("what a screen reader meets", () => {
  for (const expected of languages) {
    test(`the windows' names and roles, and the Picker's selection events (${expected.language})`, async () => {
      const data = libraryWith(
        join(home, expected.language),
        [
          { title: "Signature", body: "Best regards, Alex Doe", abbreviation: ";sig" },
          { title: "Address", body: "12 Main Street" },
        ],
        "Work",
      );
      const reader = probe();
      let running: Launch | undefined;
      try {
        await reader.ready();
        running = launch(data, { config: join(home, `config-${expected.language}`), env: expected.env });
        await until("the Library window", windowCount("^Quillmere$", 1));

        const library = await windowWith(reader, "landmark", expected.library);
        checkTree(library);
        const buttons = named(library, "push button");
        const account =
          expected.language === "en"
            ? "Local workspace, Sign in or create an account"
            : "Espaço de trabalho local, Entre ou crie uma conta";
        assert.ok(buttons.includes(account), `the account button among: ${buttons.join(" | ")}`);
        assert.ok(
          named(library, "toggle button").includes("Work, 2 snippets"),
          `the folder among: ${named(library, "toggle button").join(" | ")}`,
        );

        await reader.act("press", "toggle button", "Work, 2 snippets");
        await windowWith(reader, "entry", expected.librarySearch);
        await reader.act("focus", "entry", expected.librarySearch);
        await run("xdotool", ["type", "--delay", "50", "Sig"]);
        const searched = await windowWith(reader, "push button", expected.clear);
        checkTree(searched);
        assert.deepEqual(
          named(searched, "push button").filter((name) => /cancel/i.test(name)),
          [],
          "an engine's English clear button",
        );

        await reader.act("press", "push button", expected.settings);
        const settings = await windowWith(reader, "entry", expected.excluded);
        checkTree(settings);

        await run("xdotool", ["key", "ctrl+shift+space"]);
        await until("the Picker window", windowCount("^Quillmere$", 2));
        const picker = await windowWith(reader, "combo box", expected.search);
        checkTree(picker);
        // Results sort by title, Address first; Down highlights Signature, which the reader must hear of.
        const signature = "Signature, Best regards, Alex Doe, ;sig";
        assert.ok(named(picker, "push button").includes(signature), `the results among: ${named(picker, "push button").join(" | ")}`);
        const since = await reader.mark();
        await run("xdotool", ["key", "Down"]);
        const heard = (event: AccessibleEvent) =>
          event.target?.name === signature || (event.name === signature && event.event.endsWith("focused"));
        await until("an event naming the highlighted result", () => since().find(heard)).catch(() =>
          assert.fail(`The events after Down name no "${signature}": ${JSON.stringify(since())}`),
        );
      } finally {
        if (running) await stop(running);
        reader.stop();
      }
    });
  }
});

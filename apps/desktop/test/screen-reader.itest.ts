// What a screen reader meets in the built program: the real windows' accessible tree and events,
// read through AT-SPI, as Orca reads them.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launch, libraryWith, stop, windowCount, type Launch } from "../testing/program.ts";
import { screenReader, type AccessibleEvent, type AccessibleNode } from "../testing/accessible.ts";
import { pressKeys, typeText } from "../testing/keyboard.ts";
import { until } from "../testing/wait.ts";

/**
 * Names come back in tree order, which the messages below use to show what was there when an
 * expected name is missing.
 */
const named = (nodes: AccessibleNode[], role: string) => nodes.filter((node) => node.role === role).map((node) => node.name);

/** The faults every window is checked for, whatever its language. */
function checkTree(nodes: AccessibleNode[]): void {
  // An unnamed menu is let through; a menu bar fails with or without a name.
  assert.deepEqual(
    nodes.filter((node) => node.role === "menu bar" || (node.role === "menu" && node.name !== "")),
    [],
    "a hidden menu bar is in the tree",
  );
  // The empty check is needed because every string includes "", so without it each node lacking a
  // placeholder would be reported as a leak.
  const leaks = nodes.filter((node) => node.placeholder !== "" && node.name.includes(node.placeholder));
  assert.deepEqual(leaks, [], "a placeholder is part of a name");
}

let home: string;
before(() => {
  home = mkdtempSync(join(tmpdir(), "quillmere-reader-"));
});
after(() => rmSync(home, { recursive: true, force: true }));

/**
 * The expected texts are written out by hand and not taken from the program's table, so a lost or
 * changed translation fails here. LANGUAGE is blanked in both because gettext would prefer it to
 * LANG. The second entry also blanks QUILLMERE_LOCALE, which leaves LANG to decide.
 */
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
      const reader = screenReader();
      // Stays undefined if the reader never gets ready, so the `finally` knows whether there is a
      // program to stop.
      let running: Launch | undefined;
      try {
        await reader.ready();
        // Each language has its own data and configuration directories, so nothing stored by the
        // first run can colour the second.
        running = launch(data, { config: join(home, `config-${expected.language}`), env: expected.env });
        await until("the Library window", windowCount("^Quillmere$", 1));

        const library = await reader.windowWith("landmark", expected.library);
        checkTree(library);
        const buttons = named(library, "push button");
        const account =
          expected.language === "en"
            ? "Local workspace, Sign in or create an account"
            : "Espaço de trabalho local, Entre ou crie uma conta";
        assert.ok(buttons.includes(account), `the account button among: ${buttons.join(" | ")}`);
        // The folder's name is the user's own and "snippets" reads the same in both languages, so
        // this text needs no entry in the table.
        assert.ok(
          named(library, "toggle button").includes("Work, 2 snippets"),
          `the folder among: ${named(library, "toggle button").join(" | ")}`,
        );

        await reader.act("press", "toggle button", "Work, 2 snippets");
        // Pressing the folder can redraw the page, so the search entry is waited for before it is
        // given the focus.
        await reader.windowWith("entry", expected.librarySearch);
        await reader.act("focus", "entry", expected.librarySearch);
        await typeText("Sig", 50);
        const searched = await reader.windowWith("push button", expected.clear);
        checkTree(searched);
        // The clear button must carry the program's own name. The pattern ignores case and also
        // matches "Cancelar", so a button named that way fails in either language.
        assert.deepEqual(
          named(searched, "push button").filter((name) => /cancel/i.test(name)),
          [],
          "an engine's English clear button",
        );

        await reader.act("press", "push button", expected.settings);
        const settings = await reader.windowWith("entry", expected.excluded);
        checkTree(settings);

        // The hotkey is pressed with the Settings dialog still open, so the Picker has to come up
        // over it.
        await pressKeys("ctrl+shift+space");
        await until("the Picker window", windowCount("^Quillmere$", 2));
        const picker = await reader.windowWith("combo box", expected.search);
        checkTree(picker);
        // Results sort by title, Address first; Down highlights Signature, which the reader must hear of.
        const signature = "Signature, Best regards, Alex Doe, ;sig";
        // The result's name joins title, preview and abbreviation. It is checked in the tree
        // first, so a later failure points to the events and not to a wrong name.
        assert.ok(named(picker, "push button").includes(signature), `the results among: ${named(picker, "push button").join(" | ")}`);
        // The mark is set before the key, so `since()` leaves out events from the window's
        // opening, which could name the same result.
        const since = await reader.mark();
        await pressKeys("Down");
        // Two kinds of event count: one whose target is the result, whatever node sent it, and one
        // sent by the result itself about its focused state.
        const heard = (event: AccessibleEvent) =>
          event.target?.name === signature || (event.name === signature && event.event.endsWith("focused"));
        // On a timeout the error is replaced by the list of events that did arrive, which shows
        // whether the reader heard nothing or heard another name.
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

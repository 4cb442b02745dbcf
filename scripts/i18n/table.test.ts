/*
 * Holds the Portuguese table against the real program, then tests the reader and the table check
 * on small inputs. `readCode` writes snippets to a temporary folder, has `findTexts` read them and
 * shortens the places it reports. The snippets import the repository's own i18n package and shell
 * port by absolute path, because the reader recognises both by the file that declares them. The
 * table check at the end gets hand-written findings, so it needs no compiler run.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ptBR } from "@quillmere/i18n";
import { checkTable, describe, isClean, skeleton, type Report } from "./check.ts";
import { findTexts, root, type Found } from "./texts.ts";

test("every text the program translates has its Portuguese entry, and every entry is used", () => {
  // Without arguments `findTexts` reads the shipped sources, and `isClean` wants every list of the
  // report empty, so this also fails on arguments whose text cannot be told and on words shown
  // without `t`.
  const report = checkTable(findTexts(), ptBR);
  assert.ok(isClean(report), `\n${describe(report)}\n`);
});

const i18n = JSON.stringify(join(root, "packages/i18n/src/index.ts"));

/** Reads the given files, written to a temporary folder, as the check reads the program. */
function readCode(files: Record<string, string>): Found {
  const dir = mkdtempSync(join(tmpdir(), "quillmere-texts-"));
  // `findTexts` reads the files from disk, so the folder can go only once it has returned;
  // `finally` removes it when reading throws, too.
  try {
    const paths = Object.entries(files).map(([name, code]) => {
      const path = join(dir, name);
      writeFileSync(path, code);
      return path;
    });
    const found = findTexts(paths);
    // Places come relative to the repository, so a temporary file's path climbs out of it; keeping
    // what follows the last slash turns ../../tmp/x/a.ts:2 into a.ts:2.
    const local = (at: string) => at.slice(at.lastIndexOf("/") + 1);
    return {
      uses: found.uses.map((use) => ({ ...use, at: local(use.at) })),
      unresolved: found.unresolved.map((spot) => ({ ...spot, at: local(spot.at) })),
      untranslated: found.untranslated.map((spot) => ({ ...spot, at: local(spot.at) })),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test("the reader follows the translating functions however they are reached", () => {
  // The case of `need` takes the reader a second round: `fail(message)` hands on the second
  // parameter, so position 1 of `need` becomes a text position, and `need(false, "Needed.")` then
  // yields its text. The last case needs `s.trim()`: a bare `s` would count as a parameter passed
  // on and make `f` a translating function, instead of being reported as unresolved.
  const cases: { name: string; code: string; texts: string[]; unresolved?: string[] }[] = [
    { name: "an import under another name", code: `import { t as say } from ${i18n};\nsay("Hello");`, texts: ["Hello"] },
    { name: "a local function that only shares the name", code: `const t = (s: string) => s;\nt("Not this");`, texts: [] },
    {
      name: "fail and failAs",
      code: `import { fail, failAs } from ${i18n};\nfail("One.");\nfailAs("unavailable", "Two.");`,
      texts: ["One.", "Two."],
    },
    {
      name: "the program's own function passing its parameter on",
      code: `import { fail } from ${i18n};\nfunction need(ok: boolean, message: string) { if (!ok) fail(message); }\nneed(false, "Needed.");`,
      texts: ["Needed."],
    },
    {
      name: "both sides of a conditional",
      code: `import { t } from ${i18n};\nexport const f = (b: boolean) => t(b ? "Yes" : "No");`,
      texts: ["Yes", "No"],
    },
    {
      name: "a table typed as const",
      code: `import { t } from ${i18n};\nconst names = { a: "Alpha", b: "Beta" } as const;\nexport const f = (k: "a" | "b") => t(names[k]);`,
      texts: ["Alpha", "Beta"],
    },
    {
      name: "a plain string, whose wording no reader can know",
      code: `import { t } from ${i18n};\nexport const f = (s: string) => t(s.trim());`,
      texts: [],
      unresolved: ["s.trim() at a.ts:2"],
    },
  ];
  for (const { name, code, texts, unresolved = [] } of cases) {
    const found = readCode({ "a.ts": code });
    assert.deepEqual(
      found.uses.map((use) => use.text),
      texts,
      name,
    );
    assert.deepEqual(
      found.unresolved.map((spot) => `${spot.code} at ${spot.at}`),
      unresolved,
      name,
    );
  }
});

test("tn gives a pair, each text knowing the other and where it is", () => {
  const found = readCode({
    "a.ts": `import { tn } from ${i18n};\n\nexport const f = (n: number) => tn(n, "{count} day", "{count} days");`,
  });
  // Both texts carry the line of the call. They are paired because each side has exactly one
  // possible text.
  assert.deepEqual(found.uses, [
    { text: "{count} day", at: "a.ts:3", pairedWith: "{count} days" },
    { text: "{count} days", at: "a.ts:3", pairedWith: "{count} day" },
  ]);
});

test("the page's words written without t are found, but not code, glyphs or the product's name", () => {
  const page = [
    `import { t } from ${i18n};`,
    `export const A = ({ on }: { on: boolean }) => (`,
    `  <div aria-label="Search here" title={t("Fine")}>`,
    `    Hello there`,
    `    <code>title</code> ↵ esc Quillmere`,
    `    <input placeholder=";hello" />`,
    `    <img alt="QUILLMERE" />`,
    `    <input placeholder="https://api.example.com" />`,
    `    {on ? "Shown as is" : t("Fine")} <input title={on ? t("Fine") : "Also as is"} />`,
    `  </div>`,
    `);`,
  ].join("\n");
  const found = readCode({ "a.tsx": page });
  assert.deepEqual(
    found.untranslated.map((spot) => `${spot.code} at ${spot.at}`),
    ['aria-label="Search here" at a.tsx:3', "Hello there at a.tsx:4", "Shown as is at a.tsx:9", 'title="Also as is" at a.tsx:9'],
  );
});

test("the words the main process hands the desktop shell without t are found", () => {
  const port = JSON.stringify(join(root, "apps/desktop/core/shell-port.ts"));
  // "quillmere-settings" still holds a word once the product's name is taken out, so it is the
  // parameter of `dispatchPageEvent` that keeps it off the list. `name` counts only as a member of
  // `FileFilter`.
  const code = [
    `import type { DesktopShell, FileFilter, MenuEntry, MessageBoxOptions } from ${port};`,
    `import { t } from ${i18n};`,
    `export function show(shell: DesktopShell, busy: boolean) {`,
    `  const entries: MenuEntry[] = [{ type: "item", id: "open", label: "Open" }, { type: "item", id: "quit", label: t("Quit") }];`,
    `  const box: MessageBoxOptions = { type: "info", message: busy ? "Busy" : t("Idle"), buttons: [t("OK"), "Later"] };`,
    `  shell.showErrorBox("Broken", t("Details"));`,
    `  shell.dispatchPageEvent("quillmere-settings");`,
    `  const filters: FileFilter[] = [{ name: "Images", extensions: ["png"] }, { name: t("Backups"), extensions: ["json"] }];`,
    `  return [entries, box, filters];`,
    `}`,
  ].join("\n");
  const found = readCode({ "a.ts": code });
  assert.deepEqual(
    found.untranslated.map((spot) => `${spot.code} at ${spot.at}`),
    [
      'label: "Open" at a.ts:4',
      'message: "Busy" at a.ts:5',
      'buttons: "Later" at a.ts:5',
      'title: "Broken" at a.ts:6',
      'name: "Images" at a.ts:8',
    ],
  );
});

test("the table check names each fault", () => {
  const found: Found = {
    uses: [
      { text: "Kept", at: "a.ts:1" },
      { text: "Absent", at: "a.ts:2" },
      { text: "Absent", at: "b.ts:9" },
      { text: "Empty", at: "a.ts:3" },
      { text: "{count} day", at: "a.ts:4", pairedWith: "{count} days" },
      { text: "{count} days", at: "a.ts:4", pairedWith: "{count} day" },
      { text: "Move {label}", at: "a.ts:5" },
      { text: " (copy)", at: "a.ts:6" },
      { text: "_Edit", at: "menus.ts:1" },
    ],
    unresolved: [],
    untranslated: [],
  };
  // The order of these entries sets the order of `wrong`, with pair faults after the others. An
  // empty translation counts as missing, so Empty is neither wrong nor unused.
  const table = {
    Kept: "Mantido",
    Empty: "",
    "{count} day": "{count} dia",
    "Move {label}": "Mover {item}",
    " (copy)": "(cópia)",
    _Edit: "Editar",
    Stale: "Velho",
  };
  const report: Report = checkTable(found, table);
  assert.deepEqual(report.missing, [
    { text: "Absent", at: ["a.ts:2", "b.ts:9"] },
    { text: "Empty", at: ["a.ts:3"] },
    { text: "{count} days", at: ["a.ts:4"] },
  ]);
  assert.deepEqual(report.unused, ["Stale"]);
  // A pair is reported from its translated half only, hence one line for "{count} day" and none
  // for "{count} days".
  assert.deepEqual(report.wrong, [
    '"Move {label}" has the placeholders {item} where the English has {label}: "Mover {item}"',
    '" (copy)" does not keep the spaces at the ends of the English text: "(cópia)"',
    '"_Edit" needs exactly one mnemonic underscore, as the English has: "Editar"',
    '"{count} day" is translated but its pair "{count} days" is not (a.ts:4)',
  ]);
  assert.equal(isClean(report), false);
  assert.match(describe(report), /"Absent" at a\.ts:2, b\.ts:9/);
  assert.equal(skeleton(report.missing.slice(0, 1)), '  // a.ts:2, b.ts:9\n  "Absent": "",');
});

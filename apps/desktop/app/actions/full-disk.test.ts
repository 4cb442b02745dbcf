/*
 * Runs the app with its data directory on a 4 MB memory file system, so that writes really meet a
 * full disk. One test fills the disk and sends ordinary changes; the other imports a backup that
 * cannot fit. Both then check that the library holds what it held before and that saving works
 * again. Where mounting is refused, the tests skip themselves.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Item } from "@quillmere/library";
import { startTestApp } from "../../testing/app.ts";

/**
 * The first test compares this as the whole message, so a change in the Portuguese translation has
 * to be made here too.
 */
const FULL =
  "O disco onde fica a biblioteca está cheio, por isso a alteração não foi salva; esvazie a lixeira ou remova desse disco arquivos de que não precisa mais e tente de novo.";

/** A small file system of its own, so that filling it fills nothing else; undefined where mounting is not allowed. */
function smallDisk(): string | undefined {
  const mountPoint = mkdtempSync(join(tmpdir(), "quillmere-disk-"));
  try {
    // Ignoring the output keeps a refused mount from writing its complaint into the test report.
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=4m", "tmpfs", mountPoint], { stdio: "ignore" });
    return mountPoint;
  } catch {
    // The directory was made before the mount was tried, so it has to go again here.
    rmSync(mountPoint, { recursive: true, force: true });
    return undefined;
  }
}

/** Writes a file as large as the disk still allows. */
function fill(path: string): void {
  // Starts at 4,194,304 bytes and halves down to 512. Each size is written until a write fails,
  // then the next smaller one takes up what is left.
  for (let size = 1 << 22; size >= 512; size >>= 1) {
    for (let n = 0; ; n++) {
      try {
        writeFileSync(`${path}-${size}-${n}`, Buffer.alloc(size));
      } catch {
        break;
      }
    }
  }
}

test("a full disk refuses a change in the user's language, keeps the library as it was and saves once there is room", async (context) => {
  const disk = smallDisk();
  if (!disk) return context.skip("mounting a small file system needs root here");
  const run = await startTestApp({ dataDirectory: join(disk, "data"), env: { locale: "pt-BR" } });
  try {
    const kept = (await run.request("saveSnippet", { title: "Kept", body: "kept" })) as Item;
    // Read before the disk is full; the third change spreads it, so that only diagnostics differs.
    const preferences = run.app.store?.preferences();
    fill(join(disk, "filler"));
    // A new snippet, an update and a settings write: three different ways into the store that must
    // end in the same message.
    const changes: [string, Record<string, unknown>][] = [
      ["saveSnippet", { title: "Long", body: "x".repeat(100_000) }],
      ["saveSnippet", { id: kept.id, title: "Kept", body: "y".repeat(100_000) }],
      ["preferences", { ...preferences, diagnostics: !preferences?.diagnostics }],
    ];
    for (const [action, args] of changes) await assert.rejects(run.request(action, args), { message: FULL }, action);
    assert.deepEqual(run.app.store?.items("local"), [kept]);
    // execFileSync expands no wildcards by itself, so a shell is needed to match the names that
    // fill gave its files.
    execFileSync("sh", ["-c", `rm -f '${disk}'/filler-*`]);
    // The same update that was refused above, now with room for it.
    const saved = (await run.request(...changes[1])) as Item;
    assert.equal(run.app.store?.get("local", kept.id)?.body, saved.body);
  } finally {
    // The app must close its files first, because a file system with open files refuses to
    // unmount. Only then can the bare mount point be removed.
    run.dispose();
    execFileSync("umount", [disk]);
    rmSync(disk, { recursive: true, force: true });
  }
});

test("an import that runs out of disk while storing its rows leaves the library exactly as it was", async (context) => {
  const disk = smallDisk();
  if (!disk) return context.skip("mounting a small file system needs root here");
  const run = await startTestApp({ dataDirectory: join(disk, "data") });
  const outside = mkdtempSync(join(tmpdir(), "quillmere-import-"));
  // A second, read-only connection sees what is committed in the database, independently of what
  // the running app holds in memory.
  const library = new Database(run.app.store!.path, { readonly: true });
  try {
    const folder = (await run.request("saveFolder", { title: "Work" })) as Item;
    await run.request("saveSnippet", { title: "Kept", body: "kept", abbreviation: ";k", folderId: folder.id });
    const tables = () => ["items", "outbox", "settings"].map((table) => library.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all());
    const before = tables();
    const listed = run.app.store!.items("local");
    // Rows of twice the disk's size: the write fails well after the first of them went in.
    const items = Array.from({ length: 2_000 }, (_, n) => ({
      id: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
      accountId: "local",
      kind: "snippet",
      title: `Imported ${n}`,
      body: `${n} `.repeat(1_000),
      abbreviation: null,
      folderId: null,
      deleted: false,
      revision: 0,
      modifiedAt: "2026-09-16T09:00:00.000Z",
    }));
    // The file lies outside the small disk, where its roughly 9 MB would not fit. That is also
    // below the 20 MB named in the import's size refusal, so the disk is what stops it.
    const path = join(outside, "backup.json");
    writeFileSync(path, JSON.stringify({ format: "quillmere", version: 1, exportedAt: "2026-09-16T09:00:00.000Z", items }));
    run.shell.openDialog = () => path;
    await assert.rejects(run.request("import"), { message: /^The disk that holds the library is full/ });
    assert.deepEqual(tables(), before, "the file holds what it held");
    assert.deepEqual(run.app.store!.items("local"), listed, "the program reads what it read");
    const saved = (await run.request("saveSnippet", { title: "After", body: "" })) as Item;
    assert.equal(run.app.store!.get("local", saved.id)?.title, "After", "writes go on once the import failed");
  } finally {
    library.close();
    run.dispose();
    execFileSync("umount", [disk]);
    rmSync(disk, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  }
});

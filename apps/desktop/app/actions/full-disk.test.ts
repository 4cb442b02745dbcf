import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Item } from "@quillmere/library";
import { startTestApp } from "../../testing/app.ts";

const FULL =
  "O disco onde fica a biblioteca está cheio, por isso a alteração não foi salva; esvazie a lixeira ou remova desse disco arquivos de que não precisa mais e tente de novo.";

/** A small file system of its own, so that filling it fills nothing else; undefined where mounting is not allowed. */
function smallDisk(): string | undefined {
  const mountPoint = mkdtempSync(join(tmpdir(), "quillmere-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=4m", "tmpfs", mountPoint], { stdio: "ignore" });
    return mountPoint;
  } catch {
    rmSync(mountPoint, { recursive: true, force: true });
    return undefined;
  }
}

/** Writes a file as large as the disk still allows. */
function fill(path: string): void {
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
    const preferences = run.app.store?.preferences();
    fill(join(disk, "filler"));
    const changes: [string, Record<string, unknown>][] = [
      ["saveSnippet", { title: "Long", body: "x".repeat(100_000) }],
      ["saveSnippet", { id: kept.id, title: "Kept", body: "y".repeat(100_000) }],
      ["preferences", { ...preferences, diagnostics: !preferences?.diagnostics }],
    ];
    for (const [action, args] of changes) await assert.rejects(run.request(action, args), { message: FULL }, action);
    assert.deepEqual(run.app.store?.items("local"), [kept]);
    execFileSync("sh", ["-c", `rm -f '${disk}'/filler-*`]);
    const saved = (await run.request(...changes[1])) as Item;
    assert.equal(run.app.store?.get("local", kept.id)?.body, saved.body);
  } finally {
    run.dispose();
    execFileSync("umount", [disk]);
    rmSync(disk, { recursive: true, force: true });
  }
});

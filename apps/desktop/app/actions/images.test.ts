/*
 * Drives the image actions through a running test app, with real picture files made by sharp. The
 * files are made once and shared, while each test starts its own app for the platform it needs.
 * Replacing the shell's openDialog decides which file the user picks, or that the dialog was
 * cancelled. The checks then look at the answer, the pushed state and the store.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Item } from "@quillmere/library";
import sharp from "sharp";
import type { Snapshot } from "../../core/snapshot.ts";
import { startTestApp, type TestApp } from "../../testing/app.ts";

/**
 * Set by the before hook, so file() gives a usable path only inside hooks and tests, not while the
 * tests are being declared.
 */
let files: string;
const file = (name: string) => join(files, name);

async function picture(name: string, width: number, height: number, format: "png" | "jpeg" = "png") {
  // One flat colour compresses to very little, so even 5000 by 5000 pixels stays far below the
  // byte limits and only the pixel limit is tested.
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } });
  await (format === "png" ? image.png() : image.jpeg()).toFile(file(name));
  return file(name);
}

before(async () => {
  files = mkdtempSync(join(tmpdir(), "quillmere-images-"));
  // The name has two dots on purpose: only the last extension may be cut, which leaves "Team
  // photo.final".
  await picture("Team photo.final.png", 400, 200);
  // At 60 pixels it is narrower than the 96 of a preview, and as a JPEG it also shows that
  // pictures are stored as PNG.
  await picture("narrow.jpg", 60, 30, "jpeg");
  writeFileSync(file("broken.png"), Buffer.from("not a picture at all"));
  writeFileSync(file("huge.png"), "");
  // Growing the empty file to 10,000,001 bytes puts it one byte over the limit. Its content does
  // not matter, because the size is checked before the file is read.
  truncateSync(file("huge.png"), 10_000_001);
});
after(() => rmSync(files, { recursive: true, force: true }));

async function withApp(platform: NodeJS.Platform, work: (t: TestApp) => Promise<void>) {
  const t = await startTestApp({ platform });
  try {
    await work(t);
  } finally {
    // Runs after a failed assertion too, so one failing test leaves no app open for the next.
    t.dispose();
  }
}

const decodedWidth = async (dataUrl: string) =>
  (await sharp(Buffer.from(dataUrl.slice("data:image/png;base64,".length), "base64")).metadata()).width;

describe("chooseImage", () => {
  test("is refused outside macOS", async () => {
    await withApp("linux", async (t) => {
      // The dialog would offer a good picture, so the refusal can come only from the platform
      // check.
      t.shell.openDialog = () => file("narrow.jpg");
      await assert.rejects(t.request("chooseImage", {}), { message: "Image snippets are currently available on Mac." });
    });
  });

  test("adds a picture into a new folder, titled from the file name, with a small preview", async () => {
    await withApp("darwin", async (t) => {
      t.shell.openDialog = (filters) => {
        assert.deepEqual(filters, [{ name: "Images", extensions: ["png", "jpg", "jpeg", "webp"] }]);
        return file("Team photo.final.png");
      };
      // The library is empty and no folderId is sent, so the action finds no folder to use and
      // creates one.
      const saved = (await t.request("chooseImage", {})) as Item;
      const state = t.library().lastState<Snapshot>()!;
      const newFolder = state.items.find((item) => item.kind === "folder");
      assert.equal(newFolder?.title, "New Folder");
      assert.equal(saved.title, "Team photo.final");
      assert.equal(saved.folderId, newFolder?.id);
      // The picture is 400 wide and the smaller of 400 and 96 is taken.
      assert.equal(await decodedWidth(saved.imagePreview!), 96);
      const full = (await t.request("imagePreview", { id: saved.id })) as string;
      assert.equal(await decodedWidth(full), 400, "the preview action gives the full picture");
      assert.equal(t.app.store!.pendingCount("local"), 1, "only the new folder waits for sync");

      // Replacing keeps the item and its folder; a narrow picture keeps its own width.
      t.shell.openDialog = () => file("narrow.jpg");
      const replaced = (await t.request("chooseImage", { id: saved.id })) as Item;
      assert.equal(replaced.id, saved.id);
      assert.equal(replaced.folderId, saved.folderId);
      assert.equal(await decodedWidth(replaced.imagePreview!), 60);
    });
  });

  test("refuses files that are too large or not pictures, and a cancel answers null", async () => {
    await withApp("darwin", async (t) => {
      // Each pair is the file the dialog answers and the expected refusal. An undefined path is a
      // cancel, and its null message means that no error is expected.
      const cases: [string | undefined, string | null][] = [
        [file("huge.png"), "Choose an image smaller than 10 MB."],
        [file("broken.png"), "Choose a valid image up to 25 megapixels."],
        [undefined, null],
      ];
      for (const [path, message] of cases) {
        t.shell.openDialog = () => path;
        if (message === null) assert.equal(await t.request("chooseImage", {}), null);
        else await assert.rejects(t.request("chooseImage", {}), { message });
      }
      // This covers folders too: the picture is read before a folder is made, so a refused file
      // leaves no empty New Folder behind.
      assert.deepEqual(t.app.store!.items("local"), [], "nothing was written");
      // The id is well formed but unknown, so it passes the format check and fails at the lookup,
      // before a dialog would open.
      await assert.rejects(t.request("chooseImage", { id: "00000000-0000-4000-8000-000000000000" }), {
        message: "Image snippet not found.",
      });
      await assert.rejects(t.request("imagePreview", { id: "00000000-0000-4000-8000-000000000000" }), { message: "Image not found." });
    });
  });

  test("the pixel limit is exactly 25 megapixels", async () => {
    await withApp("darwin", async (t) => {
      t.shell.openDialog = () => file("limit.png");
      // 5001 × 5000 is 25,005,000 pixels, just over the limit; the 5000 × 5000 picture below is
      // exactly 25,000,000 and passes. Both are written to the same path, so the dialog stub
      // serves both requests.
      await picture("limit.png", 5001, 5000);
      await assert.rejects(t.request("chooseImage", {}), { message: "Choose a valid image up to 25 megapixels." });
      await picture("limit.png", 5000, 5000);
      const saved = (await t.request("chooseImage", {})) as Item;
      assert.equal(saved.title, "limit");
    });
  });

  test("an account switch while the dialog is open cancels the import", async () => {
    await withApp("darwin", async (t) => {
      t.shell.openDialog = () => {
        // Switching inside the stub puts the change between the moment the action notes the
        // account and the moment it compares it again.
        t.app.state.account = { id: "cloud-user", email: "a@example.com" };
        return file("narrow.jpg");
      };
      await assert.rejects(t.request("chooseImage", {}), { message: "Account changed. Import cancelled." });
      // Neither the old account nor the new one may have received the picture or a folder.
      assert.deepEqual([t.app.store!.items("local"), t.app.store!.items("cloud-user")], [[], []]);
    });
  });

  test("duplicateImage copies the picture under a new id without queueing it", async () => {
    await withApp("darwin", async (t) => {
      t.shell.openDialog = () => file("narrow.jpg");
      const source = (await t.request("chooseImage", {})) as Item;
      const copy = (await t.request("duplicateImage", { id: source.id, title: "Copy of narrow" })) as Item;
      assert.notEqual(copy.id, source.id);
      assert.equal(copy.imagePreview, source.imagePreview);
      assert.deepEqual(t.app.store!.image("local", copy.id), t.app.store!.image("local", source.id));
      // The one waiting change is the folder made for the first picture; neither the picture nor
      // its copy adds to it.
      assert.equal(t.app.store!.pendingCount("local"), 1);
    });
  });
});

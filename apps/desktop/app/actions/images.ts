import { readFile, stat } from "node:fs/promises";
import { fail, t } from "@quillmere/i18n";
import type { ActionContext, Actions, Args } from "../../core/channel.ts";
import { ensureId, storeOf } from "../../core/guards.ts";
import { refresh } from "../../core/pushes.ts";

const maxFileBytes = 10_000_000;
const maxPixels = 25_000_000;
const maxPngBytes = 10_000_000;
const previewWidth = 96;
const pngDataUrl = "data:image/png;base64,";

function imagePreview({ app }: ActionContext, args: Args) {
  const png = storeOf(app).image(app.state.account.id, ensureId(args.id));
  if (!png) fail("Image not found.");
  return pngDataUrl + png.toString("base64");
}

function duplicateImage({ app }: ActionContext, args: Args) {
  const copy = storeOf(app).duplicateImage(app.state.account.id, ensureId(args.id), args.title);
  refresh(app);
  return copy;
}

/** The picture as PNG bytes and its preview data URL, refusing what is too large or not an image. */
async function readPicture(path: string): Promise<{ png: Buffer; preview: string }> {
  // The image codec is loaded on first use: most runs never add a picture, and it is large.
  const { default: sharp } = await import("sharp");
  if ((await stat(path)).size > maxFileBytes) fail("Choose an image smaller than 10 MB.");
  const bytes = await readFile(path);
  let png: Buffer;
  let width: number;
  try {
    // The size is checked from the header before anything is decoded, so a small file cannot
    // unpack into an enormous bitmap.
    const header = await sharp(bytes, { limitInputPixels: false }).metadata();
    if (!header.width || !header.height || header.width * header.height > maxPixels) throw new Error("too large");
    const decoded = await sharp(bytes, { limitInputPixels: maxPixels }).rotate().png().toBuffer({ resolveWithObject: true });
    png = decoded.data;
    width = decoded.info.width;
  } catch {
    fail("Choose a valid image up to 25 megapixels.");
  }
  if (png.length > maxPngBytes) fail("This image is too large. Resize it and try again.");
  const preview = await sharp(png)
    .resize({ width: Math.min(width, previewWidth) })
    .png()
    .toBuffer();
  return { png, preview: pngDataUrl + preview.toString("base64") };
}

/** The file's name without its last extension, as the title of a new image snippet. */
function titleFromPath(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  const title = (dot > 0 ? name.slice(0, dot) : name).slice(0, 200);
  return title.trim() === "" ? t("Image") : title;
}

/** Adds a picture as a new image snippet, or replaces the picture of one. */
async function chooseImage({ app, sender }: ActionContext, args: Args) {
  if (!app.platform.imageSnippets) fail("Image snippets are currently available on Mac.");
  const store = storeOf(app);
  const account = app.state.account.id;
  const replacing = args.id === undefined ? undefined : store.get(account, ensureId(args.id));
  if (args.id !== undefined && (!replacing || replacing.deleted || !store.image(account, replacing.id))) {
    fail("Image snippet not found.");
  }
  const path = await app.shell.showOpenDialog(sender, {
    filters: [{ name: t("Images"), extensions: ["png", "jpg", "jpeg", "webp"] }],
  });
  if (path === undefined) return null;
  const { png, preview } = await readPicture(path);
  if (app.state.account.id !== account) fail("Account changed. Import cancelled.");

  let saved;
  if (replacing) {
    saved = store.saveImage(account, replacing, png, preview);
  } else {
    const folderId = args.folderId ?? firstFolder(app, account) ?? store.saveFolder(account, t("New Folder")).id;
    saved = store.saveImage(account, { title: titleFromPath(path), body: "", folderId }, png, preview);
  }
  refresh(app);
  return saved;
}

function firstFolder({ store }: ActionContext["app"], account: string): string | undefined {
  return store?.items(account).find((item) => item.kind === "folder" && !item.deleted)?.id;
}

export const imageActions = { imagePreview, duplicateImage, chooseImage } satisfies Actions;

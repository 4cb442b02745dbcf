/*
 * Carries out the page's library changes on the active account. A handler checks ids where it
 * needs them, lets the Store write, records a usage event if the action has one, and finishes with
 * changed. The write comes first, so a refusal thrown by the Store leaves no event, push or sync
 * request.
 */
import { fail } from "@quillmere/i18n";
import type { ActionContext, Actions, Args } from "../../core/channel.ts";
import type { App } from "../../core/context.ts";
import { ensureId, storeOf } from "../../core/guards.ts";
import { refresh } from "../../core/pushes.ts";

/**
 * The end of every library change, after the Store wrote it and its usage event was recorded:
 * push the new state (the page holds it before the answer arrives), then ask for a sync run.
 */
export function changed(app: App): void {
  refresh(app);
  app.services.sync.schedule();
}

function account(app: App): string {
  // Read afresh at each call. The handlers here never wait, so the account cannot change between
  // two calls in one of them.
  return app.state.account.id;
}

/** A folder argument: absent keeps the parent, null is the top level, anything else must be an id. */
function parentArgument(args: Args): string | null | undefined {
  if (!Object.hasOwn(args, "folderId") || args.folderId === undefined) return undefined;
  return args.folderId === null ? null : ensureId(args.folderId);
}

function saveSnippet({ app }: ActionContext, args: Args) {
  const store = storeOf(app);
  // Must be read before the save, which may change the folder that is compared below. An id that
  // finds no item is recorded as a creation.
  const before = args.id === undefined ? undefined : store.get(account(app), ensureId(args.id));
  const saved = store.saveSnippet(account(app), args);
  app.track(before ? "snippet_updated" : "snippet_created");
  if (before && before.folderId !== saved.folderId) app.track("snippet_moved");
  changed(app);
  return saved;
}

function saveFolder({ app }: ActionContext, args: Args) {
  const id = args.id === undefined ? undefined : ensureId(args.id);
  const folder = storeOf(app).saveFolder(account(app), args.title, id, parentArgument(args));
  app.track(id ? "folder_renamed" : "folder_created");
  changed(app);
  return folder;
}

function deleteItem({ app }: ActionContext, args: Args) {
  const store = storeOf(app);
  const id = ensureId(args.id);
  // Looked up before the deletion because the event needs its kind; an unknown id records no
  // event.
  const item = store.get(account(app), id);
  store.delete(account(app), id);
  if (item) app.track(item.kind === "folder" ? "folder_deleted" : "snippet_deleted");
  changed(app);
}

function deleteItems({ app }: ActionContext, args: Args) {
  const count = storeOf(app).deleteMany(account(app), args.ids);
  changed(app);
  return count;
}

function moveItems({ app }: ActionContext, args: Args) {
  storeOf(app).moveMany(account(app), args.ids, args.folderId);
  changed(app);
}

function reorderFolder({ app }: ActionContext, args: Args) {
  const moved = storeOf(app).reorderFolder(account(app), ensureId(args.id), args.index);
  // Moving a folder to the place it already has gives 0, and then there is nothing to push or
  // sync.
  if (moved > 0) changed(app);
}

function restoreItem({ app }: ActionContext, args: Args) {
  const id = ensureId(args.id);
  // Unlike in saveFolder, null does not ask for the top level here: null, an empty text and an
  // absent value all mean that no folder was chosen.
  const folder = args.folderId === undefined || args.folderId === null || args.folderId === "" ? undefined : ensureId(args.folderId);
  storeOf(app).restore(account(app), id, folder);
  app.track("item_restored");
  changed(app);
}

function deletePermanently({ app }: ActionContext, args: Args) {
  // Only the value true counts; 1 or "true" is refused.
  if (args.confirmation !== true) fail("Confirm permanent deletion.");
  const id = args.id === undefined ? undefined : ensureId(args.id);
  storeOf(app).deletePermanently(account(app), id);
  changed(app);
}

export const libraryActions = {
  saveSnippet,
  saveFolder,
  deleteItem,
  deleteItems,
  moveItems,
  reorderFolder,
  restoreItem,
  deletePermanently,
} satisfies Actions;

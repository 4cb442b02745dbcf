import { fail } from "@quillmere/i18n";
import { isId } from "@quillmere/library";
import type { App, CloudClient, LibraryStore } from "./context.ts";

/** The value when it is an item id, else the failure every action gives for a bad id. */
export function ensureId(value: unknown): string {
  if (!isId(value)) fail("Invalid item ID.");
  return value;
}

/** The cloud client; builds without an API base URL refuse every cloud action. */
export function cloud(app: App): CloudClient {
  if (app.cloudClient === undefined) fail("Cloud sync is not configured. Set QUILLMERE_API_URL and rebuild.");
  return app.cloudClient;
}

/** The open Store; requests are only taken once it is open. */
export function storeOf(app: App): LibraryStore {
  if (!app.store) throw new Error("The library is not open yet.");
  return app.store;
}

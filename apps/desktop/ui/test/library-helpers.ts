/** Shortcuts for the Library window's page tests: seeding through the main process, finding rows. */
import type { Locator, Page } from "playwright-core";
import type { Item } from "@quillmere/library";
import type { TestApp } from "../../testing/app.ts";

export async function folder(app: TestApp, title: string, folderId: string | null = null): Promise<Item> {
  return (await app.request("saveFolder", { title, folderId })) as Item;
}

export async function snippet(
  app: TestApp,
  title: string,
  fields: { body?: string; abbreviation?: string | null; folderId?: string | null } = {},
): Promise<Item> {
  return (await app.request("saveSnippet", {
    title,
    body: fields.body ?? "",
    abbreviation: fields.abbreviation ?? null,
    folderId: fields.folderId ?? null,
  })) as Item;
}

/** The stored items of the active account, live and trashed. */
export function stored(app: TestApp): Item[] {
  const store = app.app.store;
  if (!store) throw new Error("The test app has no Store.");
  return store.items(app.app.state.account.id);
}

export function storedByTitle(app: TestApp, title: string): Item | undefined {
  return stored(app).find((item) => item.title === title);
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A folder's main button in the sidebar tree (its name may be followed by its snippet count, "Work, 2 snippets"). */
export function folderRow(page: Page, title: string): Locator {
  return page.getByRole("navigation").getByRole("button", { name: new RegExp(`^${escaped(title)}(, \\d+ snippets?)?$`) });
}

/** A row of the snippet list, by the title it starts with. */
export function snippetRow(page: Page, title: string): Locator {
  return page.getByRole("list", { name: "Snippets" }).getByRole("button", { name: new RegExp(`^${escaped(title)}\\b`) });
}

/** The titles of the snippet list's rows, top to bottom. */
export async function listTitles(page: Page): Promise<string[]> {
  return page.locator(".snippet-row .row-title").allTextContents();
}

/** The folder tree's titles, top to bottom. */
export async function treeTitles(page: Page): Promise<string[]> {
  return page.getByRole("list", { name: "Folders" }).locator(".tree-title").allTextContents();
}

export function dialog(page: Page, name: string): Locator {
  return page.getByRole("dialog", { name });
}

function confirmation(page: Page): Locator {
  return page.getByRole("alertdialog", { name: "Confirm action" });
}

/** Answers the open confirmation and waits for it to go. */
export async function confirm(page: Page, answer: "Continue" | "Cancel" = "Continue"): Promise<string> {
  const box = confirmation(page);
  const message = (await box.locator("#confirm-message").textContent()) ?? "";
  await box.getByRole("button", { name: answer }).click();
  await box.waitFor({ state: "detached" });
  return message;
}

/** The names of the usage events the page sent, in order. */
export function events(requests: readonly { action: string; args: unknown }[]): string[] {
  return requests.filter((request) => request.action === "analytics").map((request) => (request.args as { name: string }).name);
}

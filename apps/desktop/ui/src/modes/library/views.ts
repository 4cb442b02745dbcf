/**
 * The Library window's views that are not one folder. "home" is the welcome, where the window opens;
 * "all" and "unfiled" list snippets across folders: every one, and those outside any folder.
 */
import { t } from "@quillmere/i18n";

export type ListView = "all" | "unfiled";

export function isListView(view: string): view is ListView {
  return view === "all" || view === "unfiled";
}

/** Whether the view's list holds every snippet: "all", and the welcome's (the walkthrough shows that list over it). */
export function listsEverySnippet(view: string): boolean {
  return view === "all" || view === "home";
}

/** The name of a list view, as the sidebar, the top bar and the heading show it (as the Picker names "all"). */
export function listViewName(view: ListView): string {
  return view === "all" ? t("All snippets") : t("Unfiled");
}

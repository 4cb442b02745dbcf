/*
 * Shows one folder of templates that come from the user's API: a searchable list of cards with the
 * selected template beside it, to be copied but not edited. The templates arrive as a prop, and
 * the search text, the chosen card and the refresh error are local state. On each render the list
 * is filtered first and the preview is then picked from what is left, so the two cannot disagree.
 * Copying, refreshing and opening the settings go through the library object.
 */
import { t } from "@quillmere/i18n";
import type { Item } from "@quillmere/library";
import { useState } from "react";
import { ClearSearch } from "../../../components/ClearSearch.tsx";
import { Icon } from "../../../components/icons.tsx";
import type { AutomaticTemplates } from "../../../snapshot.ts";
import { useLibrary } from "../context.ts";
import { displayTitle } from "../derive.ts";
import type { Library } from "../library.ts";
import { StatusLine } from "./StatusLine.tsx";

function openApiSettings(library: Library): void {
  // Both values go in one `set`, so the dialog is not drawn in between on whichever tab was used
  // last.
  library.set({ openDialog: "settings", settingsTab: "options" });
}

/** The templates directly in the folder whose title and body contain the search text, ignoring case. */
function matchingTemplates(items: readonly Item[], folderId: string, search: string): Item[] {
  // An empty search is contained in every text, so it lists all the templates of the folder.
  const wanted = search.toLowerCase();
  // The line feed keeps a match from running across title and body: with title "Good" and body
  // "day", the search "goodday" finds nothing. Templates in subfolders are left out, since
  // `folderId` must be equal.
  return items.filter(
    (item) => item.kind === "snippet" && item.folderId === folderId && `${item.title}\n${item.body}`.toLowerCase().includes(wanted),
  );
}

function Empty({ url }: { url: string }) {
  const library = useLibrary();
  return (
    <div className="automatic-empty">
      <h3>{url === "" ? t("Connect your templates API") : t("No templates available")}</h3>
      <p>{url === "" ? t("Add the same API URL you use in the mobile app.") : t("Fetch your templates in API settings.")}</p>
      <button type="button" className="button primary" onClick={() => openApiSettings(library)}>
        {t("Open API settings")}
      </button>
    </div>
  );
}

function Preview({ template, folderTitle }: { template: Item; folderTitle: string }) {
  const library = useLibrary();
  const copy = async () => {
    // A rejected request is turned into false, so "Copied to clipboard" appears only after a
    // truthy answer and the promise that the click handler discards does not reject for a failed
    // copy. `LibraryWindow` passes the status text to its toast.
    if (await library.request("copy", { id: template.id }).catch(() => false)) library.set({ statusText: t("Copied to clipboard") });
  };
  return (
    <article className="automatic-preview" aria-label={template.title}>
      <h3>{template.title}</h3>
      <p className="automatic-source">{folderTitle + t(" · Managed by your API")}</p>
      <pre className="automatic-body">{template.body}</pre>
      <button type="button" className="button primary" onClick={() => void copy()}>
        {t("Copy template")}
      </button>
      <p className="setting-hint">
        {t("Open the snippet picker from a text field to insert this template. Edit its content at the API source.")}
      </p>
    </article>
  );
}

/** The main area for one automatic-templates folder: its templates, read-only, with a preview. */
export function AutomaticView({ folderId, automatic }: { folderId: string; automatic: AutomaticTemplates }) {
  const library = useLibrary();
  const [search, setSearch] = useState("");
  // Holds an id rather than the template itself, so after new items arrive the preview shows the
  // current title and body. Null until a card is clicked.
  const [chosen, setChosen] = useState<string | null>(null);
  const [error, setError] = useState("");
  const folder = automatic.items.find((item) => item.id === folderId);
  const folderTitle = displayTitle(folder?.title ?? "");
  // Counts the items of all automatic folders and ignores the search, so a search without hits
  // keeps its input on screen and shows "No matching templates." instead of the empty state.
  const hasItems = automatic.items.length > 0;
  const shown = matchingTemplates(automatic.items, folderId, search);
  // The choice is looked up among the shown templates only. With "b" chosen and a search that
  // leaves "a" and "c", "a" is previewed and its card marked as current; `chosen` still holds "b",
  // which returns when the search is cleared. When nothing is shown this is undefined and no
  // preview is drawn.
  const preview = shown.find((item) => item.id === chosen) ?? shown[0];

  const refresh = () => {
    // Clears the message of an earlier attempt, so an error on screen belongs to the latest
    // refresh.
    setError("");
    // The callback puts the failure text into this view. The `catch` discards the rejection
    // itself, which would otherwise surface as unhandled because nothing awaits the promise.
    library
      .requestShowing(() => setError(t("Could not refresh templates. Try again.")), "automaticTemplatesRefresh")
      .catch(() => undefined);
  };

  return (
    <section className="automatic-view" aria-label={t("Automatic templates")} data-folder={folderId}>
      <header className="automatic-header">
        <h2>
          <Icon name="lightning" /> {folderTitle}
        </h2>
        <p>{t("From your API · Stored on this computer")}</p>
        <div className="automatic-actions">
          <button type="button" className="button" onClick={() => openApiSettings(library)}>
            {t("API settings")}
          </button>
          <button type="button" className="button" disabled={automatic.fetching || automatic.url === ""} onClick={refresh}>
            {t("Refresh")}
          </button>
        </div>
      </header>
      <StatusLine automatic={automatic} />
      {error !== "" && (
        <p className="setting-error" role="alert">
          {error}
        </p>
      )}
      {hasItems ? (
        <div className="automatic-browser">
          <div className="search-clearable">
            <input
              type="search"
              className="input"
              aria-label={t("Search automatic templates")}
              placeholder={t("Search templates…")}
              value={search}
              onChange={(event) => setSearch(event.target.value)}
            />
            <ClearSearch shown={search !== ""} onClear={() => setSearch("")} />
          </div>
          <ul className="automatic-list" aria-label={t("Automatic templates")}>
            {shown.map((template) => (
              <li key={template.id}>
                <button
                  type="button"
                  className="automatic-card"
                  aria-current={template.id === preview?.id ? "true" : undefined}
                  onClick={() => setChosen(template.id)}
                >
                  <span className="automatic-card-title">{template.title}</span>
                  <span className="automatic-card-folder">{folderTitle}</span>
                </button>
              </li>
            ))}
          </ul>
          {shown.length === 0 && <p className="automatic-none">{t("No matching templates.")}</p>}
          {preview && <Preview template={preview} folderTitle={folderTitle} />}
        </div>
      ) : (
        <Empty url={automatic.url} />
      )}
    </section>
  );
}

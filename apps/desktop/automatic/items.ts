import { createHash } from "node:crypto";
import { LOCAL_ACCOUNT, type Item } from "@quillmere/library";
import type { TemplateFolder } from "./format.ts";

type Key = string | number | null | Key[] | { [name: string]: Key };

const shortEscapes: Readonly<Record<string, string>> = {
  '"': '\\"',
  "\\": "\\\\",
  "\b": "\\b",
  "\f": "\\f",
  "\n": "\\n",
  "\r": "\\r",
  "\t": "\\t",
};

/**
 * A string as compact JSON where only the quotation mark, the backslash and the control characters
 * are escaped. JSON.stringify also escapes lone surrogates, which would change the ids of such titles.
 */
function quoted(text: string): string {
  const escaped = text.replace(
    // eslint-disable-next-line no-control-regex
    /["\\\u0000-\u001f]/g,
    (char) => shortEscapes[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
  return `"${escaped}"`;
}

function compact(key: Key): string {
  if (typeof key === "string") return quoted(key);
  if (typeof key === "number" || key === null) return String(key);
  if (Array.isArray(key)) return `[${key.map(compact).join(",")}]`;
  return `{${Object.entries(key)
    .map(([name, value]) => `${quoted(name)}:${compact(value)}`)
    .join(",")}}`;
}

/** The item id of a key: the first 32 hex digits of its SHA-256, grouped like every item id. */
export function id(key: Key): string {
  const hex = createHash("sha256")
    .update(`quillmere-automatic:${compact(key)}`, "utf8")
    .digest("hex");
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20, 32)].join("-");
}

/** The folder and snippet items of a checked response, depth first: a folder, its templates, its subfolders. */
export function itemsFor(url: string, folders: readonly TemplateFolder[], lastFetched: string | null): Item[] {
  const modifiedAt = lastFetched ?? "";
  const common = { accountId: LOCAL_ACCOUNT, abbreviation: null, deleted: false, revision: 0, modifiedAt };
  const items: Item[] = [];
  const walk = (list: readonly TemplateFolder[], parent: string | null): void => {
    list.forEach((folder, index) => {
      const folderId = id([url, parent, index, folder.title]);
      items.push({ ...common, id: folderId, kind: "folder", folderId: parent, title: folder.title, body: "" });
      folder.templates.forEach((template, position) => {
        const templateId = id([folderId, position, { title: template.title, content: template.content }]);
        items.push({ ...common, id: templateId, kind: "snippet", folderId, title: template.title, body: template.content });
      });
      walk(folder.folders, folderId);
    });
  };
  walk(folders, null);
  return items;
}

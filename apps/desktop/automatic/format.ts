/*
 * Checks decoded JSON by recursive descent and rebuilds it as typed folders and templates, copying
 * just the known properties. The list step and the folder step call one another, one level deeper
 * per nesting, and share counters that live for a single parse. The first broken rule ends the
 * parse through `fail`, which does not return, so no partly checked tree comes out.
 */
import { fail, t } from "@quillmere/i18n";

/** One checked folder of a templates response: trimmed titles, contents as sent. */
export interface TemplateFolder {
  title: string;
  templates: AutomaticTemplate[];
  folders: TemplateFolder[];
}

interface AutomaticTemplate {
  title: string;
  content: string;
}

const FOLDER_LIMIT = 1000;
const TEMPLATE_LIMIT = 10000;
const DEPTH_LIMIT = 50;
const TITLE_LENGTH = 200;
const CONTENT_LENGTH = 100000;

type Entry = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is Entry {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A missing or null list is an empty one; anything else that is not an array is refused. */
function optionalList(value: unknown): readonly unknown[] | undefined {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : undefined;
}

/**
 * Length is measured in UTF-16 units before trimming: 199 letters and two spaces make 201 and are
 * refused, though the trimmed title would fit.
 */
function titleText(value: unknown, blankAllowed: boolean): value is string {
  return typeof value === "string" && value.length <= TITLE_LENGTH && !value.includes("\0") && (blankAllowed || value.trim() !== "");
}

/** Checks a decoded templates response, depth first, against the format's limits; the first fault decides. */
export function parseAutomaticTemplates(data: unknown): TemplateFolder[] {
  if (!isObject(data)) fail("Expected a folders array in the API response.");
  const top = data.folders;
  if (!Array.isArray(top) || top.length > FOLDER_LIMIT) fail("Expected a folders array (up to 1,000 folders).");
  // Both totals run across the whole tree, so many small folders reach the limits just as one big
  // one does.
  const counts = { folders: 0, templates: 0 };

  const folderList = (list: readonly unknown[], level: number): TemplateFolder[] => {
    // Empty lists are measured too. With 50 nested folders the innermost empty list is level 50
    // and passes; a 51st folder hands on level 51 and is refused.
    if (level > DEPTH_LIMIT) fail("The templates folders are nested too deeply.");
    return list.map((entry) => folder(entry, level));
  };

  const folder = (entry: unknown, level: number): TemplateFolder => {
    counts.folders++;
    const templates = isObject(entry) ? optionalList(entry.templates) : undefined;
    const folders = isObject(entry) ? optionalList(entry.folders) : undefined;
    if (counts.folders > FOLDER_LIMIT || !isObject(entry) || typeof entry.title !== "string" || entry.title.length > TITLE_LENGTH) {
      fail("Each folder needs a title and templates array.");
    }
    if (templates === undefined || folders === undefined) fail("Each folder needs a title and templates array.");
    // The substitute is filled in here because item ids are later hashed from this title.
    const title = entry.title.trim() === "" ? t("Automatic templates") : entry.title.trim();
    const children = folderList(folders, level + 1);
    return { title, folders: children, templates: templates.map(template) };
  };

  const template = (entry: unknown): AutomaticTemplate => {
    counts.templates++;
    const good =
      counts.templates <= TEMPLATE_LIMIT &&
      isObject(entry) &&
      titleText(entry.title, false) &&
      typeof entry.content === "string" &&
      entry.content.length <= CONTENT_LENGTH &&
      !entry.content.includes("\0");
    if (!good) fail("Templates need a title and text content (up to 10,000 templates).");
    return { title: (entry.title as string).trim(), content: entry.content as string };
  };

  return folderList(top, 0);
}

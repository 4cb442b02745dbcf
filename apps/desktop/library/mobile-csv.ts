import { fail } from "@quillmere/i18n";
import { BACKUP_ITEM_LIMIT, type Backup, type ReadOptions } from "./backup-format.ts";
import { FREQUENT_PHRASES, mobileBackup } from "./mobile.ts";

type Row = string[];

const HEADER = ["quillmere_phrases_ios", "table=folders", "folderId,title,icon,timestamp,parentFolderId"];
const PHRASES_TABLE = "table=phrases";
const PHRASES_HEADER = "phraseId,title,phrase,timestamp,color,folderId";
/** The folder id of the phone app's frequent phrases. */
const FREQUENT_ID = "-1";

/** A folder of the export as the phone JSON reader takes it. */
interface MobileFolder {
  title: string;
  keysTitles: string[];
  keysPhrases: string[];
  folders: MobileFolder[];
}

/**
 * The rows and fields of the phone app's CSV. A double quote opens a quoted section only at the start of
 * a field; after its closing quote the field goes on. Any of LF, CR and CRLF ends a row, and rows whose
 * fields are all empty are dropped. More than `limit` rows fail before the rest is read.
 */
export function csvRows(text: string, limit = Infinity): Row[] {
  const rows: Row[] = [];
  let row: Row = [];
  let field = "";
  const endField = () => {
    row.push(field);
    field = "";
  };
  const endRow = () => {
    endField();
    if (row.some((value) => value !== "")) rows.push(row);
    if (rows.length > limit) fail("Backup exceeds 10,000 items.");
    row = [];
  };
  let index = 0;
  while (index < text.length) {
    const char = text[index];
    if (char === '"' && field === "") {
      // A quoted section: doubled quotes stand for one, the next single quote closes it.
      let start = index + 1;
      for (;;) {
        const quote = text.indexOf('"', start);
        if (quote === -1) fail("CSV has an unfinished quoted field.");
        field += text.slice(start, quote);
        if (text[quote + 1] !== '"') {
          index = quote + 1;
          break;
        }
        field += '"';
        start = quote + 2;
      }
    } else if (char === ",") {
      endField();
      index++;
    } else if (char === "\n" || char === "\r") {
      endRow();
      index += char === "\r" && text[index + 1] === "\n" ? 2 : 1;
    } else {
      // An ordinary run, taken whole up to the next character that means something.
      let end = index + 1;
      while (end < text.length && !',\n\r"'.includes(text[end])) end++;
      if (end < text.length && text[end] === '"') end++;
      field += text.slice(index, end);
      index = end;
    }
  }
  endRow();
  return rows;
}

const joined = (row: Row | undefined): string | undefined => row?.join(",");

/** The phone app's escapes: a backslash written twice, and \n, \r and \t for the line breaks and tabs. */
const ESCAPES: Readonly<Record<string, string>> = { "\\": "\\", n: "\n", r: "\r", t: "\t" };

/**
 * A phrase as the phone app held it. Escapes are read in pairs from the left, so two backslashes and
 * "new" are a backslash and "new"; a backslash before any other character is the phrase's own and stays.
 */
function unescape(value: string): string {
  return value.replace(/\\(.)/gs, (written, next: string) => ESCAPES[next] ?? written);
}

const isTop = (parent: string): boolean => parent === "0" || parent === "";

/** The phone app's CSV export as a backup: its folder table as the tree, its phrase table as the snippets. */
export function mobileCSV(text: string, options?: ReadOptions): Backup {
  // Every row past the headers of the two tables becomes an item; a text with more cannot pass.
  const rows = csvRows(text, BACKUP_ITEM_LIMIT + HEADER.length + 2);
  if (HEADER.some((expected, index) => joined(rows[index]) !== expected)) fail("Unsupported Quillmere CSV format.");

  let next = HEADER.length;
  const folders = new Map<string, { folder: MobileFolder; parent: string }>();
  for (; next < rows.length && rows[next][0] !== PHRASES_TABLE; next++) {
    const fields = rows[next];
    if (fields.length !== 5 || folders.has(fields[0])) fail("Invalid CSV folder row.");
    const [id, title, icon, , parent] = fields;
    const name = [icon, title].filter((part) => part !== "").join(" ");
    folders.set(id, { folder: { title: name, keysTitles: [], keysPhrases: [], folders: [] }, parent });
  }
  if (joined(rows[next]) !== PHRASES_TABLE || joined(rows[next + 1]) !== PHRASES_HEADER) {
    fail("Missing CSV phrases table.");
  }

  // Every chain of parents must reach the top; a chain already checked is not walked again.
  const sound = new Set<string>();
  for (const [id] of folders) {
    const walked = new Set<string>([id]);
    for (let parent = folders.get(id)?.parent ?? ""; !isTop(parent) && !sound.has(parent);) {
      const above = folders.get(parent);
      if (!above || walked.has(parent)) fail("Invalid CSV folder hierarchy.");
      walked.add(parent);
      parent = above.parent;
    }
    for (const checked of walked) sound.add(checked);
  }
  const top: MobileFolder[] = [];
  for (const { folder, parent } of folders.values()) {
    const siblings = isTop(parent) ? top : folders.get(parent)?.folder.folders;
    siblings?.push(folder);
  }

  let frequent: MobileFolder | undefined;
  for (const fields of rows.slice(next + 2)) {
    if (fields.length < 6) fail("Invalid CSV phrase row.");
    const folderId = fields[fields.length - 1];
    let folder = folders.get(folderId)?.folder;
    if (!folder && folderId === FREQUENT_ID) {
      if (!frequent) {
        frequent = { title: FREQUENT_PHRASES, keysTitles: [], keysPhrases: [], folders: [] };
        top.push(frequent);
      }
      folder = frequent;
    }
    if (!folder) fail("CSV references a missing folder.");
    folder.keysTitles.push(unescape(fields[1]));
    folder.keysPhrases.push(unescape(fields.slice(2, -3).join(",")));
  }
  return mobileBackup({ folders: top }, options);
}

// A pass over a backup's JSON text that builds nothing: it checks the syntax as far as it goes, how
// deeply the text nests, and counts the entries that the readers turn into items, so that a text that
// cannot pass is refused before it is read into values (which takes many times its size).
import { BACKUP_ITEM_LIMIT } from "./backup-format.ts";

/** What the pass found. Counts follow JSON's rule that a repeated member's last value is the one read. */
export interface JsonShape {
  /** The text is not JSON (the pass stopped there; the counts are of what came before). */
  broken: boolean;
  /** The text nests deeper than the limit it was given (the pass stopped there). */
  tooDeep: boolean;
  /** The root is an object with a `folders` member and no `format` member: a phone export. */
  phone: boolean;
  /** The entries of the root's `items` list, when it is a list. */
  listed: number;
  /**
   * The items a phone export would make: a folder per folder entry (a record in a `folders` list,
   * at the top or inside an entry), one per entry of its `keysTitles`, and the frequent phrases with
   * their folder.
   */
  phoneItems: number;
  /**
   * Every entry counted above, repeated members and all: what reading the text as far as the pass
   * went would build of them at most. Of use when the text is broken.
   */
  seen: number;
  /** The root record has had a `folders` member and no `format` member so far. */
  phoneSoFar: boolean;
  /** Where the root record's members are, in order: start and end of the name, then of the value. */
  members: number[];
  /** Where the entries of the root's last `items` list are: start and end of each (as many as may pass, and one). */
  listedAt: number[];
}

// What a list or record stands for in the backup's layout.
const OTHER = 0;
const ROOT = 1;
/** A list whose entries are counted: the root's `items` and `frequentPhrases`, an entry's `keysTitles`. */
const COUNTED = 2;
/** A list of phone folder entries. */
const FOLDERS = 3;
const ENTRY = 4;

// Where a finished list or record delivers its count in the record around it.
const NOWHERE = -1;
const ITEMS = 0;
const ROOT_FOLDERS = 1;
const FREQUENT = 2;
const TITLES = 3;
const ENTRY_FOLDERS = 4;
/** A folder entry inside a list of them: its count adds to the list's. */
const IN_FOLDERS = 5;

/** The members that matter, by the slot they fill, for the root and for a phone folder entry. */
const ROOT_MEMBERS: Readonly<Record<string, number>> = { items: ITEMS, folders: ROOT_FOLDERS, frequentPhrases: FREQUENT };
const ENTRY_MEMBERS: Readonly<Record<string, number>> = { keysTitles: TITLES, folders: ENTRY_FOLDERS };
/** The longest member name that could still be one of those above once its escapes are read. */
const LONGEST_NAME = 6 * "frequentPhrases".length + 2;

/** The characters that may follow a backslash besides "u": " \\ / b f n r t. */
const ESCAPES: ReadonlySet<number> = new Set([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74]);

const isSpace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
const isDigit = (code: number) => code >= 0x30 && code <= 0x39;
const isHex = (code: number) => isDigit(code) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);

/** One open list or record. */
interface Frame {
  list: boolean;
  role: number;
  /** Where its count goes when it closes. */
  slot: number;
  /** A list's count; for a record, its slots. */
  count: number;
  slots: number[];
  /** The slot of the member whose value comes next (records only). */
  member: number;
  /** Nothing has come inside it yet. */
  fresh: boolean;
  /** Where it starts; for a record, where the name of its current member starts and ends. */
  start: number;
  nameStart: number;
  nameEnd: number;
  /** The root's `items` list: where its entries are. */
  entries?: number[];
}

/** The shape of a text whose pass stopped early: broken, unless it stopped at the nesting limit. */
function stopped(shape: JsonShape): JsonShape {
  shape.broken = !shape.tooDeep;
  return shape;
}

/**
 * The pass over a text, or over the UTF-8 bytes of one from `from` to `to`, refusing nesting deeper
 * than `depthLimit` lists and records.
 */
export function jsonShape(source: string | Buffer, depthLimit: number, from = 0, to = source.length): JsonShape {
  const shape: JsonShape = {
    broken: false,
    tooDeep: false,
    phone: false,
    listed: 0,
    phoneItems: 0,
    seen: 0,
    phoneSoFar: false,
    members: [],
    listedAt: [],
  };
  // Outside strings JSON is ASCII, and inside them every byte of a longer character is above 0x7f,
  // so the bytes read as the characters do.
  const at = typeof source === "string" ? (i: number) => source.charCodeAt(i) : (i: number) => source[i];
  const slice = (start: number, end: number) =>
    typeof source === "string" ? source.slice(start, end) : source.toString("utf8", start, end);
  const stack: Frame[] = [];
  let rootHasFolders = false;
  let rootHasFormat = false;
  let index = from;
  const end = to;

  const skipSpace = () => {
    while (index < end && isSpace(at(index))) index++;
  };
  /** Past a string starting at `index`; false when it is not one. */
  const string = (): boolean => {
    index++;
    while (index < end) {
      const code = at(index++);
      if (code === 0x22) return true;
      if (code < 0x20) return false;
      if (code !== 0x5c) continue;
      const escape = at(index++);
      if (escape === 0x75) {
        for (let n = 0; n < 4; n++) if (!isHex(at(index++))) return false;
      } else if (!ESCAPES.has(escape)) {
        return false;
      }
    }
    return false;
  };
  const digits = (): boolean => {
    const start = index;
    while (index < end && isDigit(at(index))) index++;
    return index > start;
  };
  const number = (): boolean => {
    if (at(index) === 0x2d) index++;
    if (at(index) === 0x30) index++;
    else if (!digits()) return false;
    if (at(index) === 0x2e) {
      index++;
      if (!digits()) return false;
    }
    const exponent = at(index);
    if (exponent === 0x65 || exponent === 0x45) {
      index++;
      const sign = at(index);
      if (sign === 0x2b || sign === 0x2d) index++;
      if (!digits()) return false;
    }
    return true;
  };
  const word = (literal: string): boolean => {
    for (let n = 0; n < literal.length; n++) if (at(index + n) !== literal.charCodeAt(n)) return false;
    index += literal.length;
    return true;
  };
  /** The slot of the member named by the string that ends before `index`, in a record of `role`. */
  const memberSlot = (start: number, role: number): number => {
    const names = role === ROOT ? ROOT_MEMBERS : role === ENTRY ? ENTRY_MEMBERS : undefined;
    if (!names || index - start > LONGEST_NAME) return NOWHERE;
    const raw = slice(start + 1, index - 1);
    const name = raw.includes("\\") ? (JSON.parse(slice(start, index)) as string) : raw;
    if (role === ROOT && name === "folders") rootHasFolders = true;
    if (role === ROOT && name === "format") rootHasFormat = true;
    shape.phoneSoFar = rootHasFolders && !rootHasFormat;
    return Object.hasOwn(names, name) ? names[name] : NOWHERE;
  };
  /** Where a value starting now belongs, and what it stands for if it is a list or record. */
  const placeValue = (opensList: boolean | undefined): { role: number; slot: number } => {
    const around = stack.at(-1);
    if (!around) return { role: opensList === false ? ROOT : OTHER, slot: NOWHERE };
    if (around.list) {
      if (around.role === COUNTED) {
        around.count++;
        shape.seen++;
      }
      if (around.role === FOLDERS && opensList === false) {
        shape.seen++;
        return { role: ENTRY, slot: IN_FOLDERS };
      }
      return { role: OTHER, slot: NOWHERE };
    }
    const slot = around.member;
    // A later member of the same name replaces the earlier one's value.
    if (slot !== NOWHERE) around.slots[slot] = 0;
    if (opensList !== true || slot === NOWHERE) return { role: OTHER, slot: NOWHERE };
    return { role: slot === ROOT_FOLDERS || slot === ENTRY_FOLDERS ? FOLDERS : COUNTED, slot };
  };
  /** Hands a closed list's or record's count to the record or list around it. */
  const deliver = (frame: Frame) => {
    const around = stack.at(-1);
    let count = frame.count;
    if (frame.role === ENTRY) count = 1 + (frame.slots[TITLES] ?? 0) + (frame.slots[ENTRY_FOLDERS] ?? 0);
    if (frame.role === ROOT) {
      shape.listed = frame.slots[ITEMS] ?? 0;
      const frequent = frame.slots[FREQUENT] ?? 0;
      shape.phoneItems = (frame.slots[ROOT_FOLDERS] ?? 0) + (frequent > 0 ? frequent + 1 : 0);
    }
    if (!around || frame.slot === NOWHERE) return;
    if (frame.slot === IN_FOLDERS) around.count += count;
    else around.slots[frame.slot] = count;
  };

  /** Notes where a value that just ended was, when it is a member of the root or an entry of its `items`. */
  const settle = (start: number, closed: Frame | undefined) => {
    const around = stack.at(-1);
    if (!around) return;
    if (around.role === ROOT && stack.length === 1) {
      shape.members.push(around.nameStart, around.nameEnd, start, index);
      if (around.member === ITEMS) shape.listedAt = closed?.entries ?? [];
    } else if (around.entries && around.entries.length <= 2 * BACKUP_ITEM_LIMIT) {
      around.entries.push(start, index);
    }
  };

  /** Reads one value; false when the text breaks or nests too deeply. */
  const value = (): boolean => {
    skipSpace();
    const code = at(index);
    if (code === 0x5b || code === 0x7b) {
      const list = code === 0x5b;
      if (stack.length >= depthLimit) {
        shape.tooDeep = true;
        return false;
      }
      const { role, slot } = placeValue(list);
      const entries = slot === ITEMS && stack.length === 1 ? [] : undefined;
      stack.push({ list, role, slot, count: 0, slots: [], member: NOWHERE, fresh: true, start: index, nameStart: 0, nameEnd: 0, entries });
      index++;
      return true;
    }
    placeValue(undefined);
    const start = index;
    const read = code === 0x22 ? string() : code === 0x2d || isDigit(code) ? number() : word("true") || word("false") || word("null");
    if (read) settle(start, undefined);
    return read;
  };

  // The values and their separators, without recursion: after each value, close what ends and
  // expect what comes next. A list or record just opened may close at once; after a comma it may not.
  if (!value()) return stopped(shape);
  for (;;) {
    skipSpace();
    const top = stack.at(-1);
    if (!top) break;
    const code = at(index);
    if (code === (top.list ? 0x5d : 0x7d)) {
      index++;
      stack.pop();
      deliver(top);
      settle(top.start, top);
      continue;
    }
    if (!top.fresh) {
      if (code !== 0x2c) return stopped(shape);
      index++;
    }
    top.fresh = false;
    if (!top.list) {
      skipSpace();
      const start = index;
      if (at(index) !== 0x22 || !string()) return stopped(shape);
      top.member = memberSlot(start, top.role);
      top.nameStart = start;
      top.nameEnd = index;
      skipSpace();
      if (at(index) !== 0x3a) return stopped(shape);
      index++;
    }
    if (!value()) return stopped(shape);
  }
  skipSpace();
  shape.broken = index !== end;
  shape.phone = rootHasFolders && !rootHasFormat;
  return shape;
}

import { readFileSync } from "node:fs";
import { validateItem, type Item } from "@quillmere/library";
import type { Store } from "./store.ts";

// A damaged library is read page by page, not through SQLite: a broken tree page hides every row below
// it from SQL, while the rows themselves usually sit intact on leaf pages of their own. Each leaf page of
// a table is decoded on its own, and each row on it is kept only when it reads whole and makes a valid
// item; everything else is skipped.

const HEADER = "SQLite format 3\0";
const TABLE_LEAF = 0x0d;

/** A column value as a record stores it. */
type Value = null | number | bigint | string | Buffer;

interface Layout {
  file: Buffer;
  pageSize: number;
  /** The page size less the bytes SQLite reserves at each page's end. */
  usable: number;
  pages: number;
}

/** A varint at `offset`: its value and the offset after it. */
function varint(bytes: Buffer, offset: number): [value: number, next: number] {
  let value = 0;
  for (let i = 0; i < 8; i++) {
    const byte = bytes[offset + i];
    if (byte === undefined) throw new RangeError("varint past the end");
    value = value * 128 + (byte & 0x7f);
    if (byte < 0x80) return [value, offset + i + 1];
  }
  const last = bytes[offset + 8];
  if (last === undefined) throw new RangeError("varint past the end");
  return [value * 256 + last, offset + 9];
}

function layout(file: Buffer): Layout | undefined {
  if (file.length < 100 || file.toString("latin1", 0, 16) !== HEADER) return undefined;
  const raw = file.readUInt16BE(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return undefined;
  return { file, pageSize, usable: pageSize - file[20], pages: Math.floor(file.length / pageSize) };
}

function page(layout: Layout, number: number): Buffer {
  const start = (number - 1) * layout.pageSize;
  return layout.file.subarray(start, start + layout.pageSize);
}

/** A cell's payload, following its overflow chain; throws when the chain leaves the file or loops. */
function payload(layout: Layout, bytes: Buffer, offset: number, size: number): Buffer {
  const { usable } = layout;
  const most = usable - 35;
  if (size <= most) return bytes.subarray(offset, offset + size);
  const least = Math.floor(((usable - 12) * 32) / 255) - 23;
  const spill = least + ((size - least) % (usable - 4));
  const local = spill <= most ? spill : least;
  const parts = [bytes.subarray(offset, offset + local)];
  let gathered = local;
  let next = bytes.readUInt32BE(offset + local);
  const seen = new Set<number>();
  while (gathered < size) {
    if (next < 1 || next > layout.pages || seen.has(next)) throw new RangeError("broken overflow chain");
    seen.add(next);
    const overflow = page(layout, next);
    const take = Math.min(usable - 4, size - gathered);
    parts.push(overflow.subarray(4, 4 + take));
    gathered += take;
    next = overflow.readUInt32BE(0);
  }
  return Buffer.concat(parts, size);
}

function value(record: Buffer, type: number, offset: number): [Value, number] {
  if (type === 0) return [null, offset];
  if (type === 8 || type === 9) return [type - 8, offset];
  if (type >= 1 && type <= 6) {
    const size = [1, 2, 3, 4, 6, 8][type - 1];
    if (offset + size > record.length) throw new RangeError("value past the end");
    return [size === 8 ? record.readBigInt64BE(offset) : record.readIntBE(offset, size), offset + size];
  }
  if (type === 7) return [record.readDoubleBE(offset), offset + 8];
  if (type < 12) throw new RangeError("unknown serial type");
  const size = (type - (type % 2 === 0 ? 12 : 13)) / 2;
  if (offset + size > record.length) throw new RangeError("value past the end");
  const bytes = record.subarray(offset, offset + size);
  return [type % 2 === 0 ? Buffer.from(bytes) : bytes.toString("utf8"), offset + size];
}

function columns(record: Buffer): Value[] {
  const [headerSize, first] = varint(record, 0);
  if (headerSize > record.length) throw new RangeError("header past the end");
  const types: number[] = [];
  for (let offset = first; offset < headerSize;) {
    const [type, next] = varint(record, offset);
    types.push(type);
    offset = next;
  }
  const values: Value[] = [];
  let offset = headerSize;
  for (const type of types) {
    const [decoded, next] = value(record, type, offset);
    values.push(decoded);
    offset = next;
  }
  return values;
}

/** Every row on every table leaf page that decodes whole; the first page's offset skips the file header. */
function* rows(layout: Layout): Generator<Value[]> {
  for (let number = 1; number <= layout.pages; number++) {
    const bytes = page(layout, number);
    const start = number === 1 ? 100 : 0;
    if (bytes[start] !== TABLE_LEAF) continue;
    const cells = bytes.readUInt16BE(start + 3);
    for (let cell = 0; cell < cells; cell++) {
      try {
        const pointer = bytes.readUInt16BE(start + 8 + 2 * cell);
        const [size, afterSize] = varint(bytes, pointer);
        const [, afterRowid] = varint(bytes, afterSize);
        yield columns(payload(layout, bytes, afterRowid, size));
      } catch {
        // A cell that does not decode is part of the damage; its neighbours may still be whole.
      }
    }
  }
}

/** What could be read back from a damaged library. */
export interface Salvage {
  items: Item[];
  /** Pictures of local image snippets: account, id, PNG bytes and preview. */
  images: { account: string; id: string; png: Buffer; preview: string }[];
}

function itemOf([account, id, json]: Value[]): Item | undefined {
  if (typeof account !== "string" || typeof id !== "string" || typeof json !== "string") return undefined;
  try {
    const item = validateItem(JSON.parse(json));
    return item.id === id && item.accountId === account ? item : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads the items and pictures still whole in a damaged library file. A row can be found twice, when a
 * freed page kept an older copy; the copy modified last wins.
 */
export function salvage(path: string): Salvage {
  const file = layout(readFileSync(path));
  const items = new Map<string, Item>();
  const images: Salvage["images"] = [];
  if (!file) return { items: [], images };
  for (const row of rows(file)) {
    if (row.length === 3) {
      const item = itemOf(row);
      const key = item && JSON.stringify([item.accountId, item.id]);
      const earlier = key === undefined ? undefined : items.get(key);
      if (item && key && (!earlier || earlier.modifiedAt < item.modifiedAt)) items.set(key, item);
    } else if (row.length === 4) {
      const [account, id, png, preview] = row;
      if (typeof account === "string" && typeof id === "string" && Buffer.isBuffer(png) && typeof preview === "string") {
        images.push({ account, id, png, preview });
      }
    }
  }
  // A picture is of use only with its snippet.
  return {
    items: [...items.values()],
    images: images.filter((image) => items.has(JSON.stringify([image.account, image.id]))),
  };
}

/**
 * Writes what was salvaged into a fresh library in one transaction. An item whose folder was lost moves
 * to the top level, so that nothing saved hides below a folder that no longer exists.
 */
export function keepSalvage(store: Store, { items, images }: Salvage): number {
  const folders = new Set(items.filter((item) => item.kind === "folder").map((item) => JSON.stringify([item.accountId, item.id])));
  store.transaction(() => {
    for (const image of images) store.putImage(image.account, image.id, image.png, image.preview);
    for (const item of items) {
      const lost = item.folderId !== null && !folders.has(JSON.stringify([item.accountId, item.folderId]));
      store.put(lost ? { ...item, folderId: null } : item);
    }
  });
  return items.length;
}

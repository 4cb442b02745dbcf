// The Store's rows in memory against the table itself, after every operation of a seeded sequence of
// the operations that write the library (failures and rolled-back transactions among them).
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { LOCAL_ACCOUNT, type Item } from "@quillmere/library";
import type { Store } from "./store.ts";
import { CLOUD_ACCOUNT, openFixture, PNG, PREVIEW } from "../testing/library.ts";

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each addition, so that it
  // wraps at 2^32.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = Math.imul(state ^ (state >>> 15), 1 | state);
    value = (value + Math.imul(value ^ (value >>> 7), 61 | value)) ^ value;
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so that `pick` cannot
    // index past the end of its list.
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * So few values that saves keep choosing one already in use; null stands for no abbreviation.
 */
const abbreviations = [null, ";a", ";b", ";ab", ";c"];

/**
 * `pick` draws from the same generator as the step loop, so an operation's choices belong to the
 * seeded sequence. On an empty list it gives undefined, whatever its type says, so an operation
 * that may meet an empty list checks for that.
 */
type Operation = (store: Store, account: string, pick: <T>(list: readonly T[]) => T) => unknown;

const ids = (items: readonly Item[]) => items.map((item) => item.id);

const operations: Readonly<Record<string, Operation>> = {
  newSnippet: (store, account, pick) => {
    // Deleted folders stay in this list, unlike in `newFolder` and `moveSome`, so that a save may
    // also name a folder in the Trash.
    const folder = pick([null, ...store.items(account).filter((item) => item.kind === "folder")]);
    store.saveSnippet(account, { title: "S", body: "b", abbreviation: pick(abbreviations), folderId: folder?.id ?? null });
  },
  editSnippet: (store, account, pick) => {
    const item = pick(store.items(account).filter((candidate) => candidate.kind === "snippet"));
    if (item)
      store.saveSnippet(account, { id: item.id, title: "T", body: "c", abbreviation: pick(abbreviations), folderId: item.folderId });
  },
  newFolder: (store, account, pick) => {
    const parent = pick([null, ...store.items(account).filter((item) => item.kind === "folder" && !item.deleted)]);
    store.saveFolder(account, "F", undefined, parent?.id ?? null);
  },
  deleteSome: (store, account, pick) => {
    const live = store.items(account).filter((item) => !item.deleted);
    // The two draws may hit the same item, and must when only one is live, so `deleteMany` also
    // gets lists with a repeated id.
    if (live.length > 0) store.deleteMany(account, [pick(live).id, pick(live).id]);
  },
  moveSome: (store, account, pick) => {
    const live = store.items(account).filter((item) => !item.deleted && item.kind === "snippet");
    const target = pick([null, ...store.items(account).filter((item) => item.kind === "folder" && !item.deleted)]);
    if (live.length > 0) store.moveMany(account, [pick(live).id], target?.id ?? null);
  },
  restoreOne: (store, account, pick) => {
    const trashed = store.items(account).filter((item) => item.deleted);
    if (trashed.length > 0) store.restore(account, pick(trashed).id);
  },
  purgeOne: (store, account, pick) => {
    const trashed = store.items(account).filter((item) => item.deleted);
    if (trashed.length > 0) store.deletePermanently(account, pick(trashed).id);
  },
  image: (store, account, pick) => {
    if (account !== LOCAL_ACCOUNT) return;
    const images = store.items(account).filter((item) => item.imagePreview !== undefined && !item.deleted);
    // Undefined in the list means a new image and keeps the list from being empty; an item means
    // saving over that one.
    const replaced = pick([undefined, ...images]);
    store.saveImage(account, { id: replaced?.id, title: "I", folderId: null, abbreviation: pick(abbreviations) }, PNG, PREVIEW);
  },
  pulled: (store, account, pick) => {
    const known = pick([undefined, ...store.items(account)]);
    const id = known?.id ?? store.newId();
    // A known id may belong to a folder or a deleted item, while this row is a live snippet at the
    // top level. If the Store takes it, what memory held under the old folder and abbreviation has
    // to go.
    const remote = { id, kind: "snippet", title: "R", body: "r", abbreviation: pick(abbreviations), folderId: null, deleted: false };
    store.receive(
      account,
      [{ ...remote, accountId: account, revision: 100 + store.cursor(account), modifiedAt: store.timestamp() }],
      store.cursor(account) + 1,
    );
  },
  // A reader that changes what it was handed, by mistake: the objects it shares with the index stay as stored.
  changedInPlace: (store, account, pick) => {
    const listed = pick(store.items(account));
    if (!listed) return;
    // `Object.assign` throws on a frozen object, and the step loop catches that; `compare` then
    // shows whether the stored row stayed as it was. The draw covers both ways of getting a row,
    // from the list and by id.
    Object.assign(pick([listed, store.get(account, listed.id)!]), { title: "Changed in place", deleted: !listed.deleted });
  },
  rolledBack: (store, account) => {
    const item: Item = {
      id: store.newId(),
      accountId: account,
      kind: "snippet",
      title: "Gone",
      body: "",
      abbreviation: ";a",
      folderId: null,
      deleted: false,
      revision: 0,
      modifiedAt: store.timestamp(),
    };
    // The throw comes after the row is queued, so memory has to forget it along with the table:
    // otherwise it would turn up among the items, under `;a` and at the top level.
    store.transaction(() => {
      store.queue(item);
      throw new Error("undone");
    });
  },
};

/** What the table says, against what the Store answers from memory. */
function compare(store: Store, account: string, step: string): void {
  const table = store.tableRows(account);
  // Purged rows in the table are tombstones: `items` leaves them out, while the lookups below are
  // held against all rows.
  const live = table.filter((item) => item.purged !== true);
  assert.deepEqual(store.items(account), live, `${step}: the items`);
  for (const item of table) assert.deepEqual(store.get(account, item.id), item, `${step}: ${item.id}`);
  for (const abbreviation of abbreviations.filter((value) => value !== null)) {
    const carrying = table.filter((item) => item.abbreviation === abbreviation);
    assert.deepEqual(ids(store.withAbbreviation(account, abbreviation)), ids(carrying), `${step}: ${abbreviation}`);
  }
  for (const folderId of [null, ...table.filter((item) => item.kind === "folder").map((item) => item.id)]) {
    const inside = table.filter((item) => item.folderId === folderId);
    assert.deepEqual(ids(store.inFolder(account, folderId)), ids(inside), `${step}: in ${folderId}`);
  }
}

describe("the Store's rows in memory", () => {
  test("match the table after every operation of a seeded sequence, across two accounts", () => {
    for (const seed of [1, 2, 3]) {
      const random = seeded(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
      const { store } = openFixture();
      const names = Object.keys(operations);
      for (let step = 0; step < 300; step += 1) {
        const account = random() < 0.8 ? LOCAL_ACCOUNT : CLOUD_ACCOUNT;
        const name = pick(names);
        try {
          operations[name](store, account, pick);
        } catch {
          // Refusals (a taken abbreviation, a folder gone) and the forced rollback write nothing.
        }
        // This runs after refused steps too. It looks at the step's account alone, so a change
        // leaking into the other account shows at that one's next step.
        compare(store, account, `seed ${seed}, step ${step}, ${name} in ${account}`);
      }
      store.purge(CLOUD_ACCOUNT);
      compare(store, CLOUD_ACCOUNT, `seed ${seed}, purged`);
      store.close();
    }
  });
});

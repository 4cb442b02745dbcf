/*
 * Tests the ledger's verdict on which saved texts are missing, one table row per scenario. Each
 * row plays a story of saves and changes into a new ledger, then hands it a list of service items
 * made up by hand, so no device or service runs. The bodies of the texts reported lost must equal
 * the row's list. Since only the story and the final items matter, the two may disagree on
 * purpose, which is how a loss is staged.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Item } from "@quillmere/library";
import { Ledger } from "./ledger.ts";

/**
 * The number sets title and body together, so two numbers are two different texts even under one
 * id. The ledger keys its texts by body, and the fields are spread last so that a row can override
 * any default.
 */
function snippet(id: string, n: number, fields: Partial<Item> = {}): Item {
  return {
    id,
    accountId: "cloud-user",
    kind: "snippet",
    title: `Note ${n}`,
    body: `Text ${n}`,
    abbreviation: null,
    folderId: null,
    deleted: false,
    revision: 1,
    modifiedAt: "2026-01-01T00:00:00.000Z",
    ...fields,
  };
}

const X = "00000000-0000-4000-8000-000000000001";
const Y = "00000000-0000-4000-8000-000000000002";

interface Case {
  name: string;
  /** What happened on the devices. */
  story(ledger: Ledger): void;
  /** The service's items at the end. */
  service: Item[];
  /**
   * Bodies in the order they were first saved, because the ledger filters a Map's values and the
   * comparison is order-sensitive.
   */
  lost: string[];
}

const cases: Case[] = [
  {
    name: "a saved text the service holds",
    story: (ledger) => ledger.saved(snippet(X, 1), undefined, "A"),
    service: [snippet(X, 1)],
    lost: [],
  },
  {
    name: "a saved text the service lacks",
    story: (ledger) => ledger.saved(snippet(X, 1), undefined, "A"),
    service: [snippet(X, 2)],
    lost: ["Text 1"],
  },
  {
    name: "the same body under another title",
    // A text counts as present only when title and body both match: "Renamed" with "Text 1" does
    // not cover "Note 1" with "Text 1".
    story: (ledger) => ledger.saved(snippet(X, 1), undefined, "A"),
    service: [snippet(X, 1, { title: "Renamed" })],
    lost: ["Text 1"],
  },
  {
    name: "a text kept only as a recovery copy, and as a copy of a copy",
    // The suffix is stripped repeatedly, so "Note 2" is found under two of them. That copy is also
    // trashed, which still counts as held; only a purged item does not.
    story: (ledger) => {
      ledger.saved(snippet(X, 1), undefined, "A");
      ledger.saved(snippet(Y, 2), undefined, "B");
    },
    service: [
      snippet(X, 3),
      snippet("00000000-0000-4000-8000-000000000003", 1, { title: "Note 1 (recovered conflict)" }),
      snippet("00000000-0000-4000-8000-000000000004", 2, { title: "Note 2 (recovered conflict) (recovered conflict)", deleted: true }),
    ],
    lost: [],
  },
  {
    name: "a text overwritten on the device that held it",
    story: (ledger) => {
      ledger.saved(snippet(X, 1), undefined, "A");
      ledger.saved(snippet(X, 2), snippet(X, 1), "A");
    },
    service: [snippet(X, 2)],
    lost: [],
  },
  {
    name: "a text another device overwrote without having seen it",
    story: (ledger) => {
      ledger.saved(snippet(X, 0), undefined, "A");
      // This retires text 0. B's save then names text 0 as its previous text, so nothing ever
      // retires text 1, and its absence is a loss.
      ledger.saved(snippet(X, 1), snippet(X, 0), "A");
      // B still held text 0 when it saved text 2 over the same item.
      ledger.saved(snippet(X, 2), snippet(X, 0), "B");
    },
    service: [snippet(X, 2)],
    lost: ["Text 1"],
  },
  {
    name: "a text put in the Trash and then gone",
    story: (ledger) => {
      ledger.saved(snippet(X, 1), undefined, "A");
      ledger.changed([snippet(X, 1)], () => snippet(X, 1, { deleted: true }));
    },
    service: [snippet(X, 2)],
    lost: [],
  },
  {
    name: "a text deleted permanently from the Trash",
    story: (ledger) => {
      ledger.saved(snippet(X, 1), undefined, "A");
      // The item was already in the Trash, so it is the purged flag, not a move to the Trash, that
      // excuses the body "Text 1".
      ledger.changed([snippet(X, 1, { deleted: true })], () => snippet(X, 0, { deleted: true, purged: true, body: "" }));
    },
    service: [snippet(X, 0, { deleted: true, purged: true, body: "" })],
    lost: [],
  },
  {
    name: "a text restored from the Trash and then gone",
    story: (ledger) => {
      ledger.saved(snippet(X, 1), undefined, "A");
      ledger.changed([snippet(X, 1)], () => snippet(X, 1, { deleted: true }));
      // Restoring takes the body off the list of deliberate deletions, so an empty service now
      // means a loss.
      ledger.changed([snippet(X, 1, { deleted: true })], () => snippet(X, 1));
    },
    service: [],
    lost: ["Text 1"],
  },
];

for (const { name, story, service, lost } of cases) {
  test(`ledger: ${name}`, () => {
    const ledger = new Ledger();
    story(ledger);
    assert.deepEqual(
      ledger.lost(service).map((text) => text.body),
      lost,
    );
  });
}

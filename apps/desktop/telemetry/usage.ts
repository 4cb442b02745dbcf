import type { LocalUsage } from "@quillmere/channel";
import type { Store } from "../library/store.ts";

export type { LocalUsage };

/** Which counter an insertion raises: by typed shortcut, or from the Picker window. */
export type InsertionKind = "expansions" | "picker";

/** Only this many calendar dates stay in `days`; the totals keep counting. */
const keptDays = 90;

function usageKey(accountId: string): string {
  return `localUsage:${accountId}`;
}

/** The local calendar date of a moment, as "YYYY-MM-DD" (the user's own midnight, not UTC's). */
export function localDate(moment: Date): string {
  const month = String(moment.getMonth() + 1).padStart(2, "0");
  const day = String(moment.getDate()).padStart(2, "0");
  return `${String(moment.getFullYear()).padStart(4, "0")}-${month}-${day}`;
}

function count(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

/** A stored record as it reads; anything missing or malformed reads as nothing counted. */
export function usageRecord(stored: unknown): LocalUsage {
  const record = typeof stored === "object" && stored !== null ? (stored as Record<string, unknown>) : {};
  const days: LocalUsage["days"] = {};
  const storedDays = typeof record.days === "object" && record.days !== null ? (record.days as Record<string, unknown>) : {};
  for (const [date, entry] of Object.entries(storedDays)) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || typeof entry !== "object" || entry === null) continue;
    const { expansions, picker } = entry as Record<string, unknown>;
    days[date] = { expansions: count(expansions), picker: count(picker) };
  }
  return {
    startedAt: typeof record.startedAt === "string" ? record.startedAt : null,
    expansions: count(record.expansions),
    picker: count(record.picker),
    days,
  };
}

/** The record after one more insertion at `now`: totals, today's entry, and only the latest dates kept. */
export function countedInsertion(record: LocalUsage, kind: InsertionKind, now: Date): LocalUsage {
  const today = localDate(now);
  const entry = record.days[today] ?? { expansions: 0, picker: 0 };
  const days = { ...record.days, [today]: { ...entry, [kind]: entry[kind] + 1 } };
  // ISO dates sort as text; the newest ones stay.
  const kept = Object.keys(days).sort().slice(-keptDays);
  return {
    startedAt: record.startedAt ?? now.toISOString(),
    expansions: record.expansions + (kind === "expansions" ? 1 : 0),
    picker: record.picker + (kind === "picker" ? 1 : 0),
    days: Object.fromEntries(kept.map((date) => [date, days[date]])),
  };
}

export function readUsage(store: Store, accountId: string): LocalUsage {
  return usageRecord(store.settings<unknown>(usageKey(accountId), null));
}

export function countInsertion(store: Store, accountId: string, kind: InsertionKind, now: Date): void {
  store.setSetting(usageKey(accountId), countedInsertion(readUsage(store, accountId), kind, now));
}

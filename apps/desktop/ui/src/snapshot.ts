/** The whole program state as the main process pushes it, and readers for its loosely typed parts. */
import type { Item } from "@quillmere/library";
import type { Snapshot } from "../../core/snapshot.ts";

export type { Snapshot };

/** The part of the automatic templates state that the pages read. */
export interface AutomaticTemplates {
  url: string;
  items: readonly Item[];
  fetching: boolean;
}

function record(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

const noItems: readonly Item[] = [];

export function automaticTemplates(snapshot: Snapshot): AutomaticTemplates {
  const state = record(snapshot.automaticTemplates);
  return {
    url: typeof state.url === "string" ? state.url : "",
    items: Array.isArray(state.items) ? (state.items as Item[]) : noItems,
    fetching: state.fetching === true,
  };
}

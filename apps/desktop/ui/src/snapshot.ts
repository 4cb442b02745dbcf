/** The whole program state as the main process pushes it, and readers for its loosely typed parts. */
import type { Snapshot } from "@quillmere/channel";
import type { Item } from "@quillmere/library";

export type { Snapshot };

/** The part of the automatic templates state that the pages read. */
export interface AutomaticTemplates {
  url: string;
  intervalSeconds: number;
  items: readonly Item[];
  fetching: boolean;
  lastFetched: string | null;
  error: string;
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
    intervalSeconds: typeof state.intervalSeconds === "number" ? state.intervalSeconds : 60,
    fetching: state.fetching === true,
    lastFetched: typeof state.lastFetched === "string" ? state.lastFetched : null,
    error: typeof state.error === "string" ? state.error : "",
  };
}

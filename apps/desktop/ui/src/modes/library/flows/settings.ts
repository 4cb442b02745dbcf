/**
 * The Settings dialog: reading the preferences when it opens, and the save chain. Every change is
 * saved at once; saves go out one at a time and in order, a save already overtaken by a newer change
 * is skipped, and a refused change is rolled back to what the main process holds.
 */
import type { ImportResult, Preferences } from "@quillmere/channel";
import { tn } from "@quillmere/i18n";
import { failureText } from "../../../bridge.ts";
import type { Library } from "../library.ts";
import type { SettingsTab } from "../state.ts";

interface SaveChain {
  counter: number;
  /** Settles when every job appended so far has run. */
  tail: Promise<void>;
  /** Jobs appended that have not finished yet. */
  pending: number;
}

const chains = new WeakMap<Library, SaveChain>();

function chainOf(library: Library): SaveChain {
  let chain = chains.get(library);
  if (!chain) {
    chain = { counter: 0, tail: Promise.resolve(), pending: 0 };
    chains.set(library, chain);
  }
  return chain;
}

function append(chain: SaveChain, job: () => Promise<void>): void {
  chain.pending++;
  chain.tail = chain.tail
    .then(job)
    .catch(() => undefined)
    .finally(() => {
      chain.pending--;
    });
}

/**
 * The preferences the main process holds: every change reaches the page before the answer to the
 * request that made it, so once the saves are answered the snapshot the page holds has them.
 */
function storedPreferences(library: Library): Preferences | undefined {
  return library.state.snapshot?.preferences;
}

/** After a refused save, the preferences as the main process has them now, else the page's. */
async function askedPreferences(library: Library): Promise<Preferences | undefined> {
  try {
    return (await library.bridge.invoke("snapshot")).preferences;
  } catch {
    return storedPreferences(library);
  }
}

/**
 * Opening: once the saves already under way have finished, the working copy is read afresh. With none
 * under way it is read at once, so that the dialog's first drawing already holds its options.
 */
async function loadSettings(library: Library): Promise<void> {
  library.set({ settingsError: "" });
  const chain = chainOf(library);
  if (chain.pending > 0) await chain.tail;
  const counter = chain.counter;
  const preferences = storedPreferences(library);
  // A change made meanwhile is newer than what was read.
  if (preferences && chain.counter === counter) library.set({ settingsDraft: preferences });
}

/** The record as it is sent: excluded applications trimmed, empty lines dropped. */
function sentRecord(preferences: Preferences): Preferences {
  const excludedApps = preferences.excludedApps.map((line) => line.trim()).filter((line) => line !== "");
  return { ...preferences, excludedApps };
}

/** Saves the whole changed record; the controls show it at once. */
function saveSettings(library: Library, changed: Preferences): void {
  library.set({ settingsDraft: changed, settingsError: "" });
  const chain = chainOf(library);
  const number = ++chain.counter;
  const record = sentRecord(changed);
  const current = () => chain.counter === number;
  append(chain, async () => {
    if (!current()) return;
    try {
      await library.bridge.invoke("preferences", record);
    } catch (error) {
      if (!current()) return;
      library.set({ settingsError: failureText(error) });
      const stored = await askedPreferences(library);
      if (stored && current()) library.set({ settingsDraft: stored });
    }
  });
}

/** Changes one or more fields of the working copy and saves the result. */
export function changeSettings(library: Library, changes: Partial<Preferences>): void {
  const draft = library.state.settingsDraft;
  if (draft) saveSettings(library, { ...draft, ...changes });
}

export function selectSettingsTab(library: Library, tab: SettingsTab): void {
  if (tab === library.state.settingsTab) return;
  library.set({ settingsTab: tab });
  if (tab === "usage") library.track("usage_opened");
}

/** Reads the preferences each time the dialog opens, however it was opened. */
export function watchSettings(library: Library): void {
  library.container.watch((next, previous) => {
    if (next.openDialog === "settings" && previous.openDialog !== "settings") void loadSettings(library);
  });
}

export async function exportBackup(library: Library): Promise<void> {
  try {
    const result = await library.busyWhile(() => library.request("export"));
    if (result !== "") library.set({ statusText: result });
  } catch {
    // The failure is in the error banner already.
  }
}

/** What an import reports, a backup's or the local library's; cleared shortcuts only when there were any. */
export function importResultText(result: ImportResult): string {
  const imported = tn(result.count, "Imported {count} item.", "Imported {count} items.");
  if (result.disabled === 0) return imported;
  return `${imported} ${tn(result.disabled, "{count} duplicate shortcut disabled.", "{count} duplicate shortcuts disabled.")}`;
}

export async function importBackup(library: Library): Promise<void> {
  try {
    const result = await library.busyWhile(() => library.request("import"));
    if (result) library.set({ statusText: importResultText(result) });
  } catch {
    // The failure is in the error banner already.
  }
}

/** "Show walkthrough →": the dialog gives way to the walkthrough over the list of all snippets. */
export function showWalkthrough(library: Library): void {
  library.set({ openDialog: null, currentView: "all", walkthroughShown: true });
}

/*
 * Builds the complete configuration for the helper from the fixed base, the library items, the
 * user's preferences and the caller's owner and excluded applications.
 */
import type { Item } from "@quillmere/library";
import type { Preferences } from "../library/preferences.ts";
import { nativeShortcuts, type NativeShortcut } from "./shortcuts.ts";

/** Everything the Native helper works with; it replaces the helper's whole configuration. */
export type NativeConfiguration = {
  soundPath: string;
  owner: string;
  ownPid: number;
  snippets: NativeShortcut[];
  paused: boolean;
  undoWithBackspace: boolean;
  playSound: boolean;
  soundVolume: number;
  excludedApps: string[];
  typingExcludedApps: string[];
};

/** What stays the same for every configuration of one run. */
export interface ConfigurationBase {
  soundPath: string;
  ownPid: number;
}

export function nativeConfiguration(
  base: ConfigurationBase,
  items: readonly Item[],
  preferences: Preferences,
  owner: string,
  typingExcludedApps: readonly string[],
): NativeConfiguration {
  // The bridge compares configurations as JSON text, so the fixed key order matters: equal inputs
  // must give equal text to be recognized as already sent. Both application lists are copied, so
  // later changes to the caller's arrays do not reach a queued configuration.
  return {
    soundPath: base.soundPath,
    owner,
    ownPid: base.ownPid,
    snippets: nativeShortcuts(items),
    paused: preferences.paused,
    undoWithBackspace: preferences.undoWithBackspace,
    playSound: preferences.playSound,
    soundVolume: preferences.soundVolume,
    excludedApps: [...preferences.excludedApps],
    typingExcludedApps: [...typingExcludedApps],
  };
}

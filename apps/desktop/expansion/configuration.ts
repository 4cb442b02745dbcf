/*
 * Builds the plain object that configures the native side, from the run's fixed values, the
 * library items and the current preferences.
 */
import type { Item } from "@quillmere/library";
import type { Preferences } from "../library/preferences.ts";
import type { NativeConfiguration } from "./protocol.ts";
import { nativeShortcuts } from "./shortcuts.ts";

/** What stays the same for every configuration of one run. */
export interface ConfigurationBase {
  soundPath: string;
  ownPid: number;
}

/**
 * Both exclusion lists are copied, so changing the returned object leaves the preferences and the
 * caller's list as they were.
 */
export function nativeConfiguration(
  base: ConfigurationBase,
  items: readonly Item[],
  preferences: Preferences,
  owner: string,
  typingExcludedApps: readonly string[],
): NativeConfiguration {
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

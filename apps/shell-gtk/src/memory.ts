/**
 * Keeping the host and its web process small at rest. The pages hold the library and little else, yet
 * WebKit sizes its memory handling for a browser with gigabytes to spend; and every state push passes
 * through this process as a few large strings, which the JavaScript collector would otherwise leave
 * lying until some later, unrelated allocation.
 */
import GLib from "gi://GLib";
import WebKit2 from "gi://WebKit2?version=4.1";
import System from "system";

/**
 * Megabytes the web process aims to stay under: above a third of it WebKit drops its caches, above
 * half it also collects its JavaScript garbage and compiled code. Checked every few seconds.
 */
const pageMemoryLimit = 160;
const pagePollSeconds = 5;
/** The pushes of one change come together; the strings are collected once they have all gone. */
const collectAfterMs = 1000;

export function pageMemorySettings(): WebKit2.MemoryPressureSettings {
  const settings = new WebKit2.MemoryPressureSettings();
  settings.set_memory_limit(pageMemoryLimit);
  settings.set_poll_interval(pagePollSeconds);
  return settings;
}

let collection = 0;

/** Collects this process's JavaScript garbage a moment after the last state push. */
export function collectAfterPushes(): void {
  if (collection) GLib.source_remove(collection);
  collection = GLib.timeout_add(GLib.PRIORITY_LOW, collectAfterMs, () => {
    collection = 0;
    System.gc();
    return GLib.SOURCE_REMOVE;
  });
}

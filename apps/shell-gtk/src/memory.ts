/**
 * Keeping the web process small at rest. The pages hold the library and little else, yet WebKit sizes
 * its memory handling for a browser with gigabytes to spend.
 */
import WebKit2 from "gi://WebKit2?version=4.1";

/**
 * Megabytes the web process aims to stay under: above a third of it WebKit drops its caches, above
 * half it also collects its JavaScript garbage and compiled code. Checked every few seconds.
 */
const pageMemoryLimit = 160;
const pagePollSeconds = 5;

export function pageMemorySettings(): WebKit2.MemoryPressureSettings {
  const settings = new WebKit2.MemoryPressureSettings();
  settings.set_memory_limit(pageMemoryLimit);
  settings.set_poll_interval(pagePollSeconds);
  return settings;
}

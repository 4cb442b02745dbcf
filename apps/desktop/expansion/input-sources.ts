import { execFile } from "node:child_process";
import { promisify } from "node:util";

/**
 * GNOME's input sources (org.gnome.desktop.input-sources): the keyboard layouts and IBus engines the
 * top bar's keyboard menu offers. Quillmere's IBus engine only sees keys while its source is the
 * selected one.
 */
export type InputSourceState = "missing" | "added" | "selected";

/** Runs gsettings with these arguments and resolves with its output. */
export type GSettings = (args: string[]) => Promise<string>;

const schema = "org.gnome.desktop.input-sources";
const ours: Source = ["ibus", "quillmere"];

type Source = [type: string, id: string];

const run = promisify(execFile);

export const systemGSettings: GSettings = async (args) => (await run("gsettings", args, { timeout: 5000 })).stdout;

/** Reads a value of type a(ss) as gsettings prints it: `[('xkb', 'us'), ('ibus', 'anthy')]` or `@a(ss) []`. */
function parseSources(text: string): Source[] {
  return [...text.matchAll(/\('((?:[^'\\]|\\.)*)', '((?:[^'\\]|\\.)*)'\)/g)].map((match) => [match[1], match[2]]);
}

function printSources(sources: readonly Source[]): string {
  const quote = (value: string) => `'${value.replaceAll("\\", "\\\\").replaceAll("'", "\\'")}'`;
  return `[${sources.map(([type, id]) => `(${quote(type)}, ${quote(id)})`).join(", ")}]`;
}

const isOurs = (source: Source | undefined) => source !== undefined && source[0] === ours[0] && source[1] === ours[1];

/**
 * Whether our source is in the list and whether it is the selected one: GNOME keeps the sources
 * most recently used first, the selected one at the head; before any switch that list is empty and
 * the first source is in use.
 */
export async function inputSourceState(gsettings: GSettings = systemGSettings): Promise<InputSourceState> {
  const sources = parseSources(await gsettings(["get", schema, "sources"]));
  if (!sources.some(isOurs)) return "missing";
  const recent = parseSources(await gsettings(["get", schema, "mru-sources"]));
  return isOurs(recent[0] ?? sources[0]) ? "selected" : "added";
}

/** Adds our source after the user's own, which stay as they were (and the selected one selected). */
export async function addInputSource(gsettings: GSettings = systemGSettings): Promise<void> {
  const sources = parseSources(await gsettings(["get", schema, "sources"]));
  if (sources.some(isOurs)) return;
  await gsettings(["set", schema, "sources", printSources([...sources, ours])]);
}

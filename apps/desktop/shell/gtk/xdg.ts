import { spawn } from "node:child_process";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import { launchCommand } from "../../core/launch.ts";

type Environment = Record<string, string | undefined>;

/** An XDG base directory: the variable when it holds an absolute path, else the fallback under home. */
function baseDirectory(env: Environment, variable: string, fallback: string[]): string {
  const value = env[variable];
  return value && isAbsolute(value) ? value : join(env.HOME || homedir(), ...fallback);
}

/** The per-user data directory: $XDG_CONFIG_HOME/Quillmere, else ~/.config/Quillmere. */
export function userDataDirectory(env: Environment): string {
  return join(baseDirectory(env, "XDG_CONFIG_HOME", [".config"]), "Quillmere");
}

/** "pt_BR.UTF-8@euro" as a language tag ("pt-BR"); the C locale names no language. */
function languageTag(locale: string): string | undefined {
  const name = locale.split(/[.@]/)[0].trim();
  if (name === "" || name === "C" || name === "POSIX") return undefined;
  return name.replace(/_/g, "-");
}

/**
 * The preferred languages as gettext reads them: the LANGUAGE list (ignored under the C locale), then
 * the locale from LC_ALL, LC_MESSAGES or LANG, whichever is set first. English when none is.
 */
export function preferredLanguages(env: Environment): string[] {
  const locale = env.LC_ALL || env.LC_MESSAGES || env.LANG || "";
  const localeTag = languageTag(locale);
  const listed = localeTag && env.LANGUAGE ? env.LANGUAGE.split(":") : [];
  const tags = [...listed.map(languageTag), localeTag].filter((tag): tag is string => tag !== undefined);
  const unique = [...new Set(tags)];
  return unique.length > 0 ? unique : ["en-US"];
}

/** One argument of a desktop entry's Exec line, quoted as the Desktop Entry rules ask. */
function execArgument(argument: string): string {
  const escaped = argument.replace(/%/g, "%%");
  if (!/[\s"'\\><~|&;$*?#()`]/.test(escaped)) return escaped;
  return `"${escaped.replace(/(["`$\\])/g, "\\$1")}"`;
}

/** A desktop entry's Exec line for a command. */
export function execLine(command: readonly string[]): string {
  return command.map(execArgument).join(" ");
}

function desktopEntry(fields: Record<string, string>): string {
  return ["[Desktop Entry]", ...Object.entries(fields).map(([key, value]) => `${key}=${value}`), ""].join("\n");
}

export function autostartFile(env: Environment): string {
  return join(baseDirectory(env, "XDG_CONFIG_HOME", [".config"]), "autostart", "quillmere.desktop");
}

/** Launch at login through an XDG autostart entry; turning it off removes the entry. */
export async function setAutostart(env: Environment, enabled: boolean, mainScript?: string): Promise<void> {
  const file = autostartFile(env);
  if (!enabled) {
    await rm(file, { force: true });
    return;
  }
  await mkdir(join(file, ".."), { recursive: true });
  const exec = execLine(launchCommand(mainScript));
  await writeFile(
    file,
    desktopEntry({ Type: "Application", Name: "Quillmere", Exec: exec, Terminal: "false", "X-GNOME-Autostart-enabled": "true" }),
  );
}

const schemeHandlerName = "quillmere-url-handler.desktop";

/** Registers the program as the handler of `scheme` links: a hidden desktop entry made the default. */
export async function registerSchemeHandler(env: Environment, scheme: string, mainScript?: string): Promise<void> {
  const directory = join(baseDirectory(env, "XDG_DATA_HOME", [".local", "share"]), "applications");
  await mkdir(directory, { recursive: true });
  const exec = `${execLine(launchCommand(mainScript))} %u`;
  const mime = `x-scheme-handler/${scheme}`;
  await writeFile(
    join(directory, schemeHandlerName),
    desktopEntry({ Type: "Application", Name: "Quillmere", Exec: exec, Terminal: "false", NoDisplay: "true", MimeType: `${mime};` }),
  );
  await run("xdg-mime", ["default", schemeHandlerName, mime]);
}

/** Runs a desktop helper command; settles when it has ended well, fails when it could not. */
function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: "ignore" });
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`${command} ended with status ${String(code)}.`))));
  });
}

/** Opens a web address or link with the desktop's default handler. */
export function openWithDesktop(url: string): Promise<void> {
  // Only an address with a scheme: anything else could read as an option of xdg-open.
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) return Promise.reject(new Error(`Not an address: ${url}`));
  return new Promise((resolve, reject) => {
    const child = spawn("xdg-open", [url], { stdio: "ignore", detached: true });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

// A headless gnome-shell of a test's own (`--headless --wayland --no-x11 --virtual-monitor`): private
// system and session buses, a home, runtime directory and dconf profile in a scratch folder, and the
// ibus-daemon gnome-shell starts pointed at a component folder holding our engine, our input source
// selected through org.gnome.desktop.input-sources. Keys come through mutter's RemoteDesktop API
// (fixtures/remote-typer.py); windows are found and focused through the shell's Eval, which
// `--unsafe-mode` opens. gnome-shell runs as root (unlike sway it does not refuse it).
import assert from "node:assert/strict";
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

import { Clients, end, keepLog, killSession, type Compositor } from "./compositor.ts";
import { Lines } from "./helper-lines.ts";
import { EngineListener, writeComponent } from "./ibus-kit.ts";
import { Typer, type Seat } from "./wayland-kit.ts";

const run = promisify(execFile);
const nativeDir = fileURLToPath(new URL("..", import.meta.url));
const typerPath = join(nativeDir, "test", "fixtures", "remote-typer.py");
const inputSources = "org.gnome.desktop.input-sources";
/** Quillmere's input source, as GNOME lists it. */
export const ourSource = "('ibus', 'quillmere')";

interface GnomeShellOptions {
  /** Settings written before the shell starts: schema, key, value (as gsettings takes it). */
  settings?: [string, string, string][];
  /** Further environment of the shell, and so of the ibus-daemon it starts. */
  env?: NodeJS.ProcessEnv;
}

export interface GnomeShell extends Compositor {
  /** The private runtime directory, where the engine looks for the main process's socket. */
  readonly runtime: string;
  /** XDG_CONFIG_HOME of the session: dconf's database is there, so a program reading settings needs it. */
  readonly configHome: string;
  /** Runs JavaScript in the shell; resolves with its result as JSON, rejects with its error. */
  eval(script: string): Promise<unknown>;
  /**
   * Waits until the shell has made `name` IBus's global engine (it does for the selected input
   * source; until it has, it holds the keyboard).
   */
  waitForEngine(name: string, timeout?: number): Promise<unknown>;
  /** Waits until a service owns `name` on the session bus. */
  waitForName(name: string): Promise<void>;
  /** gsettings on the session's dconf. */
  gsettings(args: string[]): Promise<string>;
}

/** The first line a child writes to standard output (dbus-daemon's address); rejects if it exits first. */
function firstLine(child: ChildProcess, what: string, log: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once("line", resolve);
    child.once("exit", () => reject(new Error(`${what} exited while starting:\n${log()}`)));
  });
}

/** Resolves once the shell logs that its start-up is over; rejects if it exits or takes too long. */
function started(shell: ChildProcess, log: () => string, timeout: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (error?: Error) => {
      clearTimeout(timer);
      shell.stderr!.off("data", heard);
      shell.off("exit", exited);
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => done(new Error(`gnome-shell did not start within ${timeout} ms:\n${log()}`)), timeout);
    // keepLog has the chunk already.
    const heard = () => {
      if (log().includes("GNOME Shell started at")) done();
    };
    const exited = () => done(new Error(`gnome-shell exited while starting:\n${log()}`));
    shell.stderr!.on("data", heard);
    shell.once("exit", exited);
  });
}

/** A bus configuration: who may connect, and where its services come from (none but those named). */
const busConfig = (type: string, listen: string, services: string) => `<!DOCTYPE busconfig PUBLIC
 "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>${type}</type>
  <listen>unix:path=${listen}</listen>
  <auth>EXTERNAL</auth>
  <servicedir>${services}</servicedir>
  <policy context="default">
    <allow user="*"/>
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

/** The session bus's services: dconf's, which keeps the settings. */
const sessionServices = ["ca.desrt.dconf.service"];

/** A daemon of the session: standard error kept for failure messages, standard output read or not at all. */
function daemon(command: string, args: string[], env: NodeJS.ProcessEnv, output: "pipe" | "ignore" = "pipe"): ChildProcess {
  return spawn(command, args, { env, stdio: ["ignore", output, "pipe"] });
}

/** Reads the shell's Eval reply as gdbus prints it: `(true, '"result"')`. */
function evalResult(printed: string, script: string): unknown {
  const match = /^\((true|false), '(.*)'\)\s*$/s.exec(printed);
  assert.ok(match, `Eval ${script}: ${printed}`);
  const text = match[2].replace(/\\(.)/g, "$1");
  assert.equal(match[1], "true", `Eval ${script}: ${text}`);
  return text === "" ? undefined : JSON.parse(text);
}

/**
 * Reports to a file the kit follows each window's app_id once the window is on screen (mapped), and
 * the IBus engine the shell has made the global one.
 */
const sessionWatch = (path: string) => `
  const { Gio } = imports.gi;
  const out = Gio.File.new_for_path(${JSON.stringify(path)}).append_to(Gio.FileCreateFlags.NONE, null);
  const write = (event) => out.write_all(new TextEncoder().encode(JSON.stringify(event) + "\\n"), null);
  const report = (window) => {
    const id = window.get_wm_class();
    if (id) write({ window: id });
  };
  global.window_manager.connect("map", (wm, actor) => {
    report(actor.meta_window);
    actor.meta_window.connect("notify::wm-class", () => report(actor.meta_window));
  });
  global.get_window_actors().forEach((actor) => report(actor.meta_window));
  const ibus = imports.misc.ibusManager.getIBusManager();
  ibus._ibus.connect("global-engine-changed", (bus, name) => write({ engine: name }));
  if (ibus._currentEngineName) write({ engine: ibus._currentEngineName });
  "watching"`;

async function startGnomeShell(options: GnomeShellOptions = {}): Promise<GnomeShell> {
  const scratch = mkdtempSync(join(tmpdir(), "quillmere-gnome-"));
  const runtime = join(scratch, "runtime");
  const home = join(scratch, "home");
  const configHome = join(home, ".config");
  mkdirSync(runtime, { mode: 0o700 });
  mkdirSync(configHome, { recursive: true });
  const profile = join(scratch, "dconf-profile");
  writeFileSync(profile, "user-db:user\n");
  const services = join(scratch, "services");
  mkdirSync(services);
  for (const name of sessionServices) symlinkSync(join("/usr/share/dbus-1/services", name), join(services, name));
  // Buses of the session's own, open to all: on the system bus the shell looks for logind, accounts
  // and such, finds nothing and carries on.
  const systemConfig = join(scratch, "system-bus.conf");
  writeFileSync(systemConfig, busConfig("system", join(scratch, "system-bus"), join(scratch, "no-services")));
  const sessionConfig = join(scratch, "session-bus.conf");
  writeFileSync(sessionConfig, busConfig("session", join(scratch, "session-bus"), services));
  // The session bus starts dconf's service and the shell's helpers with its own environment.
  const base: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    LANG: process.env.LANG ?? "C.UTF-8",
    HOME: home,
    XDG_RUNTIME_DIR: runtime,
    XDG_CONFIG_HOME: configHome,
    XDG_CACHE_HOME: join(home, ".cache"),
    XDG_DATA_HOME: join(home, ".local", "share"),
    DCONF_PROFILE: profile,
    GSETTINGS_BACKEND: "dconf",
  };
  const daemons: ChildProcess[] = [];
  const clients = new Clients();
  let clientEnv: NodeJS.ProcessEnv = {};
  let shellLog = () => "";
  const stop = async () => {
    await clients.end();
    killSession(runtime);
    await Promise.all(daemons.map(end));
    rmSync(scratch, { recursive: true, force: true });
  };

  try {
    const systemBus = daemon("dbus-daemon", [`--config-file=${systemConfig}`, "--nofork", "--print-address"], base);
    daemons.push(systemBus);
    const systemAddress = await firstLine(systemBus, "the system bus", keepLog(systemBus));
    const sessionBus = daemon("dbus-daemon", [`--config-file=${sessionConfig}`, "--nofork", "--print-address"], base);
    daemons.push(sessionBus);
    const sessionAddress = await firstLine(sessionBus, "the session bus", keepLog(sessionBus));
    const session = { ...base, DBUS_SYSTEM_BUS_ADDRESS: systemAddress, DBUS_SESSION_BUS_ADDRESS: sessionAddress };
    for (const [schema, key, value] of options.settings ?? []) await run("gsettings", ["set", schema, key, value], { env: session });

    const shell = daemon(
      "gnome-shell",
      ["--headless", "--wayland", "--no-x11", "--unsafe-mode", "--wayland-display=wayland-0", "--virtual-monitor=1280x800"],
      { ...session, XDG_SESSION_TYPE: "wayland", XDG_CURRENT_DESKTOP: "GNOME", ...options.env },
      "ignore",
    );
    daemons.push(shell);
    shellLog = keepLog(shell);
    await started(shell, shellLog, 60000);

    clientEnv = {
      ...process.env,
      ...session,
      WAYLAND_DISPLAY: "wayland-0",
      XDG_SESSION_TYPE: "wayland",
      XDG_CURRENT_DESKTOP: "GNOME",
      GDK_BACKEND: "wayland",
      NO_AT_BRIDGE: "1",
    };
    // Under GNOME, GTK reaches the input method through the compositor (text-input-v3), not IBus's module.
    delete clientEnv.DISPLAY;
    delete clientEnv.GTK_IM_MODULE;
    clients.env = clientEnv;
  } catch (error) {
    await stop();
    throw error;
  }

  const evaluate = async (script: string): Promise<unknown> => {
    const { stdout } = await run(
      "gdbus",
      [
        "call",
        "--session",
        "--dest",
        "org.gnome.Shell",
        "--object-path",
        "/org/gnome/Shell",
        "--method",
        "org.gnome.Shell.Eval",
        JSON.stringify(script),
      ],
      { env: clientEnv },
    );
    return evalResult(stdout, script);
  };
  const eventsFile = join(scratch, "events");
  writeFileSync(eventsFile, "");
  const follower = clients.spawn("tail", ["-F", "-n", "+1", eventsFile], { stdio: ["ignore", "pipe", "ignore"] });
  const events = new Lines(follower.stdout!);
  try {
    assert.equal(await evaluate(sessionWatch(eventsFile)), "watching");
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    env: clientEnv,
    display: undefined,
    runtime,
    configHome,
    eval: evaluate,
    async waitForName(name) {
      await run("gdbus", ["wait", "--session", "--timeout", "30", name], { env: clientEnv });
    },
    gsettings: async (args) => (await run("gsettings", args, { env: clientEnv })).stdout,
    async waitForWindow(appId, timeout = 15000) {
      return events.find((m) => m.window === appId, `a window "${appId}"`, 0, timeout);
    },
    waitForEngine(name, timeout = 20000) {
      return events.find((m) => m.engine === name, `the IBus engine ${name}`, 0, timeout);
    },
    async focusWindow(appId) {
      // Activating a window also leaves the overview, where the shell starts.
      const found = await evaluate(`
        const window = global.get_window_actors().map((actor) => actor.meta_window).find((w) => w.get_wm_class() === ${JSON.stringify(appId)});
        if (window) Main.activateWindow(window);
        !!window`);
      assert.equal(found, true, `no window "${appId}" to focus`);
    },
    spawn: (command, args, spawnOptions) => clients.spawn(command, args, spawnOptions),
    log: () => shellLog(),
    stop,
  };
}

/** gnome-shell with our engine's input source selected, the remote-desktop keyboard, and the engine's socket. */
export class GnomeDesk implements Seat {
  private constructor(
    readonly compositor: GnomeShell,
    readonly typer: Typer,
    readonly scratch: string,
    /** The main process's end of the socket, when the test stands in for it. */
    readonly listener: EngineListener | undefined,
  ) {}

  /**
   * `sources`: GNOME's input sources at the start (ours alone by default, so selected);
   * `listen`: the test takes the main process's socket (the program takes it otherwise).
   */
  static async start({ sources = `[${ourSource}]`, listen = true } = {}): Promise<GnomeDesk> {
    const scratch = mkdtempSync(join(tmpdir(), "quillmere-gnome-desk-"));
    const components = join(scratch, "components");
    mkdirSync(components);
    writeComponent(components);
    // The system's components too, so that the keyboard layouts the user had stay engines IBus knows.
    const shell = await startGnomeShell({
      settings: [[inputSources, "sources", sources]],
      env: { IBUS_COMPONENT_PATH: `${components}:/usr/share/ibus/component` },
    });
    try {
      const listener = listen ? await EngineListener.listen(join(shell.runtime, "quillmere-engine.sock")) : undefined;
      if (sources.startsWith(`[${ourSource}`)) await shell.waitForEngine("quillmere");
      const typer = await Typer.start(shell, "/usr/bin/python3", [typerPath]);
      return new GnomeDesk(shell, typer, scratch, listener);
    } catch (error) {
      await shell.stop();
      rmSync(scratch, { recursive: true, force: true });
      throw error;
    }
  }

  /** Mutter tells a newly focused client it has the keyboard with the next key event, not at once. */
  async nudge(): Promise<void> {
    await this.typer.do("tap Shift_L");
  }

  async stop(): Promise<void> {
    // The engine's connection ends with the session; a listener closes only once none is left.
    await this.compositor.stop();
    await this.listener?.release();
    rmSync(this.scratch, { recursive: true, force: true });
  }
}

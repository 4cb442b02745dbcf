// Measuring points for the benchmarks of the built program, off unless QUILLMERE_PROBE names the Unix
// socket of a benchmark to connect to. Each line the benchmark sends is one command; each answer is one
// line back. The commands start what a user or a timer starts (a sync run, a page request, a refresh);
// the marks read what those cost the main thread and the desktop shell's channel.
import { readFileSync, writeFileSync } from "node:fs";
import { Session } from "node:inspector/promises";
import { connect } from "node:net";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { windowNames, type WindowName } from "@quillmere/channel";
import { requestHandler } from "../core/channel.ts";
import { liveWindow, type App } from "../core/context.ts";
import { flushPushes, refresh } from "../core/pushes.ts";
import { toggleMenubar } from "../shell/menubar.ts";
import { actions } from "./actions/index.ts";

/** The main thread's time on a processor so far, in milliseconds (the kernel counts it in nanoseconds). */
function threadMs(): number {
  return Number(readFileSync(`/proc/self/task/${process.pid}/schedstat`, "utf8").split(" ")[0]) / 1e6;
}

interface Command {
  op: "mark" | "status" | "request" | "sync" | "refresh" | "evaluate" | "menubar" | "profile";
  window?: WindowName;
  action?: string;
  args?: unknown;
  script?: string;
  /** For "profile": where the profile of the main thread since the last "profile" goes; none starts one. */
  file?: string;
}

/** The processor profile of the main thread, as `node --cpu-prof` writes it, between two commands. */
let profiling: Session | undefined;

async function profile(file: string | undefined): Promise<void> {
  if (file === undefined) {
    profiling = new Session();
    profiling.connect();
    await profiling.post("Profiler.enable");
    await profiling.post("Profiler.setSamplingInterval", { interval: 100 });
    await profiling.post("Profiler.start");
    return;
  }
  if (!profiling) throw new Error("No profile is being taken.");
  const { profile: taken } = await profiling.post("Profiler.stop");
  writeFileSync(file, JSON.stringify(taken));
  profiling.disconnect();
  profiling = undefined;
}

function windowOf(app: App, name: unknown) {
  const window = windowNames.find((known) => known === name) ?? "library";
  const live = liveWindow(app, window);
  if (!live) throw new Error(`There is no ${window} window.`);
  return live;
}

async function perform(app: App, handle: ReturnType<typeof requestHandler>, command: Command): Promise<unknown> {
  const probe = app.shell.probe;
  if (!probe) throw new Error("The desktop shell offers no measuring.");
  switch (command.op) {
    case "mark":
      return { bytes: probe.sentBytes(), threadMs: threadMs(), busyMs: performance.eventLoopUtilization().active };
    case "status": {
      const { sync } = app.services;
      const account = app.state.account.id;
      return { account, sync: sync.status, pending: app.store?.pendingCount(account) ?? 0, items: app.store?.items(account).length ?? 0 };
    }
    case "request": {
      const window = windowOf(app, command.window);
      const url = `${app.shell.pageAddress()}#${window.name}`;
      return (await handle({ window, mainFrame: true, url }, command.action ?? "", command.args)) ?? null;
    }
    case "sync":
      await app.services.sync.run();
      return null;
    case "refresh":
      refresh(app);
      flushPushes(app);
      return null;
    case "evaluate":
      return probe.evaluate(windowOf(app, command.window), command.script ?? "");
    case "menubar":
      await toggleMenubar(app);
      return null;
    case "profile":
      await profile(command.file);
      return null;
  }
}

/** Connects to the benchmark at `socket` and answers its commands while the program runs. */
export function startProbe(app: App, socket: string): void {
  const handle = requestHandler(app, actions);
  const connection = connect(socket);
  connection.on("error", (error) => console.error(`The measuring probe lost its benchmark: ${error.message}`));
  createInterface({ input: connection }).on("line", (line) => {
    const { id, ...command } = JSON.parse(line) as Command & { id: number };
    perform(app, handle, command).then(
      (result) => connection.write(`${JSON.stringify({ id, result })}\n`),
      (error: unknown) => connection.write(`${JSON.stringify({ id, error: error instanceof Error ? error.message : String(error) })}\n`),
    );
  });
  // The benchmark's connection does not keep the program running.
  connection.unref();
}

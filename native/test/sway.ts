// A headless sway of a test's own: run as an unprivileged user (sway refuses root) with a private
// runtime directory and configuration, no input devices but the virtual ones its clients create, and
// one output of a fixed size. Root clients reach it through the socket in that directory.
import { spawn } from "node:child_process";
import { chownSync, mkdtempSync, readFileSync, rmSync, watch, writeFileSync, existsSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { Clients, end, keepLog, type Compositor } from "./compositor.ts";

/** The user sway runs as ("nobody" on Debian). */
const swayUser = 65534;

export interface SwayOptions {
  /** Starts XWayland with sway, for tests of X11 clients next to native ones. */
  xwayland?: boolean;
  /** Further configuration lines. */
  config?: string[];
}

/** A node of sway's tree (only the fields tests use). */
export interface SwayNode {
  id: number;
  name: string | null;
  app_id?: string | null;
  pid?: number;
  focused: boolean;
  window_properties?: { class?: string; instance?: string };
  nodes: SwayNode[];
  floating_nodes: SwayNode[];
}

export interface Sway extends Compositor {
  /** Runs sway commands; rejects with sway's error when one fails. */
  msg(command: string): Promise<void>;
  tree(): Promise<SwayNode>;
  waitForWindow(appId: string, timeout?: number): Promise<SwayNode>;
}

const magic = Buffer.from("i3-ipc");
const RUN_COMMAND = 0;
const SUBSCRIBE = 2;
const GET_TREE = 4;

/** One i3/sway IPC connection: requests answered in order, events to a listener. */
class Ipc {
  private buffer = Buffer.alloc(0);
  private replies: ((payload: unknown) => void)[] = [];
  onEvent: (type: number, payload: unknown) => void = () => undefined;

  private constructor(private readonly socket: Socket) {
    socket.on("data", (chunk) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      while (this.buffer.length >= 14) {
        const length = this.buffer.readUInt32LE(6);
        if (this.buffer.length < 14 + length) break;
        const type = this.buffer.readUInt32LE(10);
        const payload: unknown = JSON.parse(this.buffer.subarray(14, 14 + length).toString("utf8"));
        this.buffer = this.buffer.subarray(14 + length);
        if (type & 0x80000000) this.onEvent(type & 0x7fffffff, payload);
        else this.replies.shift()?.(payload);
      }
    });
  }

  static open(path: string): Promise<Ipc> {
    return new Promise((resolve, reject) => {
      const socket = connect(path, () => resolve(new Ipc(socket)));
      socket.once("error", reject);
    });
  }

  request(type: number, payload = ""): Promise<unknown> {
    const body = Buffer.from(payload, "utf8");
    const header = Buffer.alloc(14);
    magic.copy(header);
    header.writeUInt32LE(body.length, 6);
    header.writeUInt32LE(type, 10);
    return new Promise((resolve) => {
      this.replies.push(resolve);
      this.socket.write(Buffer.concat([header, body]));
    });
  }

  close(): void {
    this.socket.destroy();
  }
}

function* walk(node: SwayNode): Generator<SwayNode> {
  yield node;
  for (const child of [...node.nodes, ...node.floating_nodes]) yield* walk(child);
}

function findWindow(tree: SwayNode, appId: string): SwayNode | undefined {
  for (const node of walk(tree)) {
    const x11 = node.window_properties;
    if (node.app_id === appId || x11?.class === appId || x11?.instance === appId) return node;
  }
  return undefined;
}

/** Resolves once `path` exists, watching its directory rather than polling. */
function waitForFile(path: string, dir: string, exited: Promise<string>, timeout: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const watcher = watch(dir);
    const done = (error?: Error) => {
      watcher.close();
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => done(new Error(`sway did not start within ${timeout} ms`)), timeout);
    watcher.on("change", () => {
      if (existsSync(path)) done();
    });
    void exited.then((log) => done(new Error(`sway exited while starting:\n${log}`)));
    if (existsSync(path)) done();
  });
}

export async function startSway(options: SwayOptions = {}): Promise<Sway> {
  const runtime = mkdtempSync(join(tmpdir(), "quillmere-sway-"));
  chownSync(runtime, swayUser, swayUser);
  const ready = join(runtime, "ready.env");
  // sway runs `exec` lines once its sockets are up; the last one writes the environment sway gives its
  // clients, which names the sockets.
  const config = [
    "output * resolution 1280x800 position 0 0",
    "default_border none",
    "focus_on_window_activation focus",
    options.xwayland ? "xwayland force" : "xwayland disable",
    ...(options.config ?? []),
    // XWayland admits only sway's user; the tests' clients run as root.
    `exec sh -c '${options.xwayland ? "xhost +si:localuser:root >/dev/null; " : ""}env > ${ready}.part && mv ${ready}.part ${ready}'`,
  ];
  const configPath = join(runtime, "config");
  writeFileSync(configPath, `${config.join("\n")}\n`);
  chownSync(configPath, swayUser, swayUser);

  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: runtime,
    XDG_RUNTIME_DIR: runtime,
    WLR_BACKENDS: "headless",
    WLR_LIBINPUT_NO_DEVICES: "1",
    WLR_RENDERER: "pixman",
  };
  const sway = spawn("setpriv", [`--reuid=${swayUser}`, `--regid=${swayUser}`, "--clear-groups", "sway", "--config", configPath], {
    env,
    stdio: ["ignore", "ignore", "pipe"],
  });
  const log = keepLog(sway);
  const exited = new Promise<string>((resolve) => sway.once("exit", () => resolve(log())));
  const clients = new Clients();

  const stop = async (): Promise<void> => {
    await clients.end();
    await end(sway);
    rmSync(runtime, { recursive: true, force: true });
  };

  try {
    await waitForFile(ready, runtime, exited, 15000);
  } catch (error) {
    await stop();
    throw error;
  }
  const given = Object.fromEntries(
    readFileSync(ready, "utf8")
      .split("\n")
      .map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]),
  ) as Record<string, string>;
  const clientEnv: NodeJS.ProcessEnv = {
    ...process.env,
    WAYLAND_DISPLAY: given.WAYLAND_DISPLAY,
    XDG_RUNTIME_DIR: runtime,
    SWAYSOCK: given.SWAYSOCK,
    XDG_SESSION_TYPE: "wayland",
    GDK_BACKEND: "wayland",
    NO_AT_BRIDGE: "1",
  };
  delete clientEnv.DISPLAY;
  clients.env = clientEnv;
  const ipc = await Ipc.open(given.SWAYSOCK);
  const msg = async (command: string) => {
    const results = (await ipc.request(RUN_COMMAND, command)) as { success: boolean; error?: string }[];
    const failed = results.find((result) => !result.success);
    if (failed) throw new Error(`swaymsg ${command}: ${failed.error ?? "failed"}`);
  };

  return {
    env: clientEnv,
    display: options.xwayland ? given.DISPLAY : undefined,
    msg,
    async tree() {
      return (await ipc.request(GET_TREE)) as SwayNode;
    },
    async waitForWindow(appId, timeout = 15000) {
      // Events go to a connection of their own, subscribed before the tree is read, so that a window
      // mapped in between is not missed.
      const events = await Ipc.open(given.SWAYSOCK);
      try {
        return await new Promise<SwayNode>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`No window "${appId}" within ${timeout} ms`)), timeout);
          const check = async () => {
            const found = findWindow((await ipc.request(GET_TREE)) as SwayNode, appId);
            if (found) {
              clearTimeout(timer);
              resolve(found);
            }
          };
          events.onEvent = () => void check();
          void events.request(SUBSCRIBE, JSON.stringify(["window"])).then(check);
        });
      } finally {
        events.close();
      }
    },
    async focusWindow(appId, x11 = false) {
      await msg(`${x11 ? `[instance="${appId}"]` : `[app_id="${appId}"]`} focus`);
    },
    spawn: (command, args, spawnOptions) => clients.spawn(command, args, spawnOptions),
    log,
    async stop() {
      ipc.close();
      await stop();
    },
  };
}

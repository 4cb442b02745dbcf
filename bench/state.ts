// What the pages are sent, and what it costs the main process's thread, through the built program as a
// user starts it (window manager, the real GTK host and page, the real helper typing into a real X11
// field) at 10,000 snippets with every window made once, signed in against the real cloud service on
// loopback (in this process, so its work is not the program's). The program runs with its measuring
// probe (app/probe.ts): the bytes are what its desktop shell channel carried, the milliseconds the
// main thread's processor time, from before each operation until it and whatever it started settled.
// Page figures are the page's own (the frame after the change is in the document, once painted),
// beside the same measure for the smallest change, which is what the engine's frame pacing costs.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { startService, verifiedAccount, type TestService } from "../apps/cloud/test/harness.ts";
import { activateWindow, pressKeys, typeText } from "../apps/desktop/testing/keyboard.ts";
import {
  launch,
  libraryWith,
  root,
  run,
  stop,
  textField,
  unlockedKeyring,
  visibleWindows,
  type SnippetSeed,
  type TextField,
} from "../apps/desktop/testing/program.ts";
import { filmScreen, type Region } from "../apps/desktop/testing/screen.ts";
import { until } from "../apps/desktop/testing/wait.ts";
import type { Figure } from "./figure.ts";
import { geometry, monotonic, opening } from "./native-picker.ts";
import { escapeFrom, pressUntil } from "./program.ts";
import { median } from "./store.ts";

const SNIPPETS = 10_000;
const RUNS = 9;
/** How long after an operation's end its consequences (the helper's configuration, pushes) are still counted. */
const SETTLE_MS = 150;
const PASSWORD = "correct horse battery";

interface Mark {
  bytes: number;
  threadMs: number;
}

interface Cost {
  bytes: number;
  ms: number;
}

/** The program's measuring probe, at the other end of a Unix socket this benchmark listens on. */
class Probe {
  private connection: Socket | undefined;
  private next = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  readonly socket: string;
  readonly connected: Promise<void>;
  private readonly server;

  constructor(directory: string) {
    this.socket = join(directory, "probe.sock");
    let connected!: () => void;
    this.connected = new Promise((resolve) => (connected = resolve));
    this.server = createServer((connection) => {
      this.connection = connection;
      createInterface({ input: connection }).on("line", (line) => {
        const { id, result, error } = JSON.parse(line) as { id: number; result?: unknown; error?: string };
        const waiting = this.pending.get(id);
        this.pending.delete(id);
        if (error === undefined) waiting?.resolve(result);
        else waiting?.reject(new Error(error));
      });
      connected();
    });
    this.server.listen(this.socket);
  }

  ask<T>(op: string, fields: Record<string, unknown> = {}): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.connection?.write(`${JSON.stringify({ id, op, ...fields })}\n`);
    });
  }

  request<T = unknown>(action: string, args: Record<string, unknown> = {}): Promise<T> {
    return this.ask<T>("request", { action, args });
  }

  /** A script's value in the window's page; the script is an expression whose value is text. */
  evaluate(window: string, script: string): Promise<string> {
    return this.ask<string>("evaluate", { window, script });
  }

  /** The cost of `work`, from just before it until it and what it started have settled. */
  async cost(work: () => Promise<unknown>): Promise<Cost> {
    const before = await this.ask<Mark>("mark");
    await work();
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const after = await this.ask<Mark>("mark");
    return { bytes: after.bytes - before.bytes, ms: after.threadMs - before.threadMs };
  }

  close(): void {
    this.connection?.destroy();
    this.server.close();
  }
}

interface Status {
  sync: string;
  pending: number;
  items: number;
}

/** Waits until the Sync service rests with nothing left to send. */
async function synced(probe: Probe, items = 0, seconds = 10): Promise<void> {
  let status: Status | undefined;
  await until(
    "the library synced",
    async () => {
      status = await probe.ask<Status>("status");
      return status.sync === "idle" && status.pending === 0 && status.items >= items ? true : undefined;
    },
    seconds,
  ).catch((error: unknown) => {
    throw new Error(`${String(error)} (${JSON.stringify(status)})`);
  });
}

/**
 * 10,000 snippets, among them a template with a field and one giving today's date: the most a local
 * library may hold for signing in to copy it into the new account.
 */
function seed(data: string): void {
  const topics = ["Reply", "Invoice", "Greeting", "Address", "Meeting"];
  const snippets: SnippetSeed[] = Array.from({ length: SNIPPETS - 2 }, (_, index) => {
    const topic = topics[index % topics.length];
    const body = `${topic} ${index}: thanks for writing in. We will reply within one working day.\nKind regards`;
    return { title: `${topic} ${index}`, body, abbreviation: index % 4 === 0 ? `;${topic.toLowerCase()}${index}x` : undefined };
  });
  libraryWith(data, [
    ...snippets,
    { title: "Fill", body: "Dear {{name:Name}}, thanks.", abbreviation: ";fill" },
    { title: "Today", body: "{{date}}", abbreviation: ";today" },
  ]);
}

/** Opens and closes the Picker window (hotkey), the Fields window (a typed template) and the Menubar panel. */
async function makeEveryWindow(probe: Probe, field: TextField, fieldWindow: number): Promise<string> {
  const [library] = await visibleWindows("^Quillmere$");
  await pressUntil(
    () => pressKeys("ctrl+shift+space"),
    async () => (await visibleWindows("^Quillmere$")).length >= 2,
    "The Picker window's showing",
  );
  await pressUntil(
    () => escapeFrom("^Quillmere$", library),
    async () => (await visibleWindows("^Quillmere$")).length === 1,
    "The Picker window's hiding",
  );
  const body = await expandsOnce(field, fieldWindow);
  const typeTrigger = async () => {
    await activateWindow(fieldWindow);
    await typeText(";fill", 20);
  };
  await pressUntil(typeTrigger, async () => (await visibleWindows("^Fill in snippet$")).length === 1, "The Fields window's showing");
  await pressUntil(
    () => escapeFrom("^Fill in snippet$"),
    async () => (await visibleWindows("^Fill in snippet$")).length === 0,
    "The Fields window's closing",
  );
  await field.clear();
  await probe.ask("menubar");
  await probe.ask("menubar");
  return body;
}

/**
 * Types the date's abbreviation until it expands (keys typed before the helper has its shortcuts are
 * passed over), and answers the body it expands to.
 */
async function expandsOnce(field: TextField, fieldWindow: number): Promise<string> {
  // The body may go in piece by piece: it is whole once the field has stopped changing.
  const body = async () => {
    const text = field.text();
    if (text === "" || text.includes(";")) return undefined;
    await new Promise((resolve) => setTimeout(resolve, 300));
    return field.text() === text ? text : undefined;
  };
  const expanded = await until(
    "the first expansion of ;today",
    async () => {
      await field.clear();
      await activateWindow(fieldWindow);
      await typeText(";today", 20);
      return until("the expansion of ;today", body, 2).catch(() => undefined);
    },
    60,
  ).catch((error: unknown) => {
    throw new Error(`${String(error)} The field holds ${JSON.stringify(field.text())}.`);
  });
  await field.clear();
  return expanded;
}

/**
 * Page text calling `then` once the engine has painted the next frame: a task posted from that frame's
 * animation callback runs after the frame's rendering, one frame sooner than a second callback would.
 */
const afterPaint = (then: string) =>
  `requestAnimationFrame(() => { const channel = new MessageChannel(); channel.port1.onmessage = () => { ${then}; }; channel.port2.postMessage(0); })`;

/**
 * In the Library page: `change` alters the page, `shows` tells when the altered page is in the
 * document; the time from before the change until the frame that draws it has been painted goes into
 * `__painted`.
 */
const paintedAfter = (change: string, shows: string) => `(() => {
  const start = performance.now();
  window.__painted = "";
  const done = () => ${afterPaint("window.__painted = String(performance.now() - start)")};
  const observer = new MutationObserver(() => {
    if (!(${shows})) return;
    observer.disconnect();
    done();
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  ${change};
  return "";
})()`;
/** Settings, from the press on its entry to the frame that shows its options. */
const openSettings = paintedAfter(
  `document.querySelector('[data-anchor="settings"]').click()`,
  `document.querySelector(".settings input")`,
);
/** The least any change costs in this engine by that measure: one small element added. */
const smallChange = paintedAfter(
  `const mark = document.createElement("span"); mark.id = "bench-mark"; mark.textContent = "."; document.body.append(mark)`,
  `document.getElementById("bench-mark")`,
);

/**
 * The hotkey pressed while the Library window has the focus: the time from the press until the screen
 * shows the Picker window as it settles (the window's region filmed; the region is learnt at the first
 * opening, which is not counted).
 */
async function hotkeyOverLibrary(library: string, region: Region | undefined): Promise<{ painted: number | undefined; region: Region }> {
  await activateWindow(library);
  const film = region ? filmScreen(region, 1_500) : undefined;
  await film?.ready;
  const pressed = monotonic();
  await pressKeys("ctrl+shift+space");
  const picker = await until("the Picker window mapped", async () => (await visibleWindows("^Quillmere$")).find((id) => id !== library));
  const painted = film ? opening(await film.frames, pressed).painted : undefined;
  const seen = region ?? (await geometry(picker));
  await pressUntil(
    () => escapeFrom("^Quillmere$", library),
    async () => (await visibleWindows("^Quillmere$")).length === 1,
    "The Picker window's hiding",
  );
  return { painted, region: seen };
}

/** Makes the change in the page and answers the time until its frame was painted. */
async function paintedIn(probe: Probe, script: string): Promise<number> {
  await probe.evaluate("library", script);
  return until("the frame painted", async () => Number((await probe.evaluate("library", "String(window.__painted)")) || NaN) || undefined);
}

const closeSettings = `(() => {
  [...document.querySelectorAll(".settings button")].find((button) => button.getAttribute("aria-label") === "Close" || button.textContent === "Close")?.click();
  return "";
})()`;

function figures(name: string, costs: Cost[], targets: { kb?: number; ms?: number }): Figure[] {
  const bytes = median(costs.map((one) => one.bytes));
  const ms = median(costs.map((one) => one.ms));
  const spread = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
  return [
    { name: `${name}: bytes to the host`, ms: bytes / 1024, target: targets.kb, unit: "KiB" },
    { name: `${name}: main thread (${spread(costs.map((one) => one.ms))})`, ms, target: targets.ms },
  ];
}

export async function benchState(): Promise<Figure[]> {
  if (!process.env.DISPLAY || !existsSync(join(root, "apps/desktop/dist/quillmere"))) return [];
  const home = mkdtempSync(join(tmpdir(), "quillmere-bench-state-"));
  const children: ChildProcess[] = [];
  let cloud: TestService | undefined;
  let keyring: { stop: () => Promise<void> } | undefined;
  let field: TextField | undefined;
  const probe = new Probe(home);
  try {
    cloud = await startService("");
    // The program as built for a service of its own: the service's address is a build setting.
    const programDirectory = join(root, "test-output/bench-state/dist");
    await run(process.execPath, [join(root, "scripts/build.mjs")], {
      env: { ...process.env, QUILLMERE_API_URL: cloud.url, QUILLMERE_PROGRAM_DIR: programDirectory },
    });
    keyring = await unlockedKeyring(join(home, "keyring"));
    const data = join(home, "data");
    seed(data);
    children.push(spawn("openbox", [], { stdio: "ignore" }));
    field = textField("bench-state-field");
    const { windows } = await field.ready();
    const running = launch(data, {
      testMode: false,
      command: join(programDirectory, "quillmere"),
      config: join(home, "config"),
      env: { QUILLMERE_PROBE: probe.socket, QUILLMERE_LOCALE: "en" },
    });
    try {
      await Promise.race([
        probe.connected,
        running.exited.then((code) => Promise.reject(new Error(`The program ended (${code}):\n${running.output()}`))),
      ]);
      await until("the Library window", async () => ((await visibleWindows("^Quillmere$")).length >= 1 ? true : undefined), 30);
      // A new account: the first sync copies the local library in.
      const session = await verifiedAccount(cloud, PASSWORD);
      await probe.request("signIn", { email: session.email, password: PASSWORD });
      await synced(probe, SNIPPETS, 180);
      console.error("state: signed in and synced");
      const body = await makeEveryWindow(probe, field, windows.a);
      await synced(probe);
      console.error("state: every window made");

      const idle: Cost[] = [];
      const saves: Cost[] = [];
      const refreshes: Cost[] = [];
      const typed: Cost[] = [];
      const typedLatency: number[] = [];
      const settings: Cost[] = [];
      const painted: number[] = [];
      const smallest: number[] = [];
      const hotkeys: number[] = [];
      let pickerRegion: Region | undefined;
      const [library] = await visibleWindows("^Quillmere$");
      const resting: Cost[] = [];
      for (let run = 0; run < RUNS; run++) {
        resting.push(await probe.cost(async () => undefined));
        idle.push(await probe.cost(() => probe.ask("sync")));
        saves.push(
          await probe.cost(() => probe.request("saveSnippet", { title: `New ${run}`, body: "x", abbreviation: null, folderId: null })),
        );
        await synced(probe);
        refreshes.push(await probe.cost(() => probe.ask("refresh")));

        await activateWindow(windows.a);
        const from = field.lines.length;
        typed.push(
          await probe.cost(async () => {
            await typeText(";today", 20);
            await field!.shows(body);
          }),
        );
        const lines = field.lines.slice(from);
        const pressed = lines.findLast((line) => line.pressed === "y")?.at as number;
        const shown = lines.find((line) => line.window === "a" && line.text === body)?.at as number;
        typedLatency.push(shown - pressed);
        await field.clear();

        settings.push(
          await probe.cost(async () => {
            painted.push(await paintedIn(probe, openSettings));
          }),
        );
        await probe.evaluate("library", closeSettings);
        await until("Settings closed", async () =>
          (await probe.evaluate("library", `String(!document.querySelector(".settings"))`)) === "true" ? true : undefined,
        );
        smallest.push(await paintedIn(probe, smallChange));
        const hotkey = await hotkeyOverLibrary(library, pickerRegion);
        pickerRegion = hotkey.region;
        if (hotkey.painted !== undefined) hotkeys.push(hotkey.painted);
        await probe.evaluate("library", `(document.getElementById("bench-mark")?.remove(), "")`);
      }
      // QUILLMERE_BENCH_PROFILE names a directory for the main thread's profiles of the operations.
      const profiles = process.env.QUILLMERE_BENCH_PROFILE;
      if (profiles) {
        const profiled: [string, () => Promise<unknown>][] = [
          ["idle-sync", () => probe.ask("sync")],
          ["refresh", () => probe.ask("refresh")],
        ];
        for (const [name, work] of profiled) {
          await probe.ask("profile");
          for (let run = 0; run < 20; run++) await work();
          await probe.ask("profile", { file: join(profiles, `${name}.cpuprofile`) });
        }
      }
      return [
        ...figures("idle sync run, signed in", idle, { kb: 2, ms: 5 }),
        ...figures("saving one snippet", saves, { kb: 400, ms: 30 }),
        ...figures("refresh that changes nothing", refreshes, { kb: 0, ms: 2 }),
        ...figures("typing a {{date}} abbreviation", typed, { ms: 10 }),
        { name: "typing a {{date}} abbreviation: trigger key to body in the field", ms: median(typedLatency) },
        ...figures("opening Settings", settings, {}),
        { name: "opening Settings: press to painted in the Library page", ms: median(painted), target: 16 },
        { name: "  the same measure for one small element added to that page", ms: median(smallest) },
        { name: "hotkey with the Library window focused: to the Picker window on screen", ms: median(hotkeys), target: 150 },
        ...figures(`at rest for ${SETTLE_MS} ms (what every figure above includes)`, resting, {}),
      ];
    } finally {
      await stop(running);
    }
  } finally {
    probe.close();
    field?.stop();
    for (const child of children) child.kill("SIGTERM");
    await keyring?.stop();
    await cloud?.close();
    rmSync(home, { recursive: true, force: true });
  }
}

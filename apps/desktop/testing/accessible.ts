// What a screen reader meets: the accessible tree and events of one application, read through AT-SPI
// by the probe beside this file, and controls found and pressed by role and name as its user does.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { until } from "./wait.ts";

export interface AccessibleNode {
  depth: number;
  role: string;
  name: string;
  description: string;
  states: string[];
  placeholder: string;
}

export interface AccessibleEvent {
  event: string;
  role: string;
  name: string;
  target: { role: string; name: string } | null;
}

type ProbeLine =
  { ready: true } | { windows: AccessibleNode[][] } | { states: string[] | null } | { marked: true } | { done: boolean } | AccessibleEvent;

/** The showing windows as an indented list of roles and names, for a failure message. */
function outline(windows: AccessibleNode[][]): string {
  return windows
    .map((nodes) => nodes.map((node) => `${"  ".repeat(node.depth)}${node.role} ${JSON.stringify(node.name)}`).join("\n"))
    .join("\n\n");
}

/**
 * The AT-SPI probe watching `application` (the program's is "quillmere"). Start it before the
 * program when its events from the start count.
 */
export function screenReader(application = "quillmere") {
  const child = spawn("/usr/bin/python3", [new URL("./atspi-probe.py", import.meta.url).pathname, application], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines: ProbeLine[] = [];
  createInterface({ input: child.stdout }).on("line", (line) => lines.push(JSON.parse(line) as ProbeLine));
  const after = async (command: object, answer: (line: ProbeLine) => boolean) => {
    const from = lines.length;
    child.stdin.write(`${JSON.stringify(command)}\n`);
    return until("the probe's answer", () => lines.slice(from).find(answer));
  };
  async function windows(): Promise<AccessibleNode[][]> {
    const answer = await after({ do: "tree" }, (line) => "windows" in line);
    return "windows" in answer ? answer.windows : [];
  }
  /** The showing window whose nodes pass `holds`, once there is one; fails with the windows seen. */
  async function windowWhere(what: string, holds: (nodes: AccessibleNode[]) => boolean): Promise<AccessibleNode[]> {
    let seen: AccessibleNode[][] = [];
    return until(what, async () => {
      seen = await windows();
      return seen.find(holds);
    }).catch(() => assert.fail(`No window has ${what.replace(/^a window with /, "")}; the windows:\n${outline(seen)}`));
  }
  /** The states of the node with this role and name in the showing windows; undefined when there is none. */
  async function states(role: string, name: string): Promise<string[] | undefined> {
    const answer = await after({ do: "states", role, name }, (line) => "states" in line);
    return ("states" in answer && answer.states) || undefined;
  }
  /** Waits until a showing window holds the node with this role and name. */
  async function shows(role: string, name: string): Promise<void> {
    await until(`the ${role} "${name}"`, () => states(role, name)).catch(async () =>
      assert.fail(`No window has the ${role} "${name}"; the windows:\n${outline(await windows())}`),
    );
  }
  /** Waits until the node with this role and name has the keyboard focus. */
  async function focused(role: string, name: string): Promise<void> {
    await until(`the focus on the ${role} "${name}"`, async () => (await states(role, name))?.includes("focused")).catch(async () =>
      assert.fail(`The ${role} "${name}" does not get the focus; the windows:\n${outline(await windows())}`),
    );
  }
  return {
    ready: () => until("the probe", () => lines.find((line) => "ready" in line)),
    windows,
    /**
     * Focuses or presses the node with this role and name, as a screen reader user does, once a
     * showing window holds it.
     */
    async act(action: "focus" | "press", role: string, name: string): Promise<void> {
      await until(`the ${role} "${name}"`, async () => {
        const answer = await after({ do: action, role, name }, (line) => "done" in line);
        return "done" in answer && answer.done;
      }).catch(async () => assert.fail(`Could not ${action} the ${role} "${name}"; the windows:\n${outline(await windows())}`));
      // Keys typed next go where the focus is once the page has moved it.
      if (action === "focus") await focused(role, name);
    },
    focused,
    shows,
    /** The showing window holding a node with this role and name, once there is one. */
    windowWith: (role: string, name: string) =>
      windowWhere(`a window with the ${role} "${name}"`, (nodes) => nodes.some((node) => node.role === role && node.name === name)),
    windowWhere,
    /** The events from now on. */
    async mark(): Promise<() => AccessibleEvent[]> {
      await after({ do: "mark" }, (line) => "marked" in line);
      const from = lines.length;
      return () => lines.slice(from).filter((line): line is AccessibleEvent => "event" in line);
    },
    stop: () => {
      child.stdin.end();
      child.kill("SIGTERM");
    },
  };
}

export type ScreenReader = ReturnType<typeof screenReader>;

// The browser extension's leases against the built program, started as a user starts it (helper,
// window manager, default preferences) with a library of 10,000 snippets: the endpoint's answer time
// seen by 50 concurrent clients, and what the renewals cost the helper.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { Store } from "../apps/desktop/library/store.ts";
import type { Figure } from "./figure.ts";
import { launch, program } from "../apps/desktop/testing/program.ts";
import { until } from "../apps/desktop/testing/wait.ts";

const REQUESTS = 1_000;
const CLIENTS = 50;
const LIBRARY_SIZE = 10_000;
const PORT = 45823;
const extension = "hlnkpcaodjegmbfiacoknbpmdgkjhfel";
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The clients run in a thread of their own, as the extension runs in a process of its own: the
// figure is the endpoint's answer time, not the time the clients' own work takes on this thread.
const clients = `
const { request, Agent } = require("node:http");
const { performance } = require("node:perf_hooks");
const { parentPort, workerData } = require("node:worker_threads");
const { port, requests, clients, extension } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: clients });
const lease = () => new Promise((resolve, reject) => {
  const outgoing = request({ host: "127.0.0.1", port, path: "/lease?browser=chrome", headers: { "x-quillmere-extension": extension }, agent }, (response) => {
    response.resume();
    response.on("end", () => (response.statusCode === 200 ? resolve() : reject(new Error("status " + response.statusCode))));
  });
  outgoing.on("error", reject);
  outgoing.end();
});
const samples = [];
const client = async (count) => {
  for (let sent = 0; sent < count; sent++) {
    const start = performance.now();
    await lease();
    samples.push(performance.now() - start);
  }
};
const each = Math.floor(requests / clients);
const rest = requests - each * clients;
Promise.all(Array.from({ length: Math.min(clients, requests) }, (_, index) => client(each + (index < rest ? 1 : 0))))
  .then(() => { agent.destroy(); parentPort.postMessage(samples); }, (error) => { agent.destroy(); parentPort.postMessage(String(error)); });
`;

function leaseFromClients(requests: number, count: number): Promise<number[]> {
  const worker = new Worker(clients, { eval: true, workerData: { port: PORT, requests, clients: count, extension } });
  return new Promise((resolve, reject) => {
    worker.once("message", (answer: number[] | string) => (typeof answer === "string" ? reject(new Error(answer)) : resolve(answer)));
    worker.once("error", reject);
  });
}

/** The pid of the program's helper process, once it runs. */
function helperOf(parent: number): number | undefined {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const name = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === parent && name.startsWith("quillmere-help")) return Number(entry);
    } catch {
      // The process ended meanwhile.
    }
  }
  return undefined;
}

/** Bytes the helper has read so far: its configuration lines are nearly all it reads at rest. */
function bytesRead(pid: number): number {
  return Number(/^rchar:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/io`, "utf8"))?.[1] ?? 0);
}

/** Whether the process holds the socket listening on the endpoint's port. */
function listensOnPort(pid: number): true | undefined {
  const hexPort = PORT.toString(16).toUpperCase().padStart(4, "0");
  const listening = readFileSync("/proc/net/tcp", "utf8")
    .split("\n")
    .map((line) => line.trim().split(/\s+/))
    .find((fields) => fields[1] === `0100007F:${hexPort}` && fields[3] === "0A");
  if (!listening) return undefined;
  const socket = `socket:[${listening[9]}]`;
  return readdirSync(`/proc/${pid}/fd`).some((fd) => {
    try {
      return readlinkSync(`/proc/${pid}/fd/${fd}`) === socket;
    } catch {
      return false;
    }
  })
    ? true
    : undefined;
}

/** Whether the endpoint answers a lease now. */
async function answering(): Promise<true | undefined> {
  try {
    const response = await fetch(`http://127.0.0.1:${PORT}/release?browser=chrome`, { headers: { "x-quillmere-extension": extension } });
    return response.status === 204 ? true : undefined;
  } catch {
    return undefined;
  }
}

export async function benchCoordination(): Promise<Figure[]> {
  if (!process.env.DISPLAY || !existsSync(program)) return [];
  if (await answering()) throw new Error(`Another program answers on port ${PORT}: stop it before the benchmark.`);
  const home = mkdtempSync(join(tmpdir(), "quillmere-bench-coordination-"));
  const store = new Store(join(home, "quillmere.sqlite"));
  for (let n = 0; n < LIBRARY_SIZE; n++) {
    store.saveSnippet("local", { title: `Snippet ${n}`, body: `Body of snippet number ${n}.`, abbreviation: `;s${n}x`, folderId: null });
  }
  store.close();
  const children: ChildProcess[] = [spawn("openbox", [], { stdio: "ignore" })];
  const app = launch(home, { testMode: false, config: join(home, "config") }).child;
  children.push(app);
  const started = Date.now();
  try {
    // Another program on this machine may hold the port; the figures are of this one.
    await until("the program to open its endpoint", () => listensOnPort(app.pid!), 60);
    const helper = await until("the program to start its helper", () => helperOf(app.pid!), 60);
    // Until the start-up grace period is over every browser is left to the extension and a lease
    // changes nothing; the figures are about the program after it.
    await pause(Math.max(0, started + 14_000 - Date.now()));
    const before = bytesRead(helper);
    await leaseFromClients(1, 1);
    await pause(500);
    const first = bytesRead(helper) - before;
    const samples = await leaseFromClients(REQUESTS - 1, CLIENTS);
    await pause(500);
    const renewals = bytesRead(helper) - before - first;
    samples.sort((a, b) => a - b);
    return [
      {
        name: "lease answer, p99 of 1,000 from 50 concurrent clients, 10,000 snippets",
        ms: samples[Math.ceil(samples.length * 0.99) - 1],
        target: 20,
      },
      { name: "helper configuration read for the first lease", ms: first / 1024, target: Infinity, unit: "KiB" },
      {
        name: "helper reading for 999 renewals, in first-lease configurations",
        ms: first > 0 ? renewals / first : Infinity,
        target: 0.5,
        unit: "conf.",
      },
    ];
  } finally {
    for (const child of children.reverse()) {
      child.kill("SIGTERM");
      if (child.exitCode === null) await new Promise((resolve) => child.once("exit", resolve));
    }
    rmSync(home, { recursive: true, force: true });
  }
}

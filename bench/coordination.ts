import { Worker } from "node:worker_threads";
import { DEFAULT_PREFERENCES } from "../apps/desktop/library/preferences.ts";
import { NativeBridge } from "../apps/desktop/expansion/bridge.ts";
import { Coordination } from "../apps/desktop/expansion/coordination.ts";
import { FakeHelper } from "../apps/desktop/expansion/fake-helper.ts";

const REQUESTS = 1_000;
const CLIENTS = 50;
const extension = "hlnkpcaodjegmbfiacoknbpmdgkjhfel";

// The clients run in a thread of their own, as the extension runs in a process of its own: the
// figure is the endpoint's answer time, not the time the clients' own work takes on its thread.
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
const client = async () => {
  for (let sent = 0; sent < requests / clients; sent++) {
    const start = performance.now();
    await lease();
    samples.push(performance.now() - start);
  }
};
Promise.all(Array.from({ length: clients }, client)).then(() => { agent.destroy(); parentPort.postMessage(samples); });
`;

function leaseFromClients(port: number): Promise<number[]> {
  const worker = new Worker(clients, { eval: true, workerData: { port, requests: REQUESTS, clients: CLIENTS, extension } });
  return new Promise((resolve, reject) => {
    worker.once("message", (samples: number[]) => resolve(samples));
    worker.once("error", reject);
  });
}

/**
 * 1,000 lease requests from 50 concurrent extension clients, each reconfiguring through the Native
 * bridge's configure queue to a helper that answers every line: the first lease changes the helper's
 * configuration, the renewals change nothing and must send nothing.
 */
export async function benchCoordination(): Promise<{ name: string; ms: number; target: number; unit?: string }[]> {
  const helper = await FakeHelper.start();
  const bridge = new NativeBridge({
    changed: () => undefined,
    template: () => undefined,
    shortcut: () => undefined,
    shortcutExpanded: () => undefined,
    platform: "linux",
    helperPath: helper.path,
    configurationBase: { soundPath: "", ownPid: process.pid },
    accessibilityTrust: () => undefined,
  });
  // The grace period is over from the start: only leases exclude.
  let skew = 0;
  const coordination: Coordination = new Coordination({
    extensionIds: [extension],
    configure: () => bridge.configure([], { ...DEFAULT_PREFERENCES, excludedApps: coordination.exclusions() }),
    mode: () => "auto",
    now: () => Date.now() + skew,
  });
  skew = 12_000;
  try {
    bridge.start();
    const process = await helper.next();
    let answering = true;
    void (async () => {
      while (answering) process.reply(await process.request());
    })();
    await coordination.start(0);
    coordination.sweep();
    await bridge.configure([], { ...DEFAULT_PREFERENCES, excludedApps: coordination.exclusions() });
    const before = process.received.filter((message) => message.command === "configure").length;
    const samples = await leaseFromClients(coordination.port() ?? 0);
    const configures = process.received.filter((message) => message.command === "configure").length - before;
    answering = false;
    samples.sort((a, b) => a - b);
    return [
      { name: "lease answer, p99 of 1,000 from 50 concurrent clients", ms: samples[Math.ceil(samples.length * 0.99) - 1], target: 20 },
      { name: "helper configurations sent for those 1,000 leases", ms: configures, target: 2, unit: "sent" },
    ];
  } finally {
    coordination.stop();
    bridge.stop();
    await helper.dispose();
  }
}

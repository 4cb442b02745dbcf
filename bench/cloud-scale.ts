// The cloud service at scale: instances in processes of their own on one private PostgreSQL, behind a
// loopback balancer, and 200 devices (50 accounts with 4 devices each) syncing through it, first as
// fast as the answers come (closed loop), then each at a steady pace.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { endpoint, operation, snippet, verifiedAccount, type Endpoint, type Session, type WireItem } from "../apps/cloud/test/harness.ts";
import { freePort } from "../apps/cloud/test/ports.ts";
import { createDatabase, startPostgres } from "../apps/cloud/test/postgres.ts";
import { pullEverything } from "./cloud.ts";
import type { Figure } from "./figure.ts";

/**
 * 50 accounts with 4 devices each make the 200 sessions that `drive` runs at once.
 */
const ACCOUNTS = 50;
const DEVICES_PER_ACCOUNT = 4;
const SECONDS = 10;
/** A paced device syncs once a second: 200 pushes and 200 pulls a second in all. */
const PACE_MS = 1000;
const SECRET = "a bench secret that is long enough for better-auth";
const root = new URL("..", import.meta.url).pathname;

/**
 * Nearest rank on a sorted copy, so the caller's samples keep their order. Of 10 samples, 0.5
 * gives rank 5, the fifth smallest, and 0.99 gives rank 10, the largest. No samples give 0.
 */
function percentile(samples: number[], share: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * share) - 1))] ?? 0;
}

/** A child process, once it has printed the line that says it is ready. */
function started(args: string[], env: Record<string, string>, ready: RegExp): Promise<ChildProcess> {
  // The child sees PATH and the variables passed in, nothing else of this process's environment.
  // The scripts are named relative to the root, hence the cwd.
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd: root,
    env: { PATH: process.env.PATH ?? "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((resolve, reject) => {
    // Tested against all output so far, as the ready line may arrive in two chunks. The listener
    // stays on afterwards, which keeps the pipe drained; later calls of resolve have no effect.
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) resolve(child);
    };
    child.stdout.on("data", seen);
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // An exit before the ready line rejects with everything the child printed. After it the
    // promise is settled, and an exit changes nothing here.
    child.once("exit", (code) => reject(new Error(`${args.join(" ")} ended with ${code}:\n${output}`)));
  });
}

function stopped(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second exit event, so waiting for one would never
  // finish.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  return exited;
}

interface Deployment {
  service: Endpoint;
  stop(): Promise<void>;
}

/** `count` instances on the database, each in its own process, behind one balancer. */
async function deploy(count: number, databaseUrl: string, data: string): Promise<Deployment> {
  // The balancer's port is chosen first, since every instance is told the public address at its
  // start, before the balancer runs.
  const front = await freePort();
  const publicUrl = `http://127.0.0.1:${front}`;
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
  const children: ChildProcess[] = [];
  try {
    for (const child of await Promise.all(
      ports.map((port) =>
        started(
          ["apps/cloud/src/main.ts"],
          {
            PORT: String(port),
            DATABASE_URL: databaseUrl,
            PUBLIC_URL: publicUrl,
            QUILLMERE_CLOUD_SECRET: SECRET,
            // One data directory: the development mailbox is then the same file for every instance.
            QUILLMERE_CLOUD_DATA: data,
            RATE_LIMIT_AUTH: "1000000",
            RATE_LIMIT_SYNC: "1000000",
          },
          /listening/,
        ),
      ),
    ))
      children.push(child);
    // Last, when all instances are listening, so that no connection is passed to a port where
    // nobody answers yet.
    children.push(await started(["bench/balancer.ts", String(front), ...ports.map(String)], {}, /balancing/));
  } catch (error) {
    await Promise.all(children.map(stopped));
    throw error;
  }
  return { service: endpoint(publicUrl, publicUrl), stop: () => Promise.all(children.map(stopped)).then(() => undefined) };
}

interface Samples {
  push: number[];
  pull: number[];
}

/**
 * One device: its own ten snippets, edited and pushed each round, then a pull of what changed. A
 * paced device starts its rounds `phase` milliseconds into the first period, as devices that were
 * not switched on together do.
 */
async function device(service: Endpoint, session: Session, until: number, pace: number, phase: number, samples: Samples): Promise<void> {
  let items: WireItem[] = Array.from({ length: 10 }, (_, index) => snippet(session.userId, { title: `Device snippet ${index}` }));
  let cursor = 0;
  if (phase > 0) await new Promise((resolve) => setTimeout(resolve, phase));
  // Taken after the phase delay, so each device keeps its own beat. `until` is the same moment for
  // all of them and is looked at only between rounds: a round under way is finished and counted.
  const start = performance.now();
  for (let round = 1; performance.now() < until; round++) {
    // Each edit names the revision it builds on. That is why `items` is replaced by the
    // acknowledged ones below; with the old ones, the next round would send outdated revisions.
    const operations = items.map((item) => operation({ ...item, body: `Edit ${round}` }, item.revision));
    const pushed = performance.now();
    const answer = await service.call<{ item: WireItem }[]>("/v1/sync/push", { body: { operations }, token: session.token });
    // One refused push ends the whole bench, so that failures are not measured as quick answers.
    if (answer.status !== 200) throw new Error(`push failed with ${answer.status}`);
    samples.push.push(performance.now() - pushed);
    items = answer.body.map((ack) => ack.item);
    const pulled = performance.now();
    // Goes on from where the last pull ended; the first round starts at 0. One sample covers the
    // whole of pullEverything.
    cursor = (await pullEverything(service, session, cursor)).cursor;
    samples.pull.push(performance.now() - pulled);
    // Due times are counted from the start, not from the end of the last round. At a pace of
    // 1,000, a first round of 1,300 ms is followed at once by the second, which is due at 2,000,
    // so the device gets back on its beat. A pace of 0 never waits.
    const due = start + round * pace;
    if (pace > 0 && due > performance.now()) await new Promise((resolve) => setTimeout(resolve, due - performance.now()));
  }
}

interface Run {
  requestsPerSecond: number;
  samples: Samples;
}

async function drive(service: Endpoint, sessions: Session[], pace: number): Promise<Run> {
  const samples: Samples = { push: [], pull: [] };
  const start = performance.now();
  const until = start + SECONDS * 1000;
  // The phases spread the devices evenly over one period: 200 sessions at 1,000 ms start 5 ms
  // apart, the last at 995. With a pace of 0 all start together. They all add to the same two
  // arrays.
  await Promise.all(sessions.map((session, index) => device(service, session, until, pace, (pace * index) / sessions.length, samples)));
  // The time that really passed, as the last rounds run beyond SECONDS.
  const seconds = (performance.now() - start) / 1000;
  return { requestsPerSecond: Math.round((samples.push.length + samples.pull.length) / seconds), samples };
}

function latencies(label: string, run: Run, pushTarget?: number): Figure[] {
  return [
    { name: `${label}: ${run.requestsPerSecond} req/s; push p50`, ms: percentile(run.samples.push, 0.5) },
    { name: `${label}: push p99`, ms: percentile(run.samples.push, 0.99), target: pushTarget },
    { name: `${label}: pull p50`, ms: percentile(run.samples.pull, 0.5) },
    { name: `${label}: pull p99`, ms: percentile(run.samples.pull, 0.99) },
  ];
}

export async function benchCloudScale(): Promise<Figure[]> {
  const postgres = await startPostgres();
  const data = mkdtempSync(join(tmpdir(), "quillmere-cloud-scale-"));
  const figures: Figure[] = [];
  const closed: number[] = [];
  try {
    for (const count of [1, 4]) {
      // A new database for each count, so the four instances do not start with the rows the single
      // one left.
      const databaseUrl = await createDatabase(postgres.url, `scale_${count}`);
      const deployment = await deploy(count, databaseUrl, data);
      try {
        // Accounts are made before `drive` starts its clock.
        const accounts = await Promise.all(Array.from({ length: ACCOUNTS }, () => verifiedAccount(deployment.service)));
        // The four devices of an account share one session object, and so its user and token; each
        // pulls what the others pushed.
        const sessions = accounts.flatMap((account) => Array.from({ length: DEVICES_PER_ACCOUNT }, () => account));
        const label = `${count} instance${count === 1 ? "" : "s"}, ${sessions.length} devices`;
        const fast = await drive(deployment.service, sessions, 0);
        closed.push(fast.requestsPerSecond);
        figures.push(...latencies(`${label}, closed loop`, fast));
        // Runs on the same deployment after the closed loop, whose rows are still there. Only the
        // paced run on four instances has a target for its push p99.
        figures.push(...latencies(`${label}, paced`, await drive(deployment.service, sessions, PACE_MS), count === 4 ? 100 : undefined));
      } finally {
        await deployment.stop();
      }
    }
  } finally {
    // Each deployment has been stopped by its own finally before the database under it goes.
    await postgres.stop();
    rmSync(data, { recursive: true, force: true });
  }
  // In the order of the loop above: one instance, then four.
  const [one, four] = closed;
  // A percentage carried in the `ms` field, with its own unit. Perfect scaling would give 25; the
  // target of 33.4 asks for about three times the throughput. For example, 500 and 1,600 requests
  // a second give 31.25% and 3.20×.
  figures.push({
    name: `closed loop: 1 instance's throughput as a share of 4 instances' (${(four / one).toFixed(2)}×)`,
    ms: (100 * one) / four,
    target: 33.4,
    unit: "%",
  });
  return figures;
}

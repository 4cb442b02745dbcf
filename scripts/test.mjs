#!/usr/bin/env node
// Runs every test of the workspace with node's test runner (through tsx): the unit tests (*.test.ts),
// then the integration tests (*.itest.ts) inside one Xvfb display and one D-Bus session, where the
// real shell host, the real helper and the real page run.
//   node scripts/test.mjs [path substring …]
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { spawnSync } from "node:child_process";

const root = new URL("..", import.meta.url).pathname;
const skip = new Set(["node_modules", "dist", ".git"]);

function find(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) find(path, out);
    else if (/\.i?test\.ts$/.test(entry.name)) out.push(relative(root, path));
  }
  return out;
}

const filter = process.argv.slice(2);
const files = ["packages", "apps", "native", "scripts"]
  .flatMap((dir) => {
    try {
      return find(join(root, dir));
    } catch {
      return [];
    }
  })
  .filter((file) => filter.length === 0 || filter.some((part) => file.includes(part)))
  .sort();
if (files.length === 0) {
  console.error("No test files found.");
  process.exit(1);
}

// A test that hangs (a window that never shows, a page that never loads) fails after five minutes
// instead of holding the whole run.
const nodeTest = ["--import", "tsx", "--test", "--test-reporter=spec", "--test-timeout=300000"];
function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  return result.status ?? 1;
}

// The integration tests' display is an X11 session of its own, even when the runner starts from a
// Wayland desktop: the program must not take that desktop's compositor for its session. Wayland
// tests start a compositor of their own.
const x11Environment = { ...process.env, XDG_SESSION_TYPE: "x11" };
delete x11Environment.WAYLAND_DISPLAY;
delete x11Environment.SWAYSOCK;

const unit = files.filter((file) => file.endsWith(".test.ts"));
const integration = files.filter((file) => file.endsWith(".itest.ts"));
const statuses = [];
if (unit.length) statuses.push(run(process.execPath, [...nodeTest, ...unit]));
if (integration.length) {
  // One display and one session bus for all integration tests; files run one at a time because they
  // share the display's keyboard and focus.
  statuses.push(
    run(
      "xvfb-run",
      [
        "-a",
        "-s",
        "-screen 0 1600x1000x24",
        "dbus-run-session",
        "--",
        process.execPath,
        ...nodeTest,
        "--test-concurrency=1",
        ...integration,
      ],
      x11Environment,
    ),
  );
}
process.exit(statuses.every((status) => status === 0) ? 0 : 1);

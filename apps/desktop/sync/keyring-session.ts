// A private D-Bus session bus for tests, with or without a gnome-keyring unlocked by a test password.
// The bus reads no service files, so nothing is started on it that a test did not start itself.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";

const run = promisify(execFile);

const BUS_CONFIGURATION = `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:tmpdir=/tmp</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

const KEYRING_PASSWORD = "keyring test password";

export interface KeyringSession {
  /** The environment for programs on this bus (the bus address, and a home of their own). */
  env: NodeJS.ProcessEnv;
  /** Starts gnome-keyring's secrets component on the bus, unlocked with the test password. */
  startKeyring(): Promise<void>;
  stopKeyring(): Promise<void>;
  close(): Promise<void>;
}

async function stopProcess(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, "exit");
  child.kill("SIGTERM");
  await exited;
}

async function nameOwned(env: NodeJS.ProcessEnv, name: string): Promise<boolean> {
  const { stdout } = await run(
    "dbus-send",
    [
      "--session",
      "--print-reply",
      "--dest=org.freedesktop.DBus",
      "/org/freedesktop/DBus",
      "org.freedesktop.DBus.NameHasOwner",
      `string:${name}`,
    ],
    { env },
  );
  return stdout.includes("boolean true");
}

export async function keyringSession(): Promise<KeyringSession> {
  const home = mkdtempSync(join(tmpdir(), "quillmere-keyring-"));
  const runtime = join(home, "run");
  mkdirSync(runtime, { mode: 0o700 });
  const configuration = join(home, "bus.conf");
  writeFileSync(configuration, BUS_CONFIGURATION);
  const bus = spawn("dbus-daemon", [`--config-file=${configuration}`, "--nofork", "--print-address=1"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  const lines = createInterface({ input: bus.stdout });
  const [address] = (await once(lines, "line")) as [string];
  lines.close();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DBUS_SESSION_BUS_ADDRESS: address,
    XDG_RUNTIME_DIR: runtime,
    XDG_DATA_HOME: join(home, "data"),
    HOME: home,
    // No accessibility bus runs on this private session: GTK need not look for one.
    NO_AT_BRIDGE: "1",
  };
  let keyring: ChildProcess | undefined;
  return {
    env,
    async startKeyring() {
      keyring = spawn("gnome-keyring-daemon", ["--foreground", "--unlock", "--components=secrets"], {
        env,
        stdio: ["pipe", "ignore", "ignore"],
      });
      keyring.stdin?.end(KEYRING_PASSWORD);
      for (let attempt = 0; !(await nameOwned(env, "org.freedesktop.secrets")); attempt++) {
        if (attempt === 200 || keyring.exitCode !== null) throw new Error("gnome-keyring did not come up on the test bus.");
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    async stopKeyring() {
      await stopProcess(keyring);
      keyring = undefined;
    },
    async close() {
      await stopProcess(keyring);
      await stopProcess(bus);
      rmSync(home, { recursive: true, force: true });
    },
  };
}

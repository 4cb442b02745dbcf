import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { buildConfiguration, readEnvironment } from "../core/config.ts";
import { startNextVersion } from "../telemetry/updates/handover.ts";
import { readInstallation } from "../telemetry/updates/installation.ts";
import { createApp, load } from "./lifecycle.ts";
import { createDesktopShell } from "../shell/desktop.ts";

// A per-user install may have a newer version waiting: it starts in this one's place when it can.
if (await startNextVersion(readInstallation(dirname(fileURLToPath(import.meta.url))), process.argv.slice(2), process.env)) process.exit(0);

const shell = await createDesktopShell();
const app = createApp({ shell, config: buildConfiguration(), env: readEnvironment(process.env) });
// The session is ending (or someone asked us to stop): quit as the Quit item does, within a few
// seconds even when a dialog holds the desktop shell.
for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.once(signal, () => {
    setTimeout(() => process.exit(0), 5000).unref();
    shell.quit();
  });
}
// Benchmarks of the built program measure through a probe of their own, loaded only for them.
if (process.env.QUILLMERE_PROBE) (await import("./probe.ts")).startProbe(app, process.env.QUILLMERE_PROBE);
await load(app);

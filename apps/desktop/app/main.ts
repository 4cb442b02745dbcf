import { buildConfiguration, readEnvironment } from "../core/config.ts";
import { createApp, load } from "./lifecycle.ts";
import { createDesktopShell } from "../shell/desktop.ts";

const shell = await createDesktopShell();
const app = createApp({ shell, config: buildConfiguration(), env: readEnvironment(process.env) });
await load(app);

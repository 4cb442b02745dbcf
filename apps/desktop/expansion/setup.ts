import type { App } from "../app/context.ts";
import { broadcast } from "../app/snapshot.ts";
import { accessibilityHost } from "./accessibility.ts";
import { NativeBridge, type NativeBridgeOptions } from "./bridge.ts";
import { Expansion } from "./expansion.ts";
import { expansionFiles, programDirectory } from "./paths.ts";

/**
 * Makes expansion and the Native bridge, wired to the pages (broadcast) and to each other (the
 * helper's "expand-template" events). In test mode the bridge has no helper to start.
 */
export function installExpansion(app: App, options: Partial<NativeBridgeOptions> = {}): NativeBridge {
  const expansion = new Expansion(app);
  app.services.expansion = expansion;
  app.services.templates = expansion;
  const files = expansionFiles({ platform: app.platform, packaged: app.shell.packaged, arch: process.arch, programDirectory: programDirectory() });
  const bridge = new NativeBridge({
    changed: () => broadcast(app),
    template: (token, snippetId) => void expansion.automaticTemplate(token, snippetId),
    shortcut: (token, snippetId) => void expansion.plainShortcut(token, snippetId),
    shortcutExpanded: () => app.track("shortcut_expanded"),
    platform: app.platform,
    helperPath: app.env.testMode ? undefined : files.helper,
    configurationBase: { soundPath: files.sound, ownPid: process.pid },
    accessibilityTrust: accessibilityHost(app).trusted,
    ...options,
  });
  app.services.native = bridge;
  return bridge;
}

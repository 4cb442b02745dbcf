import type { App } from "../core/context.ts";
import { liveWindow } from "../core/context.ts";
import { storeOf } from "../core/guards.ts";
import { broadcast } from "../core/snapshot.ts";
import { accessibilityHost } from "./accessibility.ts";
import { NativeBridge, type NativeBridgeOptions } from "./bridge.ts";
import { Expansion, type ExpansionPorts } from "./expansion.ts";
import { displaySession } from "../core/session.ts";
import { helperBackend } from "./backend.ts";
import { engineSocketPath } from "./engine-socket.ts";
import { inputSourceState } from "./input-sources.ts";
import { expansionFiles, programDirectory } from "./paths.ts";

/**
 * Makes expansion and the Native bridge, wired to the pages (broadcast) and to each other (the
 * helper's "expand-template" events), and puts them in their slots. In test mode the bridge has no
 * helper to start. The Fields window is the shell's to make.
 */
export function installExpansion(
  app: App,
  windows: Pick<ExpansionPorts, "makeFieldsWindow" | "hideLibrary">,
  options: Partial<NativeBridgeOptions> = {},
): NativeBridge {
  const expansion = new Expansion({
    state: app.state,
    store: storeOf(app),
    now: () => app.now(),
    native: () => app.services.native,
    readClipboardText: () => app.shell.readClipboardText(),
    window: (name) => liveWindow(app, name),
    ...windows,
    openPicker: () => app.openPicker(),
    broadcast: () => broadcast(app),
    track: (name) => app.track(name),
  });
  app.services.expansion = expansion;
  app.services.templates = expansion;
  const backend = helperBackend(displaySession(process.env));
  const files = expansionFiles({
    platform: app.platform,
    packaged: app.shell.packaged,
    arch: process.arch,
    programDirectory: programDirectory(),
    backend,
  });
  const bridge = new NativeBridge({
    changed: () => broadcast(app),
    template: (token, snippetId) => void expansion.automaticTemplate(token, snippetId),
    shortcut: (token, snippetId) => void expansion.plainShortcut(token, snippetId),
    shortcutExpanded: () => app.track("shortcut_expanded"),
    crashed: () => app.services.errors.reportProcessFailure(),
    platform: app.platform,
    // The IBus engine is ibus-daemon's to start, never ours, even without a socket to listen on.
    helperPath: app.env.testMode || backend === "ibus" ? undefined : files.helper,
    helperSocket: backend === "ibus" && !app.env.testMode ? engineSocketPath(process.env) : undefined,
    inputSource: backend === "ibus" ? () => inputSourceState() : undefined,
    configurationBase: { soundPath: files.sound, ownPid: process.pid },
    accessibilityTrust: accessibilityHost(app).trusted,
    ...options,
  });
  app.services.native = bridge;
  return bridge;
}

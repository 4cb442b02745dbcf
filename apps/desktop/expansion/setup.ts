import type { App } from "../core/context.ts";
import { liveWindow } from "../core/context.ts";
import { storeOf } from "../core/guards.ts";
import { clearNotice, showNotice } from "../core/notices.ts";
import { broadcast } from "../core/pushes.ts";
import { accessibilityHost, type AccessibilityAlert } from "./accessibility.ts";
import { NativeBridge, type NativeBridgeOptions } from "./bridge.ts";
import { Expansion, type ExpansionPorts } from "./expansion.ts";
import { displaySession } from "../core/session.ts";
import { helperBackend } from "./backend.ts";
import { engineSocketPath } from "./engine-socket.ts";
import { inputSourceState } from "./input-sources.ts";
import { expansionFiles, programDirectory } from "./paths.ts";
import { clipboardWithinReach } from "./clipboard.ts";

declare module "../core/services.ts" {
  interface Services {
    /** Expansion and the Fields-window requests; made at startup, the actions of expansion need it. */
    expansion: Expansion | undefined;
    /** The accessibility permission reminder, made with the program before the shell is ready. */
    accessibility: AccessibilityAlert;
  }
}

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
    readClipboardText: () => clipboardWithinReach(app),
    window: (name) => liveWindow(app, name),
    ...windows,
    openPicker: () => app.openPicker(),
    broadcast: () => broadcast(app),
    showNotice: (kind, text) => showNotice(app, kind, text),
    clearNotice: (cause) => clearNotice(app, cause),
    track: (name) => app.track(name),
  });
  app.services.expansion = expansion;
  app.services.templates = expansion;
  const { packaged } = app.shell;
  const helper = app.platform.helperExecutable({ packaged, arch: process.arch, env: process.env });
  const files = expansionFiles({ packaged, programDirectory: programDirectory() }, helper);
  const host = accessibilityHost(app);
  // GNOME on Wayland: the helper is the IBus engine, which ibus-daemon starts and which connects to us.
  const engine = helperBackend(displaySession(process.env)) === "ibus";
  const bridge = new NativeBridge({
    changed: () => broadcast(app),
    template: (token, snippetId) => void expansion.dynamicShortcut(token, snippetId),
    shortcut: (token, snippetId) => void expansion.plainShortcut(token, snippetId),
    shortcutExpanded: () => app.track("shortcut_expanded"),
    crashed: () => app.services.errors.reportProcessFailure(),
    // The IBus engine is ibus-daemon's to start, never ours, even without a socket to listen on.
    helperPath: app.env.testMode || engine ? undefined : files.helper,
    helperSocket: engine && !app.env.testMode ? engineSocketPath(process.env) : undefined,
    inputSource: engine ? () => inputSourceState() : undefined,
    configurationBase: { soundPath: files.sound, ownPid: process.pid },
    accessibilityTrust: host.required ? host.trusted : undefined,
    ...options,
  });
  app.services.native = bridge;
  return bridge;
}

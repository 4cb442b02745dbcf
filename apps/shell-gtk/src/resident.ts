// The resident host's own commands: what the program needs at every moment of its run, none of it
// a page. Nothing here, or anything it imports, may load WebKit: this process stays for the whole run.
import { displays, Hotkeys, pointer, readClipboardText, watchResume, writeClipboardPng, writeClipboardText } from "./desktop.ts";
import type { HostCore, HostRole } from "./hosting.ts";
import { credentialKey } from "./keyring.ts";
import { setLauncherProgress } from "./launcher.ts";
import type { RequestLink } from "./picker/bridge.ts";
import { NativePicker } from "./picker/window.ts";
import type { PageAnswer } from "./protocol.ts";
import { makeTray, type HostTray } from "./tray.ts";
import { watchTrayPresence } from "./tray-presence.ts";

/**
 * Builds the role's window maker and command handlers as closures over one hotkey set, one tray
 * and one table of waiting calls, so everything they share lives as long as the returned role.
 */
export function residentRole({ emit }: HostCore): HostRole {
  const hotkeys = new Hotkeys(emit);
  let tray: HostTray | undefined;
  /** Requests of the windows this host draws itself, by call number, waiting for their answers. */
  const replies = new Map<number, { window: number; settle: (answer: PageAnswer) => void }>();
  // Counts up across all windows and is never reset, so the first call is 1, the next 2, and a
  // late answer cannot reach a newer request.
  let calls = 0;
  const answerCall = (answer: PageAnswer) => {
    const pending = replies.get(answer.call);
    // A call already answered or refused, or whose window was destroyed, has no entry left; its
    // answer is dropped without an error.
    if (!pending) return;
    // Removed before settling, so each call settles at most once, even if `settle` throws or
    // registers another request.
    replies.delete(answer.call);
    pending.settle(answer);
  };
  const requestLink: RequestLink = {
    emit,
    register(window, settle) {
      calls += 1;
      replies.set(calls, { window, settle });
      return calls;
    },
    // Takes the same path as an answer from the main process, so whichever comes first settles the
    // call and the other finds no entry.
    refuse: (call, message) => answerCall({ call, error: message }),
  };
  return {
    makeWindow(id, options) {
      if (options.native !== "picker") throw new Error("This host shows no pages.");
      const created = new NativePicker(id, options, requestLink);
      created.window.connect("destroy", () => {
        // Requests still waiting are forgotten, not settled: their `settle` is never called once
        // the window is gone. Deleting from a Map while iterating over it is well defined.
        for (const [call, pending] of replies) if (pending.window === id) replies.delete(call);
      });
      return created;
    },
    started() {
      watchResume(emit);
      watchTrayPresence((available) => emit({ event: "tray-availability", available }));
    },
    handlers: {
      // The comma expression makes the call and then yields null, the result the protocol gives
      // this command.
      answer: (answer) => (answerCall(answer), null),
      "launcher-progress": ({ progress }) => (setLauncherProgress(progress), null),
      "tray-create"({ image, toolTip, openLabel }) {
        tray = makeTray(image, toolTip, openLabel, emit);
        return { indicator: tray.indicator };
      },
      "tray-image": ({ image }) => (tray?.setImage(image), null),
      "tray-tooltip": ({ text }) => (tray?.setToolTip(text), null),
      async "tray-menu"({ entries }) {
        // The caller waits for a chosen id, so a missing tray is an error here, while the image
        // and tooltip commands do nothing without one.
        if (!tray) throw new Error("There is no tray icon.");
        return { id: await tray.menu(entries) };
      },
      "hotkey-bind": async ({ accelerator }) => ({ bound: await hotkeys.bind(accelerator) }),
      "hotkey-unbind": ({ accelerator }) => (hotkeys.unbind(accelerator), null),
      "clipboard-read-text": async () => ({ text: await readClipboardText() }),
      "clipboard-write-text": ({ text }) => (writeClipboardText(text), null),
      "clipboard-write-png": ({ png }) => (writeClipboardPng(png), null),
      displays: () => ({ displays: displays() }),
      pointer: () => pointer(),
      "credential-key": async ({ label, key }) => ({ key: await credentialKey(label, key) }),
    },
  };
}

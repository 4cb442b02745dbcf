import { t } from "@quillmere/i18n";
import type { App } from "../core/context.ts";
import type { DesktopShell } from "../core/shell-port.ts";

/** The operations the reminder works through. */
export interface AccessibilityHost {
  /** macOS: whether the system trusts Quillmere for accessibility, asked without prompting; else absent. */
  trusted(): boolean | undefined;
  /** Asks the system to show its own accessibility prompt for Quillmere. */
  prompt(): void;
  /** Brings Quillmere to the front and shows the warning; true when the first button was chosen. Closes on `abort`. */
  show(abort: AbortSignal): Promise<boolean>;
  /** Opens the system settings at Privacy & Security, Accessibility. */
  openSettings(): Promise<void>;
}

/** What a macOS shell offers beyond the common port. */
export interface MacAccessibilityShell {
  /** The accessibility trust query; with `prompt`, the system may show its own prompt. */
  isTrustedAccessibilityClient(prompt: boolean): boolean;
  /** Brings the program to the front, taking focus from other applications. */
  focusApplication(): void;
}

export type ReminderReason = "launch" | "failure";

export const accessibilitySettingsLink = "x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility";

function macShell(shell: DesktopShell): MacAccessibilityShell | undefined {
  const candidate = shell as DesktopShell & Partial<MacAccessibilityShell>;
  return typeof candidate.isTrustedAccessibilityClient === "function" && typeof candidate.focusApplication === "function"
    ? (candidate as DesktopShell & MacAccessibilityShell)
    : undefined;
}

function whenAborted(abort: AbortSignal): Promise<false> {
  return new Promise((resolve) => {
    if (abort.aborted) resolve(false);
    else abort.addEventListener("abort", () => resolve(false), { once: true });
  });
}

/**
 * The host operations over the desktop shell. Only macOS asks for the permission; elsewhere, and in
 * test mode, the trust query gives no answer, so no reminder ever shows.
 */
export function accessibilityHost(app: App): AccessibilityHost {
  // Looked up at each use: the host is made with the program, before the shell is ready.
  const mac = () => (app.platform === "darwin" && !app.env.testMode ? macShell(app.shell) : undefined);
  return {
    trusted: () => mac()?.isTrustedAccessibilityClient(false),
    prompt: () => {
      mac()?.isTrustedAccessibilityClient(true);
    },
    show: async (abort) => {
      mac()?.focusApplication();
      const answer = app.shell
        .showMessageBox(undefined, {
          type: "warning",
          message: t("Your snippets will not work because permission for accessibility is not provided."),
          detail: t("Please open System Settings to grant it."),
          buttons: [t("Open System Settings"), t("Cancel")],
          defaultId: 0,
          cancelId: 1,
        })
        .then((response) => response === 0);
      return Promise.race([answer, whenAborted(abort)]);
    },
    openSettings: () => app.shell.openExternal(accessibilitySettingsLink),
  };
}

/** Reminds the user, one dialog at a time, that expansion needs the accessibility permission. */
export class AccessibilityAlert {
  private open: AbortController | undefined;
  private launched = false;

  constructor(
    readonly host: AccessibilityHost,
    private readonly pollMs = 1000,
  ) {}

  get visible(): boolean {
    return this.open !== undefined;
  }

  /** Shows the reminder when the permission is missing; callers never wait for it. */
  remind(reason: ReminderReason): void {
    if (this.open || this.host.trusted() !== false) return;
    if (reason === "launch") {
      if (this.launched) return;
      this.launched = true;
    }
    const abort = new AbortController();
    this.open = abort;
    void this.showDialog(abort);
  }

  /** Closes an open dialog once the permission exists. */
  recheck(): void {
    if (this.open && this.host.trusted() !== false) this.open.abort();
  }

  private async showDialog(abort: AbortController): Promise<void> {
    let poll: ReturnType<typeof setInterval> | undefined;
    try {
      this.host.prompt();
      poll = setInterval(() => this.recheck(), this.pollMs);
      const chosen = await this.host.show(abort.signal);
      if (chosen && !abort.signal.aborted) await this.host.openSettings();
    } catch {
      // A dialog or settings link that fails ends the reminder; the next one may try again.
    } finally {
      if (poll !== undefined) clearInterval(poll);
      if (this.open === abort) this.open = undefined;
    }
  }
}

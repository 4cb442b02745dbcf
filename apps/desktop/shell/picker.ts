import { t } from "@quillmere/i18n";
import type { App } from "../core/context.ts";
import { liveWindow } from "../core/context.ts";
import { captureTarget, mayOpen, pageLoaded, whileOpening } from "./opening.ts";
import { makeWindow, present } from "./windows.ts";

/** Decides `pickerReady` and `pickerError` for this opening: as told, or by capturing the target now. */
async function findTarget(app: App, ready: boolean | undefined): Promise<void> {
  const { state } = app;
  if (ready !== undefined) {
    state.pickerReady = ready;
    if (!ready) state.pickerError = t("Click a text field in your app first, or use Copy.");
    return;
  }
  const capture = await captureTarget(app);
  state.pickerReady = capture.captured;
  if (capture.captured) return;
  state.pickerError = capture.reason || t("Unable to capture the text field.");
  app.services.accessibility.remind("failure");
}

/**
 * Opens the Picker window over the application the user was typing in. `ready` is given only by the
 * Menubar panel, which has already captured (or failed to capture) the target. A press while the
 * Picker window is in front does nothing, so it keeps its search.
 */
export async function showPicker(app: App, ready?: boolean): Promise<void> {
  app.services.automatic.refresh().catch(() => undefined);
  if (!mayOpen(app) || liveWindow(app, "picker")?.isFocused()) return;
  await whileOpening(app, async () => {
    app.state.pickerError = "";
    await findTarget(app, ready);
    const window = liveWindow(app, "picker") ?? makeWindow(app, "picker");
    await pageLoaded(window);
    present(app, window);
    app.track("picker_opened");
  });
}

/** The Picker page's Escape: hide it; the target it captured is given up. */
export function closePicker(app: App): void {
  liveWindow(app, "picker")?.hide();
  app.state.pickerReady = false;
}

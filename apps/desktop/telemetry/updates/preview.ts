import type { UpdateState } from "@quillmere/channel";
import { t } from "@quillmere/i18n";
import type { Updater } from "./updater.ts";

const previewVersion = "0.2.7";
const step = 450;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The updater of a development build in preview mode: a check walks through a pretend download, so
 * the dialogs and the taskbar progress can be tried without a release. Installing does nothing.
 */
export function previewUpdater(publish: (state: UpdateState) => void, pause: (ms: number) => Promise<void> = wait): Updater {
  let state: UpdateState | null = null;
  let cancelled = false;
  const set = (next: UpdateState) => {
    state = next;
    publish(next);
  };
  return {
    get state() {
      return state;
    },
    async check() {
      if (state?.phase === "downloading" || state?.phase === "ready") return;
      cancelled = false;
      for (let percent = 0; percent <= 100; percent += 10) {
        if (cancelled) {
          set({ phase: "idle", message: t("The update download was cancelled.") });
          return;
        }
        set({ phase: "downloading", version: previewVersion, percent, message: t("Preview: downloading update… {percent}%", { percent }) });
        await pause(step);
      }
      set({
        phase: "ready",
        version: previewVersion,
        message: t("Preview: update ready. Released updates install when you quit Quillmere."),
      });
    },
    install: async () => undefined,
    cancel() {
      cancelled = true;
    },
  };
}

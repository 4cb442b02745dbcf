import type { UpdateState } from "@quillmere/channel";

/** The stored version of the last offer ("updateAlertVersion"). */
export interface OfferedVersionSetting {
  get(): string | null;
  set(version: string): void;
}

/**
 * The one-time update offer: once a run, and never twice for the same version, the user is asked
 * whether to install an update that is available, downloading or ready.
 */
export function launchUpdateAlert(
  ask: () => Promise<boolean>,
  install: () => void,
  setting: OfferedVersionSetting,
): (state: UpdateState | null) => Promise<void> {
  let made = false;
  return async (state) => {
    if (made || !state || !["available", "downloading", "ready"].includes(state.phase)) return;
    if (state.version !== undefined && state.version === setting.get()) return;
    made = true;
    if (state.version !== undefined) setting.set(state.version);
    if (await ask()) install();
  };
}

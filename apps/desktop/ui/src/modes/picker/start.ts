/** The Picker window's start-up. */
import { initialPickerState, Picker, storedView } from "@quillmere/picker";
import type { Bridge } from "../../bridge.ts";
import { pageStorage, startChooser } from "./controller.ts";

export const pickerSearchMarker = "data-picker-search";

/** Marks the controls whose own keys the page leaves alone (view buttons, folder list, "Copy"). */
export const ownKeys = "data-own-keys";

const fromOwnKeys = (target: unknown) => target instanceof Element && target.closest(`[${ownKeys}]`) !== null;

export function startPicker(bridge: Bridge): Picker {
  const picker = new Picker(bridge, initialPickerState(storedView(pageStorage)), pageStorage, fromOwnKeys);
  startChooser(bridge, picker, `[${pickerSearchMarker}]`);
  return picker;
}

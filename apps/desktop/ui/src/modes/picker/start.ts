/** The Picker window's start-up. */
import type { Bridge } from "../../bridge.ts";
import { startChooser } from "./controller.ts";
import { Picker, storedView } from "./picker.ts";
import { initialPickerState } from "./state.ts";

export const pickerSearchMarker = "data-picker-search";

export function startPicker(bridge: Bridge): Picker {
  // The stored view is read before the state is built, so the page starts in the view last chosen,
  // or in the list.
  const picker = new Picker(bridge, initialPickerState(storedView()));
  startChooser(bridge, picker, `[${pickerSearchMarker}]`);
  return picker;
}

/** The Menubar panel's start-up. */
import type { Bridge } from "../../bridge.ts";
import { startChooser } from "../picker/controller.ts";
import { Panel, panelSearchMarker } from "./panel.ts";
import { initialPanelState } from "./state.ts";

export function startMenubar(bridge: Bridge): Panel {
  const panel = new Panel(bridge, initialPanelState);
  // The selector becomes [data-panel-search], the attribute PanelScreen puts on its search field,
  // which gets the focus with the window.
  startChooser(bridge, panel, `[${panelSearchMarker}]`);
  return panel;
}

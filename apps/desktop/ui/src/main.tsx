/** The page's entry: one page in four modes, chosen by the address fragment. */
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { currentLocale } from "@quillmere/i18n";
import { pageBridge, type Bridge } from "./bridge.ts";
import { WhenLoaded, startSnapshotMode } from "./page.tsx";
import { pageModes, type WindowName } from "@quillmere/channel";
import { pageWindow, reportUncaughtError, watchUncaughtErrors } from "./startup.ts";
import { LibraryRoot } from "./modes/library/LibraryPage.tsx";
import { startLibrary } from "./modes/library/start.ts";
import { MenubarRoot } from "./modes/menubar/MenubarPage.tsx";
import { startMenubar } from "./modes/menubar/start.ts";
import { PickerRoot } from "./modes/picker/PickerPage.tsx";
import { startPicker } from "./modes/picker/start.ts";
import { FieldsPage } from "./modes/fields/FieldsPage.tsx";
import "./styles/index.css";

/**
 * Runs the chosen mode's start function and hands its result to that mode's root as a prop. A name
 * that matches none of the three tests falls through to the fields page, which waits for a loaded
 * snapshot.
 */
function start(name: WindowName, bridge: Bridge): ReactNode {
  if (name === "library") return <LibraryRoot library={startLibrary(bridge)} />;
  if (name === "picker") return <PickerRoot picker={startPicker(bridge)} />;
  if (name === "menubar") return <MenubarRoot panel={startMenubar(bridge)} />;
  const container = startSnapshotMode(bridge);
  return <WhenLoaded container={container}>{(_state, snapshot) => <FieldsPage snapshot={snapshot} />}</WhenLoaded>;
}

const bridge = pageBridge();
const name = pageWindow(window.location.hash);
document.documentElement.dataset.mode = pageModes[name];
document.documentElement.lang = currentLocale();
// Installed before `start` and the first render, so that errors thrown by either come after the
// watcher is in place.
watchUncaughtErrors(bridge);
const container = document.getElementById("root");
if (container) {
  // React calls this for errors in rendering that no error boundary caught.
  const root = createRoot(container, { onUncaughtError: (error) => reportUncaughtError(bridge, error) });
  // `start` is called here, outside any component, so a rerender cannot start the mode a second
  // time.
  root.render(start(name, bridge));
}

/** The page's entry: one page in four modes, chosen by the address fragment. */
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { currentLocale } from "@quillmere/i18n";
import { pageBridge, type Bridge } from "./bridge.ts";
import { WhenLoaded, startSnapshotMode } from "./page.tsx";
import { pageMode, reportUncaughtError, watchUncaughtErrors, type PageMode } from "./startup.ts";
import { LibraryRoot } from "./modes/library/LibraryPage.tsx";
import { startLibrary } from "./modes/library/start.ts";
import { MenubarRoot } from "./modes/menubar/MenubarPage.tsx";
import { startMenubar } from "./modes/menubar/start.ts";
import { PickerRoot } from "./modes/picker/PickerPage.tsx";
import { startPicker } from "./modes/picker/start.ts";
import { VariablesPage } from "./modes/variables/VariablesPage.tsx";
import "./styles/index.css";

function start(mode: PageMode, bridge: Bridge): ReactNode {
  if (mode === "library") return <LibraryRoot library={startLibrary(bridge)} />;
  if (mode === "picker") return <PickerRoot picker={startPicker(bridge)} />;
  if (mode === "menubar") return <MenubarRoot panel={startMenubar(bridge)} />;
  const store = startSnapshotMode(bridge);
  return <WhenLoaded store={store}>{(_state, snapshot) => <VariablesPage snapshot={snapshot} />}</WhenLoaded>;
}

const bridge = pageBridge();
const mode = pageMode(window.location.hash);
document.documentElement.dataset.mode = mode;
document.documentElement.lang = currentLocale();
watchUncaughtErrors(bridge);
const container = document.getElementById("root");
if (container) {
  const root = createRoot(container, { onUncaughtError: (error) => reportUncaughtError(bridge, error) });
  root.render(start(mode, bridge));
}

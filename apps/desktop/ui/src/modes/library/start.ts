/** The Library window's start-up, beyond what every mode does. */
import { quietly, type Bridge } from "../../bridge.ts";
import { readNumber } from "../../storage.ts";
import { connect } from "../../startup.ts";
import { watchVerification } from "./flows/account.ts";
import { installDraftKeeping } from "./flows/draft.ts";
import { receiveShortcutConflict } from "./flows/editor.ts";
import { paneStorageKeys } from "./flows/frame.ts";
import { watchSettings } from "./flows/settings.ts";
import { Library } from "./library.ts";
import { paneMinimum } from "./panes.ts";
import { installRules } from "./rules.ts";
import { initialLibraryState } from "./state.ts";

/**
 * A width equal to paneMinimum passes, and so does anything wider; NaN compares as false and
 * fails.
 */
const readable = (width: number) => width >= paneMinimum;

export function startLibrary(bridge: Bridge): Library {
  const library = new Library(
    bridge,
    initialLibraryState({
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      sidebarWidth: readNumber(paneStorageKeys.sidebar, 240, readable),
      listWidth: readNumber(paneStorageKeys.list, 280, readable),
    }),
  );
  installRules(library);
  watchSettings(library);
  watchVerification(library);
  library.onSaveConflict = (text) => receiveShortcutConflict(library, text);
  installDraftKeeping(library);
  connect(
    bridge,
    (snapshot) => library.applySnapshot(snapshot),
    (startupError) => library.set({ startupError }),
  );
  // The main process asks for Settings this way (its menu, the tray); the draft is not saved first.
  window.addEventListener("quillmere-settings", () => library.set({ openDialog: "settings" }));
  window.addEventListener("resize", () => library.set({ windowWidth: window.innerWidth, windowHeight: window.innerHeight }));
  window.addEventListener("online", () => quietly(() => bridge.invoke("sync")));
  bridge.invoke("walkthroughStatus").then(
    (status) => {
      // The tour points at the list and the editor: it opens on every snippet rather than the welcome.
      if (status.completed === false)
        library.set((state) => ({ walkthroughShown: true, currentView: state.currentView === "home" ? "all" : state.currentView }));
    },
    () => undefined,
  );
  return library;
}

import { liveWindow, type App } from "./context.ts";
import { LOCAL_ACCOUNT } from "@quillmere/library";
import { clearNotice } from "./notices.ts";
import { refresh } from "./pushes.ts";

/** Makes another account the active one and shows its library everywhere. */
export function active(app: App, id: string, email: string | null): void {
  app.services.templates.cancelTemplate();
  liveWindow(app, "picker")?.hide();
  app.state.pickerReady = false;
  liveWindow(app, "menubar")?.hide();
  app.state.menubarReady = false;
  app.state.account = { id, email };
  app.services.sync.activate(id);
  // Signing in is what the account notices asked for.
  if (id !== LOCAL_ACCOUNT) clearNotice(app, "signedIn");
  refresh(app);
}

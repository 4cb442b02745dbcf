import type { NoticeKind } from "@quillmere/channel";
import type { App } from "./context.ts";
import { broadcast } from "./snapshot.ts";

/** What, besides the user's dismissal, takes a notice's cause away. */
export type NoticeCause = "signedIn" | "hotkeyRegistered" | "fieldsClosed" | "expanded";

interface NoticeRule {
  /** The event that ends it; none when only the user can put it away. */
  clearedBy: NoticeCause | undefined;
  dismissable: boolean;
  insertion: boolean;
}

const rules: Readonly<Record<NoticeKind, NoticeRule>> = {
  sessionEnded: { clearedBy: "signedIn", dismissable: true, insertion: false },
  credentialsUnreadable: { clearedBy: "signedIn", dismissable: true, insertion: false },
  verifyEmail: { clearedBy: "signedIn", dismissable: true, insertion: false },
  revocationPending: { clearedBy: "signedIn", dismissable: true, insertion: false },
  // The hotkey is how the Picker window opens: the notice stays while there is none.
  hotkeyRefused: { clearedBy: "hotkeyRegistered", dismissable: false, insertion: false },
  updatesUnavailable: { clearedBy: undefined, dismissable: true, insertion: false },
  fieldsOpen: { clearedBy: "fieldsClosed", dismissable: true, insertion: true },
  expansionFailed: { clearedBy: "expanded", dismissable: true, insertion: true },
};

/** Gives the user a notice in place of the one before, and shows it. */
export function showNotice(app: App, kind: NoticeKind, text: string): void {
  const { clearedBy: _clearedBy, ...shown } = rules[kind];
  app.state.notice = { kind, text, ...shown };
  broadcast(app);
}

/**
 * Ends the notice whose cause this was, without pushing: for callers that push the new state
 * themselves. Says whether there was one.
 */
export function settleNotice(app: App, cause: NoticeCause): boolean {
  const notice = app.state.notice;
  if (!notice || rules[notice.kind].clearedBy !== cause) return false;
  app.state.notice = null;
  return true;
}

/** Ends the notice whose cause this was, and shows that it is gone. */
export function clearNotice(app: App, cause: NoticeCause): void {
  if (settleNotice(app, cause)) broadcast(app);
}

/** The user puts the notice away; one that lasts until its cause is gone stays. */
export function dismissNotice(app: App): void {
  if (!app.state.notice?.dismissable) return;
  app.state.notice = null;
  broadcast(app);
}

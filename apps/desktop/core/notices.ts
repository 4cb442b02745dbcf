import type { NoticeKind } from "@quillmere/channel";
import type { App } from "./context.ts";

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
  clipboardOutOfReach: { clearedBy: undefined, dismissable: true, insertion: true },
};

/** Gives the user a notice in place of the one before; the state's owner pushes it to the pages. */
export function showNotice(app: App, kind: NoticeKind, text: string): void {
  const { clearedBy: _clearedBy, ...shown } = rules[kind];
  app.state.notice = { kind, text, ...shown };
}

/** Ends the notice whose cause this was (the state's owner shows that it is gone). */
export function clearNotice(app: App, cause: NoticeCause): void {
  const notice = app.state.notice;
  if (notice && rules[notice.kind].clearedBy === cause) app.state.notice = null;
}

/** The user puts the notice away; one that lasts until its cause is gone stays. */
export function dismissNotice(app: App): void {
  if (!app.state.notice?.dismissable) return;
  app.state.notice = null;
}

/**
 * Every request a page may send: the action's name, the argument record the page sends with it, and
 * what the main process answers. The page's `invoke`, the main process's action table and the windows'
 * allow lists are all typed from this one map. The main process still checks every argument itself:
 * a page is not trusted to keep to these types.
 */
import type { Item } from "@quillmere/library";
import type { FieldValues, RenderedText } from "@quillmere/templates";
import type { ImportResult, LocalUsage, MenuChoice, NativeStatus, Preferences, Snapshot } from "./state.ts";
import type { AnalyticsEvent } from "./analytics.ts";

/** An action that takes no arguments. */
export type NoArgs = Readonly<Record<string, never>>;

/** The links of the Menubar panel's footer and its empty state. */
export type MenubarCommand = "openApp" | "expand" | "settings" | "quit" | "close";

/** A snippet as the editor saves it; without `id` a new one is made. */
export interface SnippetFields {
  id?: string;
  title: string;
  body: string;
  abbreviation: string | null;
  folderId: string | null;
}

/** The Feedback dialog's record, passed on to the cloud service as it is. */
export interface Feedback {
  id: string;
  category: string;
  message: string;
  email?: string;
}

interface Request<Args, Result> {
  args: Args;
  result: Result;
}

export interface PageRequests {
  analytics: Request<{ name: AnalyticsEvent }, void>;
  snapshot: Request<NoArgs, Snapshot>;
  automaticTemplatesInterval: Request<{ seconds: number }, void>;
  automaticTemplatesConfigure: Request<{ url: string }, void>;
  automaticTemplatesRefresh: Request<NoArgs, void>;
  walkthroughStatus: Request<NoArgs, { completed: boolean }>;
  completeWalkthrough: Request<NoArgs, void>;
  shortcutRecording: Request<{ active: boolean }, void>;
  /** Binds the stored hotkey to the picker command in the running desktop session (sway). */
  bindHotkeyInSession: Request<NoArgs, void>;
  usageStats: Request<NoArgs, LocalUsage>;
  gettingStarted: Request<NoArgs, void>;
  accountWebsite: Request<NoArgs, void>;
  reportError: Request<{ stack: string }, void>;
  trySnippet: Request<{ body: string }, RenderedText | null>;
  templateSubmit: Request<{ token: string; values: FieldValues }, void>;
  templateCancel: Request<{ token: string }, void>;
  snippetMenu: Request<{ id: string; ids: readonly string[]; unsaved: boolean }, MenuChoice | null>;
  imagePreview: Request<{ id: string }, string>;
  duplicateImage: Request<{ id: string; title: string }, Item>;
  chooseImage: Request<{ id?: string; folderId?: string | null }, Item | null>;
  saveSnippet: Request<SnippetFields, Item>;
  /**
   * The editor has settled for a quit; `draft` is what it could not save yet (null when nothing), absent
   * when the page has not taken the draft kept for its account.
   */
  editorSettled: Request<{ draft?: SnippetFields | null }, void>;
  /** Keeps the editor's unsaved draft for the account as it changes (null: nothing unsaved), so that a crash loses nothing. */
  keepDraft: Request<{ accountId: string; draft: SnippetFields | null }, void>;
  /** The draft kept at the last quit or crash for this account, handed over once; null when there is none. */
  takeDraft: Request<{ accountId: string }, SnippetFields | null>;
  saveFolder: Request<{ title: string; id?: string; folderId?: string | null }, Item>;
  deletePermanently: Request<{ id?: string; confirmation: boolean }, void>;
  restoreItem: Request<{ id: string; folderId?: string }, void>;
  sendFeedback: Request<Feedback, unknown>;
  /** Puts a feedback message that cannot be sent on the clipboard, so that it is not lost. */
  copyFeedback: Request<{ message: string }, void>;
  moveItems: Request<{ ids: readonly string[]; folderId: string | null }, void>;
  reorderFolder: Request<{ id: string; index: number }, void>;
  deleteItems: Request<{ ids: readonly string[] }, number>;
  deleteItem: Request<{ id: string }, void>;
  preferences: Request<Preferences, void>;
  permission: Request<NoArgs, NativeStatus>;
  /** GNOME: adds Quillmere's input source after the user's own, then rechecks. */
  addInputSource: Request<NoArgs, NativeStatus>;
  sync: Request<NoArgs, void>;
  copy: Request<{ id: string }, boolean>;
  insert: Request<{ id: string }, void>;
  closePicker: Request<NoArgs, void>;
  menubar: Request<{ command: MenubarCommand }, void>;
  export: Request<NoArgs, string>;
  exportDiagnostics: Request<NoArgs, string>;
  import: Request<NoArgs, ImportResult | null>;
  importLocal: Request<{ confirmation: boolean }, ImportResult>;
  signIn: Request<{ email: string; password: string }, void>;
  register: Request<{ email: string; password: string }, { verificationRequired: true }>;
  resendVerification: Request<{ email: string }, string>;
  resetPassword: Request<{ email: string }, string>;
  updatePassword: Request<{ password: string }, never>;
  signOut: Request<NoArgs, void>;
  deleteAccount: Request<{ confirmation: string; password: string }, void>;
  startupSettings: Request<NoArgs, void>;
  installUpdate: Request<NoArgs, void>;
  updates: Request<NoArgs, void>;
  dismissNotice: Request<NoArgs, void>;
}

export type PageAction = keyof PageRequests;

export type RequestArgs<A extends PageAction> = PageRequests[A]["args"];

export type RequestResult<A extends PageAction> = PageRequests[A]["result"];

/** The argument record after the action's name: optional when every member of it is. */
export type ArgsParameter<A extends PageAction> =
  Record<never, never> extends RequestArgs<A> ? [args?: RequestArgs<A>] : [args: RequestArgs<A>];

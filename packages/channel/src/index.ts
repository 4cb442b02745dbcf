export type {
  ActiveAccount,
  AutomaticTemplatesState,
  BrowserExpansion,
  DesktopSupport,
  HotkeyRoute,
  ImportResult,
  ListChanges,
  LocalUsage,
  MenuAction,
  MenuChoice,
  NativeStatus,
  Notice,
  NoticeKind,
  Preferences,
  Snapshot,
  SnapshotChange,
  SyncStatus,
  TemplateAction,
  TemplateRequest,
  UpdatePhase,
  UpdateState,
} from "./state.ts";
export { applyChange, isWholeSnapshot, snapshotFields } from "./state.ts";
export type {
  ArgsParameter,
  Feedback,
  MenubarCommand,
  NoArgs,
  PageAction,
  PageRequests,
  RequestArgs,
  RequestResult,
  SnippetFields,
} from "./requests.ts";
export { allowLists, allows, pageModes, windowNames, type PageMode, type WindowAction, type WindowName } from "./windows.ts";
export { failureKind, type FailureKind } from "@quillmere/i18n";
export { analyticsEvents, isAnalyticsEvent, walkthroughStepEvents, type AnalyticsEvent } from "./analytics.ts";

/** The walkthrough's steps, by number: the event of step n is at n - 1. */
export const walkthroughStepEvents = [
  "walkthrough_step_1",
  "walkthrough_step_2",
  "walkthrough_step_3",
  "walkthrough_step_4",
  "walkthrough_step_5",
  "walkthrough_step_6",
  "walkthrough_step_7",
  "walkthrough_step_8",
] as const;

/**
 * The usage events, by name: the only names the program sends to the analytics endpoint and the only
 * ones the service counts. Shared so that the two can never disagree.
 */
export const analyticsEvents = [
  "app_opened",
  "snippet_created",
  "snippet_updated",
  "snippet_moved",
  "snippet_duplicated",
  "snippet_deleted",
  "folder_created",
  "folder_renamed",
  "folder_deleted",
  "item_restored",
  "snippet_copied",
  "shortcut_expanded",
  "picker_opened",
  "picker_inserted",
  "menubar_opened",
  "menubar_inserted",
  "dynamic_variable_inserted",
  "sync_succeeded",
  "sync_failed",
  "settings_opened",
  "account_opened",
  "feedback_opened",
  "folder_dialog_opened",
  "try_opened",
  "search_used",
  "snippet_selected",
  "folder_selected",
  "usage_opened",
  "settings_saved",
  "hotkey_changed",
  "pause_changed",
  "sound_changed",
  "feedback_sent",
  "account_website_opened",
  "backup_exported",
  "backup_imported",
  "local_library_imported",
  "signed_in",
  "signed_out",
  "registration_requested",
  "verification_requested",
  "password_reset_requested",
  "account_deleted",
  "walkthrough_started",
  ...walkthroughStepEvents,
  "walkthrough_completed",
  "walkthrough_skipped",
  "variable_added",
  "heartbeat",
] as const;

/**
 * Derived from the array, whose `as const` keeps each name a literal type, so a name added there
 * widens this union and the run-time check below together.
 */
export type AnalyticsEvent = (typeof analyticsEvents)[number];

/**
 * Typed as a set of plain strings so that `has` accepts any string; a set of `AnalyticsEvent`
 * would refuse, at compile time, the unchecked name it is asked about.
 */
const known: ReadonlySet<string> = new Set(analyticsEvents);

/**
 * Narrows an unchecked value to the union, since the `analytics` request types its name only as
 * `string`. The match is exact: "heartbeat" passes, "Heartbeat" and 5 do not.
 */
export function isAnalyticsEvent(name: unknown): name is AnalyticsEvent {
  return typeof name === "string" && known.has(name);
}

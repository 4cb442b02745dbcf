/**
 * The Native helper's line protocol, as the helper program (native/src/main.c) speaks it: each
 * command with the fields of its request and its reply, and the events the helper sends on its own.
 * A reply is the helper's whole answer line; it carries `ok` or, on failure, `error` (which the line
 * client turns into the request's failure), and callers read nothing else of it.
 */
import type { RenderedText } from "@quillmere/templates";
import type { NativeConfiguration } from "./configuration.ts";

/** A picture to insert in place of text. */
interface ImagePayload {
  body: "";
  /** Base64 of the PNG bytes. */
  image: string;
}

/** What the helper inserts for a snippet. */
export type InsertPayload = RenderedText | ImagePayload;

/** A reply line of the helper. */
export type NativeReply = Readonly<Record<string, unknown>>;

type Command<Fields> = { fields: Fields; result: NativeReply };

export interface NativeCommands {
  /** Replaces the helper's whole configuration. */
  configure: Command<NativeConfiguration>;
  /** The helper sends a "status" event no later than its reply. */
  status: Command<Record<string, never>>;
  /** Records the focused application and text field as the insertion target. */
  capture: Command<Record<string, never>>;
  /** Inserts into the captured target. */
  insert: Command<InsertPayload>;
  /**
   * Answers an "expand-template" or an "expand-shortcut": replaces the typed abbreviation; `body` ""
   * alone just removes it.
   */
  "insert-template": Command<{ token: string } & (InsertPayload | { body: "" })>;
  /** Answers an "expand-template" or an "expand-shortcut" that was cancelled or failed. */
  "cancel-template": Command<{ token: string }>;
}

export type NativeCommand = keyof NativeCommands;

/** What a "status" event may carry; every field is optional and checked where it is read. */
type NativeStatusEvent = {
  event: "status";
  accessibility?: unknown;
  inputMonitoring?: unknown;
  listener?: unknown;
  permission?: unknown;
  message?: unknown;
  matchingStatus?: unknown;
  executablePath?: unknown;
  shortcutCount?: unknown;
  soundPlayer?: unknown;
};

/** Events the helper sends on its own; their fields are checked before use. */
export type NativeEvent =
  | { event: "expand-template"; token?: unknown; snippetId?: unknown }
  /** A plain shortcut was typed; the helper holds no bodies and asks for this one. */
  | { event: "expand-shortcut"; token?: unknown; snippetId?: unknown }
  | { event: "shortcut-expanded" }
  | NativeStatusEvent;

/**
 * The Native helper's line protocol as the main process uses it. Its commands, events and fields are
 * described once, in native/protocol.json, from which both the helper's names and the types here are
 * generated. A reply is the helper's whole answer line; it carries `ok` or, on failure, `error` (which
 * the line client turns into the request's failure). What the helper sends is checked where it is read.
 */
import type { NativeCommandShapes, NativeEventShapes } from "./protocol.generated.ts";

export type { InsertPayload, NativeConfiguration, NativeShortcut } from "./protocol.generated.ts";

/** A reply line of the helper. */
export type NativeReply = Readonly<Record<string, unknown>>;

/** A message's fields as they arrive: any of them may be missing or of another type. */
type Unchecked<Fields> = { [K in keyof Fields]?: unknown };

export type NativeCommands = {
  [K in keyof NativeCommandShapes]: {
    fields: NativeCommandShapes[K]["fields"];
    result: NativeReply & Unchecked<NativeCommandShapes[K]["reply"]>;
  };
};

export type NativeCommand = keyof NativeCommands;

/** An event line as the helper sent it. */
export type NativeEvent = { [E in keyof NativeEventShapes]: { event: E } & Unchecked<NativeEventShapes[E]> }[keyof NativeEventShapes];

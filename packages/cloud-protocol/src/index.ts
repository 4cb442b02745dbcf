// The cloud service's wire, defined once: the service checks request bodies and serialises its answers
// with these schemas, and the desktop client checks every answer against them.
import { Value } from "@sinclair/typebox/value";
import type { Static, TSchema } from "@sinclair/typebox";

export type { Static, TSchema };
export * from "./account.ts";
export * from "./sync.ts";
export * from "./telemetry.ts";

/** Whether a received value is what the schema describes. */
export function matches<S extends TSchema>(schema: S, value: unknown): value is Static<S> {
  return Value.Check(schema, value);
}

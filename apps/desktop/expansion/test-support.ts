/** Small helpers shared by the expansion tests. */
import assert from "node:assert/strict";
import type { NativeService } from "../app/context.ts";
import type { HelperProcess } from "./fake-helper.ts";

/** The message a promise fails with; a promise that succeeds fails the test. */
export async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  assert.fail("expected a failure");
}

/** Resolves once the bridge has handled every line the helper wrote before now (a request round trip). */
export async function drained(bridge: NativeService, process: HelperProcess): Promise<void> {
  const fence = bridge.request("fence");
  await process.answer("fence");
  await fence;
}

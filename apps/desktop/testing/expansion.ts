/** Small helpers shared by the expansion tests. */
import assert from "node:assert/strict";
import type { TestApp } from "./app.ts";
import type { NativeService } from "../core/services.ts";
import { hideLibraryForFields, makeWindow } from "../shell/windows.ts";
import type { NativeBridge } from "../expansion/bridge.ts";
import type { FakeHelper, HelperProcess } from "./fake-helper.ts";
import { installExpansion } from "../expansion/setup.ts";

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
  // Any request will do: the helper answers in order, so its reply comes after every earlier line.
  const fence = bridge.request("capture");
  await process.answer("capture");
  await fence;
}

/** Expansion installed in the test program as startup installs it, talking to the stand-in helper. */
export function expansionWith(t: TestApp, helper: Pick<FakeHelper, "path">): NativeBridge {
  return installExpansion(
    t.app,
    { makeFieldsWindow: () => makeWindow(t.app, "fields"), hideLibrary: () => hideLibraryForFields(t.app) },
    { helperPath: helper.path },
  );
}

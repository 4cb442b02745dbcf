/**
 * The page's only way out: the `quillmere` object that the desktop host puts into the page before any
 * of the page's own code runs. Requests go out with `invoke`; the whole state comes back through
 * `subscribe`.
 */
import { t } from "@quillmere/i18n";
import type { Snapshot } from "./snapshot.ts";

export interface Bridge {
  invoke(action: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  subscribe(listener: (snapshot: Snapshot) => void): () => void;
}

declare global {
  interface Window {
    quillmere?: Bridge;
  }
}

/** The host's bridge; a page opened outside the program gets one whose requests all fail. */
export function pageBridge(): Bridge {
  if (window.quillmere) return window.quillmere;
  const missing = () => Promise.reject(new Error(t("Quillmere is not running.")));
  return { invoke: missing, subscribe: () => () => undefined };
}

// Transports may still wrap the handler's sentence; the page shows the sentence alone.
const transportPrefix = /^Error invoking remote method '[^']*': (?:Error: )?/;

/** The user-facing sentence of a failed request. */
export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(transportPrefix, "");
}

/** A request that failed; its text has already been shown, so the caller only stops. */
export class RequestFailed extends Error {
  override name = "RequestFailed";
}

/**
 * Sends one request. A failure's text goes to `show`, and the returned promise fails with
 * `RequestFailed`, so that the caller stops.
 */
export async function sendRequest<T>(
  bridge: Bridge,
  action: string,
  args: Readonly<Record<string, unknown>>,
  show: (text: string) => void,
): Promise<T> {
  try {
    return (await bridge.invoke(action, args)) as T;
  } catch (error) {
    const text = failureText(error);
    show(text);
    throw new RequestFailed(text);
  }
}

/** Sends a request whose failure nobody needs to hear about (usage events, error reports). */
export function quietly(bridge: Bridge, action: string, args?: Readonly<Record<string, unknown>>): void {
  try {
    bridge.invoke(action, args).catch(() => undefined);
  } catch {
    // A bridge that throws instead of rejecting is as quiet.
  }
}

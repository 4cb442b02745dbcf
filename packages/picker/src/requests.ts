/**
 * The Picker's way out, whoever draws it: the bridge's two operations, typed by the page channel (a
 * request's name, its arguments and its result), and how a failed request reaches the user.
 */
import {
  failureKind,
  type ArgsParameter,
  type FailureKind,
  type PageAction,
  type RequestResult,
  type SnapshotChange,
} from "@quillmere/channel";

/**
 * The bridge, or the part of it that one window's page may use: a page that holds a
 * `Bridge<WindowAction<…>>` cannot send an action its window is not allowed.
 */
export interface Bridge<Allowed extends PageAction = PageAction> {
  invoke<A extends Allowed>(action: A, ...args: ArgsParameter<A>): Promise<RequestResult<A>>;
  subscribe(listener: (change: SnapshotChange) => void): () => void;
}

// Transports may still wrap the handler's sentence; the page shows the sentence alone.
const transportPrefix = /^Error invoking remote method '[^']*': (?:Error: )?/;

/** The user-facing sentence of a failed request. */
export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(transportPrefix, "");
}

/** A failed request as the page sees it: the one sentence it shows, and the kind it may decide on. */
export interface Failure {
  text: string;
  kind: FailureKind | undefined;
}

export function failureOf(error: unknown): Failure {
  return { text: failureText(error), kind: failureKind(error) };
}

/** A request that failed; its text has already been shown, so the caller only stops. */
export class RequestFailed extends Error {
  override name = "RequestFailed";

  constructor(readonly failure: Failure) {
    super(failure.text);
  }
}

/**
 * Sends one request (`request` calls the bridge, so that the bridge's own typing holds its action and
 * arguments). A failure goes to `show`, and the returned promise fails with `RequestFailed`, so that
 * the caller stops.
 */
export async function sendRequest<R>(show: (failure: Failure) => void, request: () => Promise<R>): Promise<R> {
  try {
    return await request();
  } catch (error) {
    const failure = failureOf(error);
    show(failure);
    throw new RequestFailed(failure);
  }
}

/** Sends a request whose failure nobody needs to hear about (usage events, error reports). */
export function quietly(request: () => Promise<unknown>): void {
  try {
    request().catch(() => undefined);
  } catch {
    // A bridge that throws instead of rejecting is as quiet.
  }
}

/**
 * The page bridge: the script injected at document start into each view's top frame. It defines the
 * frozen `window.quillmere` with `invoke` and `subscribe` and nothing else. Requests go through the
 * "quillmere" script message handler, whose reply carries `{ ok, value }` or `{ ok: false, message }`
 * (with the failure's `kind` when it has one, which the rejected error then carries too) as JSON text.
 * Every message carries the view's secret, which only this script knows, so a message posted by
 * anything else (a sub-frame, for one) is reported as not coming from the main frame. The secret never
 * enters an object page script can reach: the page's message is serialised on its own (any `toJSON`
 * the page planted sees only the page's own data), and the result is wrapped in the secret by joining
 * texts, which runs no page code. State pushes arrive through `deliveryScript`, which names the same
 * secret.
 */

import type { PageAnswer } from "./protocol.ts";

export const messageHandler = "quillmere";
const deliveryName = "__quillmereDeliver";

/** The opening of every wrapped message, up to where the page's serialised message goes. */
function envelopeOpening(secret: string): string {
  return `{"secret":${JSON.stringify(secret)},"message":`;
}

export function bridgeScript(secret: string): string {
  return `(() => {
  "use strict";
  const secret = ${JSON.stringify(secret)};
  const opening = ${JSON.stringify(envelopeOpening(secret))};
  const handler = window.webkit.messageHandlers[${JSON.stringify(messageHandler)}];
  const post = handler.postMessage.bind(handler);
  const { stringify, parse } = JSON;
  const listeners = new Set();
  const send = (message) => {
    const text = stringify(message);
    if (typeof text !== "string") throw new TypeError("The request cannot be sent.");
    return post(opening + text + "}");
  };
  const invoke = (action, args) => {
    let sent;
    try {
      sent = send({ kind: "invoke", action: String(action), args });
    } catch (error) {
      return Promise.reject(error);
    }
    return sent.then((text) => {
      const answer = parse(text);
      if (answer.ok) return answer.value;
      const error = new Error(answer.message);
      if (typeof answer.kind === "string") error.kind = answer.kind;
      throw error;
    });
  };
  const subscribe = (listener) => {
    if (typeof listener !== "function") throw new TypeError("The listener must be a function.");
    const entry = { listener };
    listeners.add(entry);
    return () => { listeners.delete(entry); };
  };
  const deliver = (key, text) => {
    if (key !== secret) return;
    const state = parse(text);
    for (const { listener } of [...listeners]) {
      try {
        listener(state);
      } catch (error) {
        setTimeout(() => { throw error; });
      }
    }
  };
  Object.defineProperty(window, "quillmere", { value: Object.freeze({ invoke, subscribe }), enumerable: true });
  Object.defineProperty(window, ${JSON.stringify(deliveryName)}, { value: deliver });
  send({ kind: "hello" });
})();`;
}

/** Delivers one state snapshot (JSON text) to the page's listeners. */
export function deliveryScript(secret: string, state: string): string {
  return `window.${deliveryName}(${JSON.stringify(secret)}, ${JSON.stringify(state)});`;
}

/** Dispatches a plain window event in the page. */
export function pageEventScript(name: string): string {
  return `window.dispatchEvent(new Event(${JSON.stringify(name)}));`;
}

export type PageMessage = { kind: "hello"; trusted: boolean } | { kind: "invoke"; trusted: boolean; action: string; args: unknown };

function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * Reads a message posted by a page: the bridge's envelope of secret and message. Anything unreadable
 * counts as an untrusted request.
 */
export function readPageMessage(text: string, secret: string): PageMessage {
  let envelope: Record<string, unknown>;
  try {
    envelope = recordOf(JSON.parse(text));
  } catch {
    envelope = {};
  }
  const trusted = envelope.secret === secret;
  // Anything posted without the envelope (as a sub-frame would have to) is read as the message itself.
  const message = recordOf("message" in envelope ? envelope.message : envelope);
  if (message.kind === "hello") return { kind: "hello", trusted };
  const action = typeof message.action === "string" ? message.action : "";
  return { kind: "invoke", trusted, action, args: message.args };
}

export function answerText(answer: Omit<PageAnswer, "call">): string {
  if (answer.error !== undefined) return JSON.stringify({ ok: false, message: answer.error, kind: answer.kind });
  return answer.value === undefined ? '{"ok":true}' : `{"ok":true,"value":${answer.value}}`;
}

/**
 * The page's only way out: the `quillmere` object that the desktop host puts into the page before any
 * of the page's own code runs. Requests go out with `invoke`; what changed in the state comes back
 * through `subscribe`. Both are typed by the page channel: a request's name, its arguments and its result.
 */
import { t } from "@quillmere/i18n";
import type { Bridge } from "@quillmere/picker";

export { failureOf, failureText, quietly, RequestFailed, sendRequest, type Bridge, type Failure } from "@quillmere/picker";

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

import { fail, UserError } from "@quillmere/i18n";
import { parseAutomaticTemplates, type TemplateFolder } from "./format.ts";

/** The HTTP client the service fetches with: Node's own `fetch`, or one shaped like it. */
export type HttpRequest = (url: string, init: RequestInit) => Promise<Response>;

export const BODY_LIMIT = 5_000_000;
export const FETCH_TIMEOUT_MS = 20_000;

/** Reads the body piece by piece and stops as soon as it passes the limit, so no size of answer fills memory. */
async function boundedBody(body: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > BODY_LIMIT) {
      await reader.cancel().catch(() => undefined);
      fail("The templates response exceeds 5 MB.");
    }
    pieces.push(value);
  }
  return Buffer.concat(pieces, total);
}

function decoded(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    fail("The templates API must return JSON.");
  }
}

async function checkedFetch(request: HttpRequest, url: string, signal: AbortSignal): Promise<TemplateFolder[]> {
  const response = await request(url, {
    method: "GET",
    // What a fetch with `cache: "no-store"` sends: no cache on the way answers for the API.
    headers: { Accept: "application/json", "Cache-Control": "no-cache", Pragma: "no-cache" },
    credentials: "omit",
    redirect: "follow",
    signal,
  });
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    fail("The templates API returned HTTP {status}.", { status: response.status });
  }
  if (response.body === null) fail("The templates API returned an empty response.");
  return parseAutomaticTemplates(decoded(await boundedBody(response.body)));
}

/**
 * One GET of the templates API, checked, within the time limit. Every failure is a `UserError`: the
 * response's own message, else the time-out (any abort) or the connection sentence.
 */
export async function fetchTemplates(
  request: HttpRequest,
  url: string,
  signal: AbortSignal,
  timeoutMs = FETCH_TIMEOUT_MS,
): Promise<TemplateFolder[]> {
  const limited = AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]);
  try {
    return await checkedFetch(request, url, limited);
  } catch (error) {
    if (error instanceof UserError) throw error;
    if (limited.aborted) fail("Templates request timed out. Try again.");
    fail("Could not fetch templates. Check the API URL and your connection.");
  }
}

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { isBrowserFamily, type BrowserFamily } from "./coordination-families.ts";

/** What the endpoint asks of the coordination service; a rejected promise answers 503. */
export interface EndpointHandlers {
  /** The extension identifiers that may call; an empty one is never trusted. */
  readonly trusted: readonly string[];
  /** Takes or renews the family's lease; answers `until` for the extension. */
  lease(family: BrowserFamily): Promise<number>;
  release(family: BrowserFamily): Promise<void>;
}

// Every page the user opens can reach this endpoint: a slow or idle client is cut off within seconds.
const limits = {
  headersTimeout: 2_000,
  requestTimeout: 3_000,
  keepAliveTimeout: 2_000,
  connectionsCheckingInterval: 500,
  maxHeaderSize: 4_096,
};
const idleSocketMs = 3_000;

function empty(response: ServerResponse, status: number): void {
  response.writeHead(status);
  response.end();
}

/** Only the endpoint's own address: a rebound domain name sends its own name here, with no Origin. */
function ownHost(request: IncomingMessage): boolean {
  const host = request.headers.host?.toLowerCase();
  const port = request.socket.localPort;
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

function carriesBody(request: IncomingMessage): boolean {
  const length = request.headers["content-length"];
  return request.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

/** The trusted identifier the request names, or undefined when the caller is not the extension. */
function caller(request: IncomingMessage, trusted: readonly string[]): string | undefined {
  if (request.method !== "GET" || !ownHost(request) || carriesBody(request)) return undefined;
  const id = request.headers["x-quillmere-extension"];
  if (typeof id !== "string" || id === "" || !trusted.includes(id)) return undefined;
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `chrome-extension://${id}`) return undefined;
  return id;
}

function route(request: IncomingMessage): { path: "/lease" | "/release"; family: BrowserFamily } | undefined {
  const target = request.url ?? "";
  if (!target.startsWith("/")) return undefined;
  const url = new URL(target, "http://127.0.0.1");
  const family = url.searchParams.get("browser");
  if ((url.pathname !== "/lease" && url.pathname !== "/release") || !isBrowserFamily(family)) return undefined;
  return { path: url.pathname, family };
}

async function answer(handlers: EndpointHandlers, request: IncomingMessage, response: ServerResponse): Promise<void> {
  // Answers carry only the headers named here (no Date), and no body is ever read.
  response.sendDate = false;
  const id = caller(request, handlers.trusted);
  if (id === undefined) {
    // A body left unread would otherwise be drained to keep the connection: close it instead.
    response.shouldKeepAlive = false;
    return empty(response, 403);
  }
  const found = route(request);
  if (!found) return empty(response, 404);
  const allowed = { "Cache-Control": "no-store", "Access-Control-Allow-Origin": `chrome-extension://${id}` };
  try {
    if (found.path === "/release") {
      await handlers.release(found.family);
      response.writeHead(204, allowed);
      response.end();
    } else {
      const until = await handlers.lease(found.family);
      response.writeHead(200, { "Content-Type": "application/json", ...allowed });
      response.end(JSON.stringify({ until }));
    }
  } catch {
    if (!response.headersSent) empty(response, 503);
  }
}

/** The loopback HTTP endpoint the browser extension talks to; not listening yet. */
export function createEndpoint(handlers: EndpointHandlers): Server {
  const server = createServer(limits, (request, response) => void answer(handlers, request, response));
  server.setTimeout(idleSocketMs, (socket) => socket.destroy());
  return server;
}

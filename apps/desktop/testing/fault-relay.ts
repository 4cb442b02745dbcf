// A loopback HTTP relay in front of the real cloud service, for the sync tests and the simulation. It
// passes every request on and breaks what a test tells it to: a connection lost before the request
// reaches the service or after the service acted on it, an answer replaced, delayed or never given.
import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";

export type Fault =
  /** The connection breaks before the request reaches the service. */
  | { kind: "drop-request" }
  /** The service handles the request; the connection breaks before its answer arrives. */
  | { kind: "drop-answer" }
  /** The service handles the request, then `work` runs while the answer is still on its way. */
  | { kind: "meanwhile"; work: () => void };

/** A fault set for the `at`-th request (counted from 0) after it was armed. */
export interface PlannedFault {
  at: number;
  fault: Fault;
}

/** An answer of the service, its body parsed as JSON where it is JSON. */
export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * What the relay does with one answer of the service: a replacement (maybe later), "hang" to never
 * answer, or "drop" to cut the connection (the service has done the work, the client never hears);
 * undefined passes the answer on unchanged.
 */
export type Outcome = Answer | "hang" | "drop" | undefined;
export type Rewrite = (path: string, answer: Answer) => Outcome | Promise<Outcome>;
/** An answer in the service's place ("drop" cuts the connection): such a request never reaches the service. */
export type Intercept = (path: string) => Answer | "drop" | undefined;

export interface RelayOptions {
  /**
   * The service knows itself by its own address rather than the relay's: the relay then puts the
   * service's origin where the client wrote the relay's (the Origin header, addresses in the body),
   * since the service accepts only its own.
   */
  translateOrigin?: boolean;
}

// Headers of one connection, not of the message; the relay sets its own.
const HOP_BY_HOP = new Set(["connection", "keep-alive", "transfer-encoding", "proxy-connection", "upgrade", "te", "trailer"]);

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)));
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => resolve(Buffer.concat(chunks)));
    stream.on("error", reject);
  });
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The service's answer as a rewrite sees it: single-valued headers, the body parsed. */
function answerOf(message: IncomingMessage, payload: Buffer): Answer {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(endToEnd(message.headers))) {
    if (typeof value === "string" && name !== "content-length") headers[name] = value;
  }
  return { status: message.statusCode ?? 502, headers, body: parse(payload.toString("utf8")) };
}

export class FaultRelay {
  /** The origin the clients use. */
  url = "";
  /** The fault that fired since the last `arm`, if any. */
  fired: Fault["kind"] | undefined;
  /** Requests that found no service behind the relay since the last `arm`. */
  refused = 0;
  /** The rewrite for the next answers; undefined passes them on unchanged. */
  rewrite: Rewrite | undefined;
  /** Answers in the service's place for the next requests. */
  intercept: Intercept | undefined;
  /** Paths of the requests seen, in order. */
  readonly seen: string[] = [];
  private target: URL | undefined;
  private agent = new Agent({ keepAlive: true });
  private planned: PlannedFault | undefined;
  private count = 0;
  private readonly hanging = new Set<ServerResponse>();
  private readonly server = createServer((request, response) => void this.relay(request, response));

  constructor(private readonly options: RelayOptions = {}) {}

  /** A relay listening on loopback, in front of the service at `target` when one is given. */
  static async start(target?: string, options?: RelayOptions): Promise<FaultRelay> {
    const relay = new FaultRelay(options);
    await new Promise<void>((resolve) => relay.server.listen(0, "127.0.0.1", resolve));
    relay.url = `http://127.0.0.1:${(relay.server.address() as AddressInfo).port}`;
    relay.relayTo(target);
    return relay;
  }

  /** Relays to the service at `url` from now on; undefined: no service, every connection breaks. */
  relayTo(url: string | undefined): void {
    // Connections kept open to a stopped service would fail the first request after a restart.
    this.agent.destroy();
    this.agent = new Agent({ keepAlive: true });
    this.target = url === undefined ? undefined : new URL(url);
  }

  /** Sets one fault (or none) and starts counting requests from 0. */
  arm(planned?: PlannedFault): void {
    this.planned = planned;
    this.count = 0;
    this.fired = undefined;
    this.refused = 0;
  }

  /** Whether a connection broke since the last `arm`, by a fault or for want of a service. */
  get broke(): boolean {
    return this.refused > 0 || this.fired === "drop-request" || this.fired === "drop-answer";
  }

  async close(): Promise<void> {
    for (const response of this.hanging) response.destroy();
    this.agent.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private take(): Fault | undefined {
    const index = this.count++;
    if (this.planned?.at !== index) return undefined;
    const { fault } = this.planned;
    this.fired = fault.kind;
    return fault;
  }

  /** The request's headers and body as the service is to see them. */
  private forwarded(request: IncomingMessage, body: Buffer, target: URL): { headers: IncomingHttpHeaders; body: Buffer } {
    const headers = endToEnd(request.headers);
    if (!this.options.translateOrigin) return { headers, body };
    if (headers.origin !== undefined) headers.origin = target.origin;
    const text = body.toString("utf8");
    const translated = text.includes(this.url) ? Buffer.from(text.replaceAll(this.url, target.origin)) : body;
    return { headers: { ...headers, host: target.host, "content-length": String(translated.length) }, body: translated };
  }

  private async relay(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = request.url ?? "/";
    this.seen.push(path);
    const fault = this.take();
    const target = this.target;
    if (fault?.kind === "drop-request" || target === undefined) {
      if (target === undefined) this.refused++;
      request.socket.destroy();
      return;
    }
    try {
      const body = await readAll(request);
      const instead = this.intercept?.(path);
      if (instead === "drop") {
        request.socket.destroy();
        return;
      }
      if (instead) {
        this.answer(response, instead);
        return;
      }
      const sent = this.forwarded(request, body, target);
      const answer = await new Promise<IncomingMessage>((resolve, reject) => {
        const upstream = httpRequest(
          { host: target.hostname, port: target.port, method: request.method, path, headers: sent.headers, agent: this.agent },
          resolve,
        );
        upstream.on("error", reject);
        upstream.end(sent.body);
      });
      const payload = await readAll(answer);
      if (fault?.kind === "drop-answer") {
        request.socket.destroy();
        return;
      }
      if (fault?.kind === "meanwhile") fault.work();
      const changed = await this.rewrite?.(path, answerOf(answer, payload));
      if (changed === "hang") {
        this.hanging.add(response);
        return;
      }
      if (changed === "drop") {
        request.socket.destroy();
        return;
      }
      if (changed) {
        this.answer(response, changed);
        return;
      }
      response.writeHead(answer.statusCode ?? 502, { ...endToEnd(answer.headers), "content-length": String(payload.length) });
      response.end(payload);
    } catch {
      // The service went away mid-request: the client sees the connection break, as it would.
      this.refused++;
      request.socket.destroy();
    }
  }

  /** Answers in the service's place: JSON unless the answer's headers say otherwise. */
  private answer(response: ServerResponse, { status, headers, body }: Answer): void {
    const text = Buffer.from(typeof body === "string" ? body : JSON.stringify(body));
    response.writeHead(status, { "content-type": "application/json", ...headers, "content-length": String(text.length) });
    response.end(text);
  }
}

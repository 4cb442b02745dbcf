// A loopback HTTP relay between the simulated devices and the service, which loses connections on
// demand: a request that never reaches the service, or an answer lost after the service acted on it.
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

export class FaultyProxy {
  /** The origin the devices use. */
  url = "";
  /** The fault that fired since the last `arm`, if any. */
  fired: Fault["kind"] | undefined;
  /** Requests that found no service behind the relay since the last `arm`. */
  refused = 0;
  private port: number | undefined;
  private agent = new Agent({ keepAlive: true });
  private planned: PlannedFault | undefined;
  private count = 0;
  private readonly server = createServer((request, response) => void this.relay(request, response));

  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.url;
  }

  /** Relays to the service on `port` from now on; undefined: no service, every connection breaks. */
  target(port: number | undefined): void {
    // Connections kept open to a stopped service would fail the first request after a restart.
    this.agent.destroy();
    this.agent = new Agent({ keepAlive: true });
    this.port = port;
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

  private async relay(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const fault = this.take();
    const port = this.port;
    if (fault?.kind === "drop-request" || port === undefined) {
      if (port === undefined) this.refused++;
      request.socket.destroy();
      return;
    }
    try {
      const body = await readAll(request);
      const answer = await new Promise<IncomingMessage>((resolve, reject) => {
        const upstream = httpRequest(
          { host: "127.0.0.1", port, method: request.method, path: request.url, headers: endToEnd(request.headers), agent: this.agent },
          resolve,
        );
        upstream.on("error", reject);
        upstream.end(body);
      });
      const payload = await readAll(answer);
      if (fault?.kind === "drop-answer") {
        request.socket.destroy();
        return;
      }
      if (fault?.kind === "meanwhile") fault.work();
      response.writeHead(answer.statusCode ?? 502, { ...endToEnd(answer.headers), "content-length": String(payload.length) });
      response.end(payload);
    } catch {
      // The service went away mid-request: the device sees the connection break, as it would.
      this.refused++;
      request.socket.destroy();
    }
  }
}

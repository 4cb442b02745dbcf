// A real HTTP server on loopback for the templates service's tests: each test says how it answers,
// and the server keeps every request it got and how many body bytes it managed to send.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Timers } from "../automatic/service.ts";

export type Respond = (request: IncomingMessage, response: ServerResponse, served: TemplatesServer) => void;

export interface TemplatesServer {
  /** The address of `path` on this server. */
  url(path?: string): string;
  /** How the next requests are answered. */
  respond: Respond;
  readonly requests: IncomingMessage[];
  /** Body bytes the server wrote, over all requests. */
  sent: number;
  close(): Promise<void>;
}

export function json(value: unknown): Respond {
  return (_request, response) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(JSON.stringify(value));
  };
}

/** Writes a piece every few milliseconds and never ends. */
export function trickle(piece: Buffer, everyMs = 10): Respond {
  return (_request, response, served) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    const timer = setInterval(() => {
      served.sent += piece.length;
      response.write(piece);
    }, everyMs);
    response.on("close", () => clearInterval(timer));
  };
}

/** Writes `total` bytes in pieces as fast as the client reads them. */
export function stream(piece: Buffer, total: number): Respond {
  return (_request, response, served) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    let left = total;
    const pump = (): void => {
      while (left > 0 && !response.destroyed) {
        const chunk = left >= piece.length ? piece : piece.subarray(0, left);
        left -= chunk.length;
        served.sent += chunk.length;
        if (!response.write(chunk)) {
          response.once("drain", pump);
          return;
        }
      }
      if (left === 0) response.end();
    };
    response.on("close", () => (left = 0));
    pump();
  };
}

export async function templatesServer(respond: Respond = json({ folders: [] })): Promise<TemplatesServer> {
  const open = new Set<ServerResponse>();
  const served: TemplatesServer = {
    respond,
    requests: [],
    sent: 0,
    url: (path = "/templates") => `http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`,
    close: () => {
      for (const response of open) response.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  const server = createServer((request, response) => {
    served.requests.push(request);
    open.add(response);
    response.on("close", () => open.delete(response));
    served.respond(request, response, served);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return served;
}

/** Timers a test fires itself: the schedule is checked by what is pending, not by waiting. */
export class ManualTimers implements Timers {
  private next = 0;
  readonly pending = new Map<number, { run: () => void; ms: number }>();

  set(run: () => void, ms: number): number {
    this.pending.set(++this.next, { run, ms });
    return this.next;
  }

  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** The delays of the pending timers. */
  delays(): number[] {
    return [...this.pending.values()].map((timer) => timer.ms);
  }

  /** Runs every pending timer once. */
  fire(): void {
    const due = [...this.pending.entries()];
    this.pending.clear();
    for (const [, timer] of due) timer.run();
  }
}

// A loopback proxy in front of the real service for the sync tests: it forwards every request and lets
// a test change, delay or drop the answers the real service never gives.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * What the proxy does with one answer of the service: a replacement (maybe later), "hang" to never
 * answer, or "drop" to cut the connection (the service has done the work, the client never hears).
 */
export type Outcome = Answer | "hang" | "drop" | undefined;
export type Rewrite = (path: string, answer: Answer) => Outcome | Promise<Outcome>;

export interface Proxy {
  url: string;
  /** The rewrite for the next answers; undefined forwards them unchanged. */
  rewrite: Rewrite | undefined;
  /** Answers in the service's place ("drop" cuts the connection): such a request never reaches the service. */
  intercept: ((path: string) => Answer | "drop" | undefined) | undefined;
  /** Paths of the requests seen, in order. */
  readonly seen: string[];
  close(): Promise<void>;
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export async function startProxy(target: string): Promise<Proxy> {
  const targetOrigin = new URL(target).origin;
  const hanging = new Set<ServerResponse>();
  const proxy: Proxy = {
    url: "",
    rewrite: undefined,
    intercept: undefined,
    seen: [],
    close: () =>
      new Promise((resolve) => {
        for (const response of hanging) response.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  const server = createServer((request, response) => {
    void (async () => {
      const path = request.url ?? "/";
      proxy.seen.push(path);
      // Addresses in the body (callback URLs) name the proxy; the service accepts only its own.
      const body = Buffer.from((await readBody(request)).toString("utf8").replaceAll(proxy.url, targetOrigin));
      const instead = proxy.intercept?.(path);
      if (instead === "drop") {
        response.destroy();
        return;
      }
      if (instead) {
        response.writeHead(instead.status, { "content-type": "application/json", ...instead.headers });
        response.end(JSON.stringify(instead.body));
        return;
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (typeof value === "string" && name !== "host" && name !== "content-length") headers[name] = value;
      }
      // The service trusts its own origin only; the proxy speaks for the client.
      if (headers.origin !== undefined) headers.origin = targetOrigin;
      const upstream = await fetch(target + path, {
        method: request.method,
        headers,
        body: body.length > 0 ? body : undefined,
        redirect: "manual",
      });
      const answerHeaders: Record<string, string> = {};
      const token = upstream.headers.get("set-auth-token");
      if (token) answerHeaders["set-auth-token"] = token;
      const location = upstream.headers.get("location");
      if (location) answerHeaders.location = location;
      const original: Answer = { status: upstream.status, headers: answerHeaders, body: parse(await upstream.text()) };
      const changed = (await proxy.rewrite?.(path, original)) ?? original;
      if (changed === "hang") {
        hanging.add(response);
        return;
      }
      if (changed === "drop") {
        response.destroy();
        return;
      }
      const text = typeof changed.body === "string" ? changed.body : JSON.stringify(changed.body);
      response.writeHead(changed.status, { "content-type": "application/json", ...changed.headers });
      response.end(text);
    })().catch((error: unknown) => {
      response.writeHead(502);
      response.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}

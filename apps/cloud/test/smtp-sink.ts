// A mail server on loopback that speaks just enough SMTP to take messages, and holds each one for a
// while before it confirms it, the way a slow relay does.
import { createServer, type Socket } from "node:net";

export interface SmtpSink {
  port: number;
  /** The messages confirmed so far, as received (headers and text). */
  delivered(): string[];
  /** The first confirmed message that matches, once there is one. */
  next(matches: (text: string) => boolean): Promise<string>;
  close(): Promise<void>;
}

export async function smtpSink(holdMs: number): Promise<SmtpSink> {
  const delivered: string[] = [];
  const waiting: (() => void)[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => undefined);
    let buffer = "";
    let message: string[] | null = null;
    const reply = (line: string) => socket.write(line + "\r\n");
    reply("220 sink ESMTP");
    socket.on("data", (chunk: Buffer) => {
      buffer += chunk.toString("utf8");
      for (let end = buffer.indexOf("\r\n"); end >= 0; end = buffer.indexOf("\r\n")) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (message) {
          if (line !== ".") {
            message.push(line);
            continue;
          }
          const text = message.join("\n");
          message = null;
          setTimeout(() => {
            delivered.push(text);
            for (const wake of waiting.splice(0)) wake();
            if (!socket.destroyed) reply("250 queued");
          }, holdMs);
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === "EHLO" || verb === "HELO") reply("250 sink");
        else if (verb === "DATA") {
          message = [];
          reply("354 go on");
        } else if (verb === "QUIT") {
          reply("221 bye");
          socket.end();
        } else reply("250 ok");
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return {
    port: typeof address === "object" && address ? address.port : 0,
    delivered: () => [...delivered],
    async next(matches) {
      for (;;) {
        const found = delivered.find(matches);
        if (found !== undefined) return found;
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

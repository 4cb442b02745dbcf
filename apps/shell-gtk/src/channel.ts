import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { LINE_LIMIT, readLine, type HostEvent, type HostReply } from "./protocol.ts";

// The Unix stream classes live in Gio itself on the GLib this host runs with (newer GLib moves them
// to GioUnix, which the type definitions follow).
const { UnixInputStream, UnixOutputStream } = Gio as unknown as {
  UnixInputStream: new (properties: { fd: number; close_fd: boolean }) => Gio.InputStream;
  UnixOutputStream: new (properties: { fd: number; close_fd: boolean }) => Gio.OutputStream;
};

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A message too long for one line of the protocol. */
export class LineTooLong extends Error {}

/** A request as it arrives: its id, its command and the rest of its fields. */
export interface IncomingRequest {
  id: number;
  command: string;
  fields: Record<string, unknown>;
}

/**
 * JSON lines over standard input and output. Standard output carries nothing but protocol lines, so
 * diagnostics go to standard error (printerr). Lines that are not requests are dropped.
 */
export class Channel {
  private readonly input = new Gio.DataInputStream({
    base_stream: new UnixInputStream({ fd: 0, close_fd: false }),
    close_base_stream: false,
  });
  private readonly output = new UnixOutputStream({ fd: 1, close_fd: false });

  constructor(
    private readonly onRequest: (request: IncomingRequest) => void,
    private readonly onClosed: () => void,
  ) {}

  start(): void {
    this.readNext();
  }

  /**
   * Writes one line. A message that cannot be written as JSON (nested deeper than the engine can
   * serialise) or that makes a line longer than the main process reads throws, for the caller to
   * answer; a failed write means the main process is gone.
   */
  send(message: HostEvent | HostReply): void {
    const text = JSON.stringify(message);
    if (text.length > LINE_LIMIT) throw new LineTooLong();
    const line = `${text}\n`;
    try {
      this.output.write_all(encoder.encode(line), null);
      this.output.flush(null);
    } catch (error) {
      // The main process is gone; reading will see the end of input and stop the host.
      printerr(`quillmere-shell: cannot write: ${String(error)}`);
    }
  }

  private readNext(): void {
    this.input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
      let line: Uint8Array | null;
      try {
        [line] = this.input.read_line_finish(result);
      } catch (error) {
        printerr(`quillmere-shell: cannot read: ${String(error)}`);
        line = null;
      }
      if (line === null) {
        this.onClosed();
        return;
      }
      this.handleLine(decoder.decode(line));
      this.readNext();
    });
  }

  private handleLine(text: string): void {
    const message = readLine(text);
    if (!message) return;
    const { id, command, ...fields } = message;
    if (typeof id !== "number" || typeof command !== "string") return;
    this.onRequest({ id, command, fields });
  }
}

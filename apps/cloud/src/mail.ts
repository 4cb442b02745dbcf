// Outgoing e-mail: through SMTP when configured; otherwise written to the log, and in development kept
// in a mailbox file that the development endpoint reads back.
import { appendFileSync, existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import nodemailer from "nodemailer";
import type { Config } from "./config.ts";
import type { ErrorLog } from "./log.ts";

interface Message {
  to: string;
  subject: string;
  text: string;
  /** The one link the message is about (verification or reset). */
  link: string;
}

export interface Mailer {
  /** Hands the message on and returns at once: delivery happens after the request has its answer. */
  send(message: Message): Promise<void>;
  /** Messages kept for development, newest last; empty outside development. */
  mailbox(to?: string): Message[];
  /** Waits for the deliveries in progress, and makes no further attempts. */
  close(): Promise<void>;
}

type Log = (line: string) => void;

/** Attempts per message, and the pause before the second (doubling after it). */
const ATTEMPTS = 5;
const FIRST_RETRY_MS = 2000;
/** How long a shutdown waits for the deliveries in progress. */
const CLOSE_WAIT_MS = 10_000;

export function makeMailer(config: Config, log: Log, logError: ErrorLog): Mailer {
  const file = join(config.dataDirectory, "dev-mailbox.jsonl");
  const transport = config.smtp
    ? nodemailer.createTransport({
        host: config.smtp.host,
        port: config.smtp.port,
        secure: config.smtp.secure,
        auth: config.smtp.user ? { user: config.smtp.user, pass: config.smtp.password } : undefined,
      })
    : null;
  const pending = new Set<Promise<void>>();
  const retries = new Set<NodeJS.Timeout>();
  let closed = false;

  // Answering only once the relay has the message would tell, by the delay, which addresses have
  // accounts; so the answer goes first and the message follows, retried while the relay refuses it.
  function deliver(message: Message, attempt: number): void {
    if (!transport || !config.smtp || closed) return;
    const sending = transport
      .sendMail({ from: config.smtp.from, to: message.to, subject: message.subject, text: message.text })
      .then(
        () => undefined,
        (error: unknown) => {
          if (attempt >= ATTEMPTS || closed) return logError("mail not delivered", error, { subject: message.subject, attempts: attempt });
          const timer = setTimeout(
            () => {
              retries.delete(timer);
              deliver(message, attempt + 1);
            },
            FIRST_RETRY_MS * 2 ** (attempt - 1),
          );
          retries.add(timer);
        },
      )
      .finally(() => pending.delete(sending));
    pending.add(sending);
  }

  return {
    send(message) {
      if (transport) {
        deliver(message, 1);
        return Promise.resolve();
      }
      log(`mail to=${message.to} subject=${JSON.stringify(message.subject)} link=${message.link}`);
      if (config.development) appendFileSync(file, JSON.stringify(message) + "\n", { mode: 0o600 });
      return Promise.resolve();
    },
    mailbox(to) {
      if (!config.development || !existsSync(file)) return [];
      const messages = readFileSync(file, "utf8")
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => JSON.parse(line) as Message);
      return to === undefined ? messages : messages.filter((message) => message.to.toLowerCase() === to.toLowerCase());
    },
    async close() {
      closed = true;
      for (const timer of retries) clearTimeout(timer);
      // A relay that stopped answering must not hold the shutdown for its whole timeout.
      let waited: NodeJS.Timeout | undefined;
      const bound = new Promise<void>((resolve) => (waited = setTimeout(resolve, CLOSE_WAIT_MS)));
      await Promise.race([Promise.all(pending), bound]);
      clearTimeout(waited);
      transport?.close();
    },
  };
}

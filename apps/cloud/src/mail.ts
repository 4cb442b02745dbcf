// Outgoing e-mail: through SMTP when configured; otherwise written to the log, and in development kept
// in a mailbox file that the development endpoint reads back.
import { appendFileSync, existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import nodemailer from "nodemailer";
import type { Config } from "./config.ts";

interface Message {
  to: string;
  subject: string;
  text: string;
  /** The one link the message is about (verification or reset). */
  link: string;
}

export interface Mailer {
  send(message: Message): Promise<void>;
  /** Messages kept for development, newest last; empty outside development. */
  mailbox(to?: string): Message[];
}

type Log = (line: string) => void;

export function makeMailer(config: Config, log: Log): Mailer {
  const file = join(config.dataDirectory, "dev-mailbox.jsonl");
  const transport = config.smtp
    ? nodemailer.createTransport({
        host: config.smtp.host,
        port: config.smtp.port,
        secure: config.smtp.secure,
        auth: config.smtp.user ? { user: config.smtp.user, pass: config.smtp.password } : undefined,
      })
    : null;
  return {
    async send(message) {
      if (transport && config.smtp) {
        await transport.sendMail({ from: config.smtp.from, to: message.to, subject: message.subject, text: message.text });
        return;
      }
      log(`mail to=${message.to} subject=${JSON.stringify(message.subject)} link=${message.link}`);
      if (config.development) appendFileSync(file, JSON.stringify(message) + "\n", { mode: 0o600 });
    },
    mailbox(to) {
      if (!config.development || !existsSync(file)) return [];
      const messages = readFileSync(file, "utf8")
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => JSON.parse(line) as Message);
      return to === undefined ? messages : messages.filter((message) => message.to.toLowerCase() === to.toLowerCase());
    },
  };
}

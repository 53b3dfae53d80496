// Where text messages and e-mails go: the outbox, an HTTP text-message
// gateway (it receives JSON {phone, text}), or SMTP through nodemailer.
// Nothing here logs a message text.
import nodemailer from 'nodemailer';
import { putInOutbox, type MailAttachment } from './outbox.ts';
import type { Db } from '../../db/helpers.ts';

export interface SmsGateway {
  send(db: Db, phone: string, text: string, now: number): Promise<void>;
}

export type { MailAttachment } from './outbox.ts';

export interface MailSender {
  send(db: Db, to: string, subject: string, text: string, now: number, attachments?: MailAttachment[]): Promise<void>;
}

export const outboxSms: SmsGateway = {
  send: (db, phone, text, now) => putInOutbox(db, { channel: 'sms', recipient: phone, subject: '', body: text }, now),
};

export const outboxMail: MailSender = {
  send: (db, to, subject, text, now, attachments) => putInOutbox(db, { channel: 'email', recipient: to, subject, body: text, attachments }, now),
};

export function httpSms(url: string, token = ''): SmsGateway {
  return {
    async send(_db, phone, text) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(10_000),
      });
      // The gateway's answer may echo the text; it is not kept or logged.
      await res.body?.cancel();
      if (!res.ok) throw new Error(`text-message gateway answered HTTP ${res.status}`);
    },
  };
}

export function smtpMail(url: string, from: string): MailSender {
  const transport = nodemailer.createTransport(url);
  return {
    async send(_db, to, subject, text, _now, attachments = []) {
      await transport.sendMail({ from, to, subject, text, attachments: attachments.map((a) => ({ filename: a.filename, contentType: a.contentType, content: a.content })) });
    },
  };
}

const pending = new Set<Promise<void>>();

/**
 * Runs a delivery after the request has been answered, so neither the time
 * the answer takes nor its words depend on whether or how the message went
 * out. A failure goes to `failed` (the log), never to the client.
 */
export function queueDelivery(task: () => Promise<void>, failed: (err: unknown) => void): void {
  const run: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
    .then(task)
    .catch(failed)
    .finally(() => pending.delete(run));
  pending.add(run);
}

/** Resolves once every queued delivery has finished (on shutdown, and in tests). */
export async function deliveriesSettled(): Promise<void> {
  while (pending.size > 0) await Promise.allSettled([...pending]);
}

// The outbox: where text messages and e-mails go when no real gateway is
import type { Db } from '../../db/helpers.ts';
// configured. Developers and the demo read it with `npm run outbox`; it is the
// one place a verification code can be seen. It is a delivery channel, not a
// log: the logger never sees its contents.

/** A file sent with an e-mail (a calendar file), its content as text. */
export interface MailAttachment {
  filename: string;
  contentType: string;
  content: string;
}

export interface OutboxMessage {
  channel: 'sms' | 'email';
  recipient: string;
  subject: string;
  body: string;
  attachments?: MailAttachment[];
}

export interface OutboxRow extends OutboxMessage {
  id: number;
  createdAt: number;
}

export async function putInOutbox(db: Db, message: OutboxMessage, now: number): Promise<void> {
  await db
    .insertInto('outbox')
    .values({ channel: message.channel, recipient: message.recipient.trim().toLowerCase(), subject: message.subject, body: message.body, attachments: message.attachments?.length ? JSON.stringify(message.attachments) : '', created_at: now })
    .execute();
}

/** The newest messages first; only those to `recipient` when given. */
export async function readOutbox(db: Db, opts: { recipient?: string; limit?: number } = {}): Promise<OutboxRow[]> {
  let q = db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(opts.limit ?? 20);
  if (opts.recipient) q = q.where('recipient', '=', opts.recipient.trim().toLowerCase());
  const rows = await q.execute();
  return rows.map((r) => ({
    id: r.id,
    channel: r.channel === 'email' ? 'email' : 'sms',
    recipient: r.recipient,
    subject: r.subject,
    body: r.body,
    attachments: r.attachments ? (JSON.parse(r.attachments) as MailAttachment[]) : [],
    createdAt: r.created_at,
  }));
}

/** The last six-digit code sent to `recipient`, or null. For the demo script and tests. */
export async function latestCode(db: Db, recipient: string): Promise<string | null> {
  const [row] = await readOutbox(db, { recipient, limit: 1 });
  return row?.body.match(/\b(\d{6})\b/)?.[1] ?? null;
}

// The messages of one open conversation as the screen holds them: the stored
// ones by their sequence number, whatever road they came by (a page read on
// opening, an older page, the live link, a catch-up read, the answer to a
// send), each once and in order; and the ones being sent, shown after them
// until the server's answer (or the same message coming back over the live
// link) replaces them.
//
//   const t = new Timeline();
//   t.add(rows);                       // any order, repeats dropped
//   t.caughtUpTo                       // read `After` this to fill what is missing
//   t.entries()                        // stored by Seq, then the ones in flight

import type { ChatKind, ChatMessageRow } from '../../../contract/chat.ts';
import { todayText } from '../../../contract/clock.ts';

/** A message on its way: shown at once, replaced by the stored one. */
export interface Outgoing {
  ClientMsgID: string;
  Kind: ChatKind;
  Text: string;
  Accept: boolean;
  /** The last send failed (no answer, or a refusal): a tap sends it again with the same id. */
  failed: boolean;
}

export type Entry = { stored: ChatMessageRow } | { outgoing: Outgoing };

export class Timeline {
  private readonly bySeq = new Map<number, ChatMessageRow>();
  private outgoing: Outgoing[] = [];

  /** Takes stored messages; answers whether anything new was among them. */
  add(rows: readonly ChatMessageRow[]): boolean {
    let changed = false;
    for (const row of rows) {
      if (!row || !Number.isInteger(row.Seq) || row.Seq < 1) continue;
      // The one in flight with this id is now stored.
      if (row.ClientMsgID) {
        const before = this.outgoing.length;
        this.outgoing = this.outgoing.filter((o) => o.ClientMsgID !== row.ClientMsgID);
        if (this.outgoing.length !== before) changed = true;
      }
      if (this.bySeq.has(row.Seq)) continue;
      this.bySeq.set(row.Seq, row);
      changed = true;
    }
    return changed;
  }

  /** A message the screen starts sending; it is shown until stored. */
  send(message: Omit<Outgoing, 'failed'>): Outgoing {
    const held = this.outgoing.find((o) => o.ClientMsgID === message.ClientMsgID);
    if (held) {
      held.failed = false;
      return held;
    }
    const entry = { ...message, failed: false };
    this.outgoing.push(entry);
    return entry;
  }

  /** Marks the message in flight as failed (kept for a retry). */
  failed(clientMsgId: string): void {
    const held = this.outgoing.find((o) => o.ClientMsgID === clientMsgId);
    if (held) held.failed = true;
  }

  /** Drops a message in flight (the server refused it for good). */
  drop(clientMsgId: string): void {
    this.outgoing = this.outgoing.filter((o) => o.ClientMsgID !== clientMsgId);
  }

  pendingOf(clientMsgId: string): Outgoing | null {
    return this.outgoing.find((o) => o.ClientMsgID === clientMsgId) ?? null;
  }

  /** The highest Seq held (0 with none). */
  get newest(): number {
    let n = 0;
    for (const seq of this.bySeq.keys()) if (seq > n) n = seq;
    return n;
  }

  /** The lowest Seq held (0 with none): older pages are read before it. */
  get oldest(): number {
    let n = 0;
    for (const seq of this.bySeq.keys()) if (n === 0 || seq < n) n = seq;
    return n;
  }

  /**
   * The end of the unbroken run of messages from the oldest held: everything
   * up to it is here, so reading after it fills any gap a drop left (0 with none).
   */
  get caughtUpTo(): number {
    let seq = this.oldest;
    if (seq === 0) return 0;
    while (this.bySeq.has(seq + 1)) seq++;
    return seq;
  }

  /** Whether a later message is held than the unbroken run reaches: some are missing. */
  get hasGap(): boolean {
    return this.newest > this.caughtUpTo;
  }

  /** The stored messages in their order, then the ones in flight in the order they were sent. */
  entries(): Entry[] {
    const stored = [...this.bySeq.values()].sort((a, b) => a.Seq - b.Seq).map((row) => ({ stored: row }));
    return [...stored, ...this.outgoing.map((o) => ({ outgoing: o }))];
  }

  /** The last stored message of `kind`, or null. */
  lastOfKind(kind: ChatKind): ChatMessageRow | null {
    let found: ChatMessageRow | null = null;
    for (const row of this.bySeq.values()) if (row.Kind === kind && (!found || row.Seq > found.Seq)) found = row;
    return found;
  }
}

/** A message id of this device's own: time and randomness, in the characters the server takes. */
export function newClientMsgId(now = Date.now(), random = Math.random): string {
  return `${now.toString(36)}-${Math.floor(random() * 36 ** 8).toString(36).padStart(8, '0')}`;
}

/** Today's date in China ("2027-01-02"), whatever the phone's zone: the server writes its times in China's. */
export function chinaToday(now = Date.now()): string {
  return todayText(now);
}

/**
 * A server time "2027-01-02 13:05" as a chat shows it: the time alone today;
 * `list` (the conversations list) the date alone on another day ("01-02", with
 * the year in another year); in a conversation the date and the time.
 */
export function chatTime(text: string, opts: { list?: boolean; now?: number } = {}): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{1,2}):(\d{2})/.exec(text ?? '');
  if (!m) return text ?? '';
  const [, y, mo, d, hh, mm] = m;
  const clock = `${hh!.padStart(2, '0')}:${mm}`;
  const today = chinaToday(opts.now);
  if (`${y}-${mo}-${d}` === today) return clock;
  const date = y === today.slice(0, 4) ? `${mo}-${d}` : `${y}-${mo}-${d}`;
  return opts.list ? date : `${date} ${clock}`;
}

/** Whether two stored messages are far enough apart in time for a time line between them (5 minutes). */
export function timeBreak(before: { SentAt: number } | null, after: { SentAt: number }): boolean {
  return !before || after.SentAt - before.SentAt >= 5 * 60_000;
}

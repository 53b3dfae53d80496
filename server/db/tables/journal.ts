// The journal of value moved: entries, each with its lines (server/core/journal.ts).
import type { Id, Now } from './types.ts';

export interface JournalEntriesTable {
  id: Id;
  /** One of `EntryKinds`. */
  kind: string;
  /** The business event the entry records; unique. */
  key: string;
  explain: string;
  created_at: Now;
}

export interface JournalLinesTable {
  id: Id;
  entry_id: number;
  account: string;
  /** fen, points, position, download, fair or sms. */
  unit: string;
  /** Signed amount; the lines of an entry sum to zero per unit. */
  amount: number;
}

/** One channel reconciliation of a China day, with its differences as text lines. */
export interface ChannelChecksTable {
  id: Id;
  day: string;
  differences: string;
  count: number;
  created_at: Now;
}

export interface JournalTables {
  journal_entries: JournalEntriesTable;
  journal_lines: JournalLinesTable;
  channel_checks: ChannelChecksTable;
}

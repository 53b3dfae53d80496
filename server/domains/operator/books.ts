// The console's books ("账目"): one China month read from the journal, and
// the last channel reconciliation of each of its days.
import { JOURNAL_DOWNLOAD_LIMIT, type BooksMonth, type JournalLineRow } from '../../../contract/operator.ts';
import { dayText, monthRange } from '../../../contract/clock.ts';
import { Accounts } from '../../core/journal.ts';
import { PackageKinds } from '../../db/tables/commerce.ts';
import { lastChannelChecks } from '../commerce/channel-check.ts';
import { KIND_NAMES } from '../commerce/packages.ts';
import type { Db } from '../../db/helpers.ts';

/**
 * The month comes with a hyphen and `monthRange` is given it without: '2024-05' is passed as
 * '202405'.
 */
const rangeOf = (month: string) => monthRange(month.replace('-', ''));

/**
 * Every total comes from one grouped query, picked apart by `sum`; the daily cash figures need
 * their own query because the groups carry no date. Figures booked as negative amounts, such as
 * revenue in fen and points sold, are negated for display.
 */
export async function booksOfMonth(db: Db, month: string): Promise<BooksMonth> {
  const [start, end] = rangeOf(month);
  // The range includes `start` and excludes `end`, so an entry at midnight between two months
  // counts once, in the later one. Points lines on user accounts and all lines on holding accounts
  // are left out, as no figure below uses them.
  const sums = await db
    .selectFrom('journal_lines as l')
    .innerJoin('journal_entries as e', 'e.id', 'l.entry_id')
    .select((eb) => ['e.kind', 'l.account', 'l.unit', eb.fn.sum<number>('l.amount').as('sum')])
    .where('e.created_at', '>=', start)
    .where('e.created_at', '<', end)
    .where((eb) => eb.or([eb('l.account', 'not like', 'user:%'), eb('l.unit', '!=', 'points')]))
    .where('l.account', 'not like', 'holding:%')
    .groupBy(['e.kind', 'l.account', 'l.unit'])
    .execute();
  // Without `kind` the entry kinds are added together; the two deposit figures pass one, to tell
  // payments in from refunds out of the same account. No match gives 0, and negating that gives
  // -0, which the `|| 0` below turns back into 0.
  const sum = (account: string, unit: string, kind?: string) =>
    sums.filter((s) => s.account === account && s.unit === unit && (kind === undefined || s.kind === kind)).reduce((a, s) => a + Number(s.sum), 0);
  const days = await db
    .selectFrom('journal_lines as l')
    .innerJoin('journal_entries as e', 'e.id', 'l.entry_id')
    .select(['e.created_at', 'l.amount'])
    .where('l.account', '=', Accounts.cash)
    .where('e.created_at', '>=', start)
    .where('e.created_at', '<', end)
    .execute();
  const byDay = new Map<string, number>();
  // Seeds each day with 0 so that days without cash still appear. The map keeps insertion order,
  // which puts `Days` in calendar order. Fixed 24-hour steps work because China has no daylight
  // saving.
  for (let t = start; t < end; t += 86_400_000) byDay.set(dayText(t), 0);
  for (const d of days) {
    const day = dayText(d.created_at);
    // Amounts are signed, so a day with 500 in and 200 out shows 300.
    byDay.set(day, (byDay.get(day) ?? 0) + d.amount);
  }
  // Here the month keeps its hyphen: '2024-05' has to match the start of a day such as
  // '2024-05-31'.
  const checks = (await lastChannelChecks(db, 400)).filter((c) => c.day.startsWith(month));
  return {
    Month: month,
    CashFen: sum(Accounts.cash, 'fen'),
    Revenue: PackageKinds.filter((k) => k !== 'Sharing').map((k) => ({
      Kind: k,
      Name: KIND_NAMES[k],
      Fen: -sum(Accounts.revenue(k), 'fen') || 0,
      Points: sum(Accounts.revenue(k), 'points'),
    })),
    DepositsHeldFen: -sum(Accounts.deposits, 'fen', 'channel_payment') || 0,
    DepositsRefundedFen: sum(Accounts.deposits, 'fen', 'deposit_refund'),
    CouponCostFen: sum(Accounts.couponCost, 'fen'),
    CouponCostPoints: -sum(Accounts.couponCost, 'points') || 0,
    PointsSold: -sum(Accounts.pointsSold, 'points') || 0,
    PointsGiven: -(sum(Accounts.pointsTasks, 'points') + sum(Accounts.pointsGifts, 'points') + sum(Accounts.pointsOpening, 'points')) || 0,
    Days: [...byDay].map(([Day, Fen]) => ({ Day, Fen })),
    Checks: checks.map((c) => ({ Day: c.day, CheckedAt: c.checkedAt, Count: c.count, Differences: c.differences })),
  };
}

/** The month's journal lines, oldest first, at most `JOURNAL_DOWNLOAD_LIMIT`. */
export async function journalOfMonth(db: Db, month: string): Promise<{ Lines: JournalLineRow[]; Truncated: boolean }> {
  const [start, end] = rangeOf(month);
  // Line ids break ties between equal times, which keeps the order stable. One row beyond the
  // limit is fetched to detect truncation without a count: with a limit of 1000, 1001 rows give
  // 1000 lines and `Truncated` true, while exactly 1000 give false.
  const rows = await db
    .selectFrom('journal_lines as l')
    .innerJoin('journal_entries as e', 'e.id', 'l.entry_id')
    .select(['e.created_at', 'e.kind', 'e.key', 'l.account', 'l.unit', 'l.amount'])
    .where('e.created_at', '>=', start)
    .where('e.created_at', '<', end)
    .orderBy('e.created_at')
    .orderBy('l.id')
    .limit(JOURNAL_DOWNLOAD_LIMIT + 1)
    .execute();
  return {
    Lines: rows.slice(0, JOURNAL_DOWNLOAD_LIMIT).map((r) => ({ Time: r.created_at, Kind: r.kind, Key: r.key, Account: r.account, Unit: r.unit, Amount: r.amount })),
    Truncated: rows.length > JOURNAL_DOWNLOAD_LIMIT,
  };
}

// Tables of the payment server's sandbox channel, which stands in for the
// provider: its trades and their refunds. The recruitment server reads them
// only to reconcile its orders against the channel.
import type { Generated } from 'kysely';
import type { Id, Millis, Now } from './types.ts';

/** The sandbox channel's own trades (it stands in for the provider). */
export interface SandboxTradesTable {
  id: Id;
  trade_no: string;
  out_trade_no: string;
  app_id: Generated<string>;
  total_fen: Generated<number>;
  subject: Generated<string>;
  /** WAIT_BUYER_PAY, TRADE_SUCCESS, TRADE_CLOSED. */
  status: Generated<string>;
  notify_url: Generated<string>;
  notify_attempts: Generated<number>;
  notified_at: Millis | null;
  paid_at: Millis | null;
  refunded_fen: Generated<number>;
  created_at: Now;
}

export interface SandboxRefundsTable {
  id: Id;
  request_no: string;
  trade_no: string;
  amount_fen: Generated<number>;
  created_at: Now;
}

export interface SandboxTables {
  sandbox_trades: SandboxTradesTable;
  sandbox_refunds: SandboxRefundsTable;
}

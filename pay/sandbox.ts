// The sandbox channel: our stand-in for the payment provider, reachable from
// loopback only and only when no live keys are configured. It
//  - checks an app-pay order string with the merchant's public key and shows
//    the cashier its amount and subject (`/sandbox/cashier`, action "check");
//  - on "pay" records the trade and posts a notification signed with the
//    channel key to the order's notify address, again and again until it is
//    answered "success" (also after a restart);
//  - answers the gateway's trade query and refund request
//    (`/sandbox/gateway.do`), paying one refund request number once and never
//    more than the trade's amount;
//  - answers the gateway's bill query with a signed, short-lived address of
//    the day's bill (`/sandbox/bill`): its trades paid and refunds paid back
//    that China day, zipped in the provider's CSV layout.
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fenOf, yuanOf } from '../contract/money.ts';
import type { PayConfig } from './config.ts';
import { parseOrderString, signContent } from '../contract/orderstring.ts';
import { providerMoment, providerTime, rsa2Sign, rsa2Verify } from './signing.ts';
import { billCsv, zipOne, type BillLine } from './bill.ts';
import { DAY_MS } from '../contract/clock.ts';
import type { Db } from '../server/db/helpers.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
export const isLoopback = (req: FastifyRequest) => LOOPBACK.has(req.socket.remoteAddress ?? '');

/** Waits before the n-th delivery attempt of a notification (0-based): 0, 1, 2, 4 ... up to 60 s. */
const backoffMs = (attempt: number) => (attempt === 0 ? 0 : Math.min(60_000, 1000 * 2 ** (attempt - 1)));
const MAX_ATTEMPTS = 25;
/** How long a bill's download address stays good. */
const BILL_URL_MS = 5 * 60_000;
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The moment a China day "yyyy-MM-dd" begins; NaN when it is not a day. */
export const chinaDayStart = (day: string) => (DAY_TEXT.test(day) ? Date.parse(`${day}T00:00:00+08:00`) : NaN);

/** A trade number as the provider makes them: the China day of the payment, then random digits. */
export const sandboxTradeNo = (now: number) =>
  `${providerTime(now).replace(/\D/g, '').slice(0, 8)}2200${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1e5)).padStart(5, '0')}`;

/** Rolls back a refund that would pay back more than the trade's amount. */
class RefundOver extends Error {}

interface CheckedOrder {
  outTradeNo: string;
  totalFen: number;
  subject: string;
  notifyUrl: string;
}

export class SandboxChannel {
  private timer: NodeJS.Timeout | null = null;
  private delivering = false;

  constructor(
    private readonly db: Db,
    private readonly config: PayConfig,
    private readonly log: FastifyInstance['log'],
  ) {}

  /** Verifies an order string as the provider's app would; null with the reason when it is not acceptable. */
  check(orderString: string, now = Date.now()): CheckedOrder | { error: string } {
    const p = parseOrderString(orderString);
    if (!p.sign || !rsa2Verify(signContent(p, { withSignType: true }), p.sign, this.config.merchantPublicKey)) return { error: '订单签名错误' };
    if (p.app_id !== this.config.appId || p.method !== 'alipay.trade.app.pay') return { error: '订单信息错误' };
    let biz: Record<string, string>;
    try {
      biz = JSON.parse(p.biz_content ?? '');
    } catch {
      return { error: '订单信息错误' };
    }
    const totalFen = fenOf(String(biz.total_amount ?? ''));
    if (!biz.out_trade_no || totalFen === null || totalFen <= 0) return { error: '订单信息错误' };
    if (biz.time_expire) {
      const expires = providerMoment(String(biz.time_expire));
      if (Number.isNaN(expires)) return { error: '订单信息错误' };
      if (expires <= now) return { error: '订单已过期' };
    }
    return { outTradeNo: biz.out_trade_no, totalFen, subject: String(biz.subject ?? ''), notifyUrl: p.notify_url ?? '' };
  }

  /** Records the payment of a checked order (once per order) and starts its notification (unless `deliver` is false). */
  async pay(order: CheckedOrder, opts: { now?: number; deliver?: boolean } = {}): Promise<string> {
    const now = opts.now ?? Date.now();
    const tradeNo = sandboxTradeNo(now);
    await this.db
      .insertInto('sandbox_trades')
      .values({
        trade_no: tradeNo,
        out_trade_no: order.outTradeNo,
        app_id: this.config.appId,
        total_fen: order.totalFen,
        subject: order.subject,
        status: 'TRADE_SUCCESS',
        notify_url: order.notifyUrl,
        paid_at: now,
        created_at: now,
      })
      .onConflict((oc) => oc.column('out_trade_no').doNothing())
      .execute();
    const trade = await this.db.selectFrom('sandbox_trades').select('trade_no').where('out_trade_no', '=', order.outTradeNo).executeTakeFirstOrThrow();
    if (opts.deliver !== false) void this.deliverDue();
    return trade.trade_no;
  }

  /** The notification of a trade, signed with the channel key. */
  notification(trade: { trade_no: string; out_trade_no: string; app_id: string; total_fen: number; paid_at: number | null; subject: string }, now = Date.now()) {
    const params: Record<string, string> = {
      notify_time: providerTime(now),
      notify_type: 'trade_status_sync',
      notify_id: `sandbox${trade.trade_no}`,
      app_id: trade.app_id,
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuanOf(Number(trade.total_fen)),
      receipt_amount: yuanOf(Number(trade.total_fen)),
      subject: trade.subject,
      gmt_payment: providerTime(Number(trade.paid_at ?? now)),
      sign_type: 'RSA2',
    };
    params.sign = rsa2Sign(signContent(params, { withSignType: false }), this.config.channelPrivateKey);
    return params;
  }

  /** Posts every notification that is due and not yet answered "success". */
  async deliverDue(now = Date.now()): Promise<void> {
    if (this.delivering) return;
    this.delivering = true;
    try {
      const due = await this.db
        .selectFrom('sandbox_trades')
        .selectAll()
        .where('status', '=', 'TRADE_SUCCESS')
        .where('notified_at', 'is', null)
        .where('notify_attempts', '<', MAX_ATTEMPTS)
        .orderBy('id')
        .limit(50)
        .execute();
      for (const t of due) {
        if (Number(t.paid_at ?? 0) + backoffMs(Number(t.notify_attempts)) > now) continue;
        let answered = '';
        try {
          const res = await fetch(t.notify_url, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
            body: new URLSearchParams(this.notification({ ...t, total_fen: Number(t.total_fen), paid_at: t.paid_at === null ? null : Number(t.paid_at) })).toString(),
            signal: AbortSignal.timeout(10_000),
          });
          answered = (await res.text()).trim();
        } catch (err) {
          this.log.warn({ err, trade: t.trade_no }, 'sandbox notification not delivered');
        }
        await this.db
          .updateTable('sandbox_trades')
          .set((eb) => ({ notify_attempts: eb('notify_attempts', '+', 1), ...(answered === 'success' ? { notified_at: Date.now() } : {}) }))
          .where('id', '=', Number(t.id))
          .execute();
      }
    } finally {
      this.delivering = false;
    }
  }

  start(intervalMs = 1000): void {
    this.timer ??= setInterval(() => void this.deliverDue().catch((err) => this.log.warn({ err }, 'sandbox delivery failed')), intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** A gateway answer in the provider's form, signed with the channel key. */
  private answer(method: string, body: Record<string, unknown>): string {
    const key = `${method.replaceAll('.', '_')}_response`;
    const inner = JSON.stringify(body);
    return `{"${key}":${inner},"sign":"${rsa2Sign(inner, this.config.channelPrivateKey)}"}`;
  }

  /** The gateway: trade query and refund, for requests signed by the merchant. */
  async gateway(params: Record<string, string>, now = Date.now()): Promise<string> {
    const method = params.method ?? '';
    const failed = (subCode: string, subMsg: string) => this.answer(method, { code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg });
    if (!params.sign || !rsa2Verify(signContent(params, { withSignType: true }), params.sign, this.config.merchantPublicKey) || params.app_id !== this.config.appId) {
      return this.answer(method || 'error', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    }
    let biz: Record<string, string> = {};
    try {
      biz = JSON.parse(params.biz_content ?? '{}');
    } catch {
      return failed('ACQ.INVALID_PARAMETER', '参数无效');
    }
    const trade = await this.db.selectFrom('sandbox_trades').selectAll().where('out_trade_no', '=', String(biz.out_trade_no ?? '')).executeTakeFirst();
    if (method === 'alipay.trade.query') {
      if (!trade) return failed('ACQ.TRADE_NOT_EXIST', '交易不存在');
      return this.answer(method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: trade.out_trade_no,
        trade_no: trade.trade_no,
        trade_status: trade.status,
        total_amount: yuanOf(Number(trade.total_fen)),
      });
    }
    if (method === 'alipay.trade.refund') {
      if (!trade || trade.status !== 'TRADE_SUCCESS') return failed('ACQ.TRADE_NOT_EXIST', '交易不存在');
      const amount = fenOf(String(biz.refund_amount ?? ''));
      const requestNo = String(biz.out_request_no ?? '');
      if (amount === null || amount <= 0 || !requestNo) return failed('ACQ.INVALID_PARAMETER', '参数无效');
      // The request number is taken first: a second request with it (even at the same moment) waits for the
      // first and then finds it, so one request number is paid once.
      const paid = await this.db
        .transaction()
        .execute(async (trx) => {
          const taken = await trx
            .insertInto('sandbox_refunds')
            .values({ request_no: requestNo, trade_no: trade.trade_no, amount_fen: amount, created_at: now })
            .onConflict((oc) => oc.column('request_no').doNothing())
            .returning('id')
            .executeTakeFirst();
          if (!taken) {
            const before = await trx.selectFrom('sandbox_refunds').select('amount_fen').where('request_no', '=', requestNo).executeTakeFirstOrThrow();
            return Number(before.amount_fen) === amount ? 'again' : 'mismatch';
          }
          const moved = await trx
            .updateTable('sandbox_trades')
            .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', amount) }))
            .where('id', '=', Number(trade.id))
            .where((eb) => eb(eb('refunded_fen', '+', amount), '<=', eb.ref('total_fen')))
            .executeTakeFirst();
          if (Number(moved.numUpdatedRows) !== 1) throw new RefundOver();
          return 'paid';
        })
        .catch((err) => {
          if (err instanceof RefundOver) return 'over' as const;
          throw err;
        });
      if (paid === 'over') return failed('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
      if (paid === 'mismatch') return failed('ACQ.INVALID_PARAMETER', '退款请求号已用于另一金额');
      const after = await this.db.selectFrom('sandbox_trades').select('refunded_fen').where('id', '=', Number(trade.id)).executeTakeFirstOrThrow();
      return this.answer(method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: trade.out_trade_no,
        trade_no: trade.trade_no,
        fund_change: paid === 'paid' ? 'Y' : 'N',
        refund_fee: yuanOf(Number(after.refunded_fen)),
      });
    }
    if (method === 'alipay.data.dataservice.bill.downloadurl.query') {
      const day = String(biz.bill_date ?? '');
      if (biz.bill_type !== 'trade' || Number.isNaN(chinaDayStart(day))) return failed('isp.bill_not_exist', '账单不存在');
      const query: Record<string, string> = { bill_date: day, expires: String(now + BILL_URL_MS) };
      const sign = rsa2Sign(signContent(query, { withSignType: false }), this.config.channelPrivateKey);
      const url = new URL('/sandbox/bill', this.config.gatewayUrl);
      for (const [k, v] of Object.entries({ ...query, sign })) url.searchParams.set(k, v);
      return this.answer(method, { code: '10000', msg: 'Success', bill_download_url: url.toString() });
    }
    return failed('ACQ.INVALID_METHOD', '不支持的接口');
  }

  /** The bill a download address names, when its signature holds and it has not expired; null otherwise. */
  async billFile(query: Record<string, string>, now = Date.now()): Promise<{ name: string; zip: Buffer } | null> {
    const { bill_date: day = '', expires = '', sign = '' } = query;
    if (!sign || !rsa2Verify(signContent({ bill_date: day, expires }, { withSignType: false }), sign, this.config.channelPublicKey)) return null;
    if (!(Number(expires) > now) || Number.isNaN(chinaDayStart(day))) return null;
    const lines = await this.billLines(day);
    const stem = `${this.config.appId}_${day.replaceAll('-', '')}`;
    const csv = billCsv(this.config.appId, day, lines, providerTime(now));
    return { name: `${stem}.csv.zip`, zip: zipOne(`${stem}_业务明细.csv`, Buffer.from(csv, 'utf8')) };
  }

  /** The day's trades (by payment time) and refunds (by when they were paid back), oldest first. */
  async billLines(day: string): Promise<BillLine[]> {
    const start = chinaDayStart(day);
    const trades = await this.db
      .selectFrom('sandbox_trades')
      .selectAll()
      .where('status', '=', 'TRADE_SUCCESS')
      .where('paid_at', '>=', start)
      .where('paid_at', '<', start + DAY_MS)
      .orderBy('paid_at')
      .orderBy('id')
      .execute();
    const refunds = await this.db
      .selectFrom('sandbox_refunds as r')
      .innerJoin('sandbox_trades as t', 't.trade_no', 'r.trade_no')
      .select(['r.request_no', 'r.amount_fen', 'r.created_at', 't.trade_no', 't.out_trade_no', 't.subject'])
      .where('r.created_at', '>=', start)
      .where('r.created_at', '<', start + DAY_MS)
      .orderBy('r.created_at')
      .orderBy('r.id')
      .execute();
    return [
      ...trades.map((t) => ({ tradeNo: t.trade_no, orderCode: t.out_trade_no, type: 'trade' as const, subject: t.subject, finishedAt: providerTime(Number(t.paid_at)), amountFen: Number(t.total_fen), requestNo: '' })),
      ...refunds.map((r) => ({ tradeNo: r.trade_no, orderCode: r.out_trade_no, type: 'refund' as const, subject: r.subject, finishedAt: providerTime(Number(r.created_at)), amountFen: Number(r.amount_fen), requestNo: r.request_no })),
    ];
  }
}

// Demo commerce data, run after every other seeder: a cash coupon claimed
// with a password, and the demo books made whole, so that `npm run
// reconcile` finds nothing on a fresh demo database:
// - each paid Alipay order of the demo gets its sandbox trade and the
//   channel's notification (signed with the sandbox channel key of the data
//   folder), kept as verified and credited;
// - the points flows of the demo orders name their order;
// - units spent from the demo holdings before the demo began are recorded as
//   uses.
import type { Kysely } from 'kysely';
import { ensureDevKeys, SANDBOX_APP_ID } from '../../../pay/config.ts';
import { providerTime, rsa2Sign, signContent } from '../../../pay/signing.ts';
import { HoldingUnits } from '../../core/ledger.ts';
import { hashClaimCode } from '../../domains/commerce/coupons.ts';
import { yuanOf } from '../../domains/commerce/money.ts';
import type { Database } from '../schema.ts';
import type { SeedContext } from './context.ts';
import { join } from 'node:path';

const DAY = 86_400_000;

/** The demo's password coupon: number and claim password as the README gives them. */
export const DEMO_PASSWORD_COUPON = { number: 'CC2026888', password: 'QMVIP2026' };

export async function seedCommerce(db: Kysely<Database>, ctx: SeedContext): Promise<void> {
  if (!ctx.demo) return;
  const now = ctx.now;
  await db
    .insertInto('cash_coupons')
    .values({
      name: '企业专享券',
      number: DEMO_PASSWORD_COUPON.number,
      claim_code_hash: hashClaimCode(DEMO_PASSWORD_COUPON.password),
      amount_fen: 15_000,
      min_order_fen: 100_000,
      condition_text: '满1000元可用，凭领取密码领取',
      expires_at: now + 120 * DAY,
    })
    .execute();

  const keys = ensureDevKeys(join(ctx.config.dataDir, 'pay'));
  const appId = process.env.PAY_APP_ID?.trim() || SANDBOX_APP_ID;
  await db.transaction().execute(async (trx) => {
    const orders = await trx.selectFrom('orders').selectAll().where('state', '=', 1).orderBy('id').execute();
    let n = 0;
    for (const o of orders) {
      n += 1;
      const paidAt = Number(o.paid_at ?? o.created_at);
      if (Number(o.payment_type_id) === 2) {
        const tradeNo = o.trade_no || `${providerTime(paidAt).replace(/\D/g, '').slice(0, 8)}2200${String(1_000_000_000 + n).slice(1)}${String(o.id).padStart(5, '0')}`;
        await trx.updateTable('orders').set({ trade_no: tradeNo, subject: o.subject || o.explain.split('-').pop() || '' }).where('id', '=', Number(o.id)).execute();
        await trx
          .insertInto('sandbox_trades')
          .values({
            trade_no: tradeNo,
            out_trade_no: o.code,
            app_id: appId,
            total_fen: Number(o.pay_real_fen),
            status: 'TRADE_SUCCESS',
            notify_attempts: 1,
            notified_at: paidAt,
            paid_at: paidAt,
            created_at: paidAt,
          })
          .execute();
        const params: Record<string, string> = {
          notify_time: providerTime(paidAt),
          notify_type: 'trade_status_sync',
          notify_id: `sandbox${tradeNo}`,
          app_id: appId,
          charset: 'utf-8',
          version: '1.0',
          trade_no: tradeNo,
          out_trade_no: o.code,
          trade_status: 'TRADE_SUCCESS',
          total_amount: yuanOf(Number(o.pay_real_fen)),
          gmt_payment: providerTime(paidAt),
          sign_type: 'RSA2',
        };
        params.sign = rsa2Sign(signContent(params, { withSignType: false }), keys.channelPrivate);
        await trx
          .insertInto('pay_notifications')
          .values({ order_code: o.code, trade_no: tradeNo, trade_status: 'TRADE_SUCCESS', params: JSON.stringify(params), verified: 1, outcome: 'credited', created_at: paidAt })
          .execute();
      }
      // The demo's flows of this order (a recharge, or points paid) name it.
      const kind = o.kind === 'Integral' ? 'recharge' : Number(o.payment_type_id) === 4 ? 'order' : null;
      if (kind) {
        const flow = await trx
          .selectFrom('points_flows')
          .select('id')
          .where('user_id', '=', Number(o.user_id))
          .where('kind', '=', kind)
          .where('ref_id', 'is', null)
          .where('change', '=', Number(o.points_change))
          .orderBy('id')
          .executeTakeFirst();
        if (flow) await trx.updateTable('points_flows').set({ ref_id: Number(o.id) }).where('id', '=', Number(flow.id)).execute();
      }
    }

    const holdings = await trx.selectFrom('holdings').selectAll().execute();
    const uses = await trx.selectFrom('holding_uses').select((eb) => ['holding_id', 'what', eb.fn.countAll<number>().as('n')]).groupBy(['holding_id', 'what']).execute();
    const used = new Map(uses.map((u) => [`${u.holding_id}:${u.what}`, Number(u.n)]));
    for (const h of holdings) {
      const rows: { holding_id: number; user_id: number; what: string; created_at: number }[] = [];
      for (const [unit, cols] of Object.entries(HoldingUnits)) {
        const missing = Number(h[cols.total]) - Number(h[cols.left]) - (used.get(`${h.id}:${unit}`) ?? 0);
        for (let i = 0; i < missing; i++) rows.push({ holding_id: Number(h.id), user_id: Number(h.user_id), what: unit, created_at: Number(h.created_at) + (i + 1) * 3_600_000 });
      }
      // Multi-row inserts in slices (SQLite limits the variables of one statement).
      for (let i = 0; i < rows.length; i += 100) await trx.insertInto('holding_uses').values(rows.slice(i, i + 100)).execute();
    }
  });
}

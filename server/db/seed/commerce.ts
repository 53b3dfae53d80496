// Demo commerce data, in two runs. First, right after the demo accounts, the
// demo recruiter's purchases (`seedPurchases`). Then, after every other
// seeder, a cash coupon claimed with a password, and the demo books made
// whole, so that `npm run reconcile` finds nothing on a fresh demo database:
// - each paid Alipay order of the demo gets its sandbox trade and the
//   channel's notification (signed with the sandbox channel key of the data
//   folder), kept as verified and credited;
// - the points flows of the demo orders name their order, and those of
//   publications and downloads what they paid for;
// - each demo position not paid with points was published with a package
//   unit held at the time, recorded as its credit and the holding's use;
// - any other unit a holding lacks is recorded as a use.
import { ensureDevKeys, SANDBOX_APP_ID } from '../../../pay/config.ts';
import { signContent } from '../../../contract/orderstring.ts';
import { providerTime, rsa2Sign } from '../../../pay/signing.ts';
import { HoldingUnits } from '../../core/ledger.ts';
import { hashClaimCode } from '../../domains/commerce/coupons.ts';
import { yuanOf } from '../../../contract/money.ts';
import type { PackageKind } from '../tables/core.ts';
import type { SeedContext } from './context.ts';
import { join } from 'node:path';
import type { Db } from '../helpers.ts';

const DAY = 86_400_000;

/** The demo's password coupon: number and claim password as the README gives them. */
export const DEMO_PASSWORD_COUPON = { number: 'CC2026888', password: 'QMVIP2026' };

const yuan = (n: number) => Math.round(n * 100);

/**
 * The demo recruiter's purchases, run right after the accounts are made (the
 * other seeders spend from these holdings and points): a points history
 * ending at the seeded balance, six paid orders, their holdings (two
 * sharing packages expired, one deposit refund refused once), cash and gift
 * coupons.
 */
export async function seedPurchases(db: Db, ctx: SeedContext): Promise<void> {
  const me = ctx.users.recruiter;
  const newcomer = ctx.users.newcomer;
  if (!ctx.demo || me === undefined) return;
  const now = ctx.now;
  await db.transaction().execute(async (trx) => {
    // Purchases of an earlier, interrupted run stay as they are.
    if (await trx.selectFrom('orders').select('id').where('user_id', '=', me).limit(1).executeTakeFirst()) return;
    const packageIds = new Map((await trx.selectFrom('packages').select(['id', 'name']).execute()).map((p) => [p.name, p.id]));
    const pkg = (name: string) => {
      const id = packageIds.get(name);
      if (id === undefined) throw new Error(`seed package missing: ${name}`);
      return id;
    };

    // Points: two recharges, the job-fair package paid with its points price,
    // two task rewards (their duties come with the task shop's data), one
    // download and one publication, ending at the balance of 500. The orders
    // below are the recharges and the points payment of the same names.
    const flows: [number, string, string, number][] = [
      [500, 'recharge', '积分充值-500积分', 80],
      [5000, 'recharge', '积分充值-5000积分', 62],
      [-5000, 'order', '招聘会套餐-积分支付-三场招聘会套餐', 60],
      [10, 'task', '任务奖励-转发招聘信息到朋友圈', 31],
      [10, 'task', '任务奖励-转发招聘信息到朋友圈', 30],
      [-10, 'download', '下载简历', 10],
      [-10, 'publish', '发布职位', 5],
    ];
    let balance = 0;
    await trx
      .insertInto('points_flows')
      .values(
        flows.map(([change, kind, explain, daysAgo]) => {
          balance += change;
          return { user_id: me, change, balance_after: balance, kind, explain, created_at: now - daysAgo * DAY };
        }),
      )
      .execute();
    // The account's balance and points obtained are what its flows say.
    const obtained = flows.reduce((sum, [change]) => sum + Math.max(0, change), 0);
    await trx.updateTable('users').set({ points_balance: balance, points_total: obtained }).where('id', '=', me).execute();
    if (newcomer !== undefined)
      await trx.insertInto('points_flows').values({ user_id: newcomer, change: 100, balance_after: 100, kind: 'gift', explain: '注册赠送积分', created_at: now - 2 * DAY }).execute();

    let orderNo = 0;
    const order = async (kind: PackageKind, name: string, o: { money: number; points?: number; change?: number; type: number; explain: string; daysAgo: number }) => {
      orderNo += 1;
      const at = now - o.daysAgo * DAY;
      const row = await trx
        .insertInto('orders')
        .values({
          code: `SO${new Date(at).toISOString().slice(0, 10).replaceAll('-', '')}${String(me).padStart(4, '0')}${String(orderNo).padStart(3, '0')}`,
          user_id: me,
          kind,
          package_id: pkg(name),
          pay_able_fen: yuan(o.money),
          payable_points: o.points ?? 0,
          payment_type_id: o.type,
          explain: o.explain,
          remark: o.explain,
          subject: name,
          points_change: o.change ?? 0,
          pay_real_fen: o.type === 4 ? 0 : yuan(o.money),
          state: 1,
          paid_at: at,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    };
    await order('Integral', '500积分', { money: 45, change: 500, type: 2, explain: '积分充值套餐-支付宝支付-500积分', daysAgo: 80 });
    const setOrder = await order('Set', '标准招聘套餐', { money: 598, type: 2, explain: '招聘套餐-支付宝支付-标准招聘套餐', daysAgo: 70 });
    // Paid with the package's points price, as a points order takes it.
    const fairOrder = await order('JobFair', '三场招聘会套餐', { money: 500, points: 5000, change: -5000, type: 4, explain: '招聘会套餐-积分支付-三场招聘会套餐', daysAgo: 60 });
    const shareOrder = await order('Sharing', '共享基础套餐', { money: 500, type: 2, explain: '共享免费套餐-支付宝支付-共享基础套餐', daysAgo: 45 });
    const shareOrder2 = await order('Sharing', '共享标准套餐', { money: 1000, type: 2, explain: '共享免费套餐-支付宝支付-共享标准套餐', daysAgo: 100 });
    // The recharge that paid for the job-fair package (numbered after the others, so their codes stay).
    await order('Integral', '5000积分', { money: 350, change: 5000, type: 2, explain: '积分充值套餐-支付宝支付-5000积分', daysAgo: 62 });

    const units = { release_position_total: 0, release_position_left: 0, download_resume_total: 0, download_resume_left: 0, job_fair_total: 0, job_fair_left: 0, phone_news_total: 0, phone_news_left: 0 };
    await trx
      .insertInto('holdings')
      .values([
        {
          ...units, user_id: me, package_id: pkg('标准招聘套餐'), kind: 'Set', order_id: setOrder,
          release_position_total: 30, release_position_left: 30, download_resume_total: 100, download_resume_left: 100,
          phone_news_total: 200, phone_news_left: 200, expires_at: now + 20 * DAY, created_at: now - 70 * DAY,
        },
        {
          ...units, user_id: me, package_id: pkg('三场招聘会套餐'), kind: 'JobFair', order_id: fairOrder,
          job_fair_total: 3, job_fair_left: 3, expires_at: now + 30 * DAY, created_at: now - 60 * DAY,
        },
        {
          ...units, user_id: me, package_id: pkg('共享基础套餐'), kind: 'Sharing', order_id: shareOrder,
          release_position_total: 10, release_position_left: 10, download_resume_total: 30, download_resume_left: 30,
          phone_news_total: 50, phone_news_left: 50, expires_at: now - 15 * DAY, created_at: now - 45 * DAY,
        },
        {
          ...units, user_id: me, package_id: pkg('共享标准套餐'), kind: 'Sharing', order_id: shareOrder2,
          release_position_total: 30, release_position_left: 30, download_resume_total: 100, download_resume_left: 100,
          phone_news_total: 200, phone_news_left: 200, expires_at: now - 10 * DAY, created_at: now - 100 * DAY,
        },
      ])
      .execute();
    // The older deposit was asked back and refused once; the newer one may be asked for.
    await trx.insertInto('refunds').values({ order_id: shareOrder2, user_id: me, amount_fen: yuan(1000), state: 2, applied_at: now - 8 * DAY, decided_at: now - 6 * DAY }).execute();

    const cash = await trx
      .insertInto('cash_coupons')
      .values([
        { name: '新客立减券', number: 'CC2026001', amount_fen: yuan(20), min_order_fen: yuan(200), condition_text: '满200元可用', expires_at: now + 60 * DAY },
        { name: '套餐优惠券', number: 'CC2026002', amount_fen: yuan(50), min_order_fen: yuan(500), condition_text: '满500元可用', expires_at: now + 30 * DAY },
        { name: '旗舰专享券', number: 'CC2026003', amount_fen: yuan(100), min_order_fen: yuan(1000), condition_text: '满1000元可用', expires_at: now + 90 * DAY },
      ])
      .returning(['id', 'expires_at'])
      .execute();
    await trx.insertInto('user_cash_coupons').values({ user_id: me, coupon_id: cash[0].id, expires_at: cash[0].expires_at, created_at: now - 3 * DAY }).execute();
    const gifts = await trx
      .insertInto('gift_coupons')
      .values([
        { name: '积分抵扣券', points: 100 },
        { name: '积分大礼券', points: 300 },
      ])
      .returning('id')
      .execute();
    await trx
      .insertInto('user_gift_coupons')
      .values([
        { user_id: me, gift_coupon_id: gifts[0].id, claimed: 1, claimed_at: now - 5 * DAY },
        { user_id: me, gift_coupon_id: gifts[1].id, claimed: 0, claimed_at: null },
      ])
      .execute();
  });
}

export async function seedCommerce(db: Db, ctx: SeedContext): Promise<void> {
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

    // Points spent on a publication or a download before the demo began name
    // what they paid for: the newest position made by then that no credit
    // names (with its used credit), or a resume made by then that the account
    // had not downloaded (downloaded then).
    const spent = await trx.selectFrom('points_flows').select(['id', 'user_id', 'kind', 'change', 'created_at']).where('kind', 'in', ['publish', 'download']).where('ref_id', 'is', null).orderBy('id').execute();
    for (const f of spent) {
      const userId = Number(f.user_id);
      const at = Number(f.created_at);
      let ref: number | undefined;
      if (f.kind === 'publish') {
        const position = await trx
          .selectFrom('positions as p')
          .select('p.id')
          .where('p.user_id', '=', userId)
          .where('p.created_at', '<=', at)
          .where(({ not, exists, selectFrom }) => not(exists(selectFrom('publication_credits as c').select('c.id').whereRef('c.position_id', '=', 'p.id'))))
          .orderBy('p.created_at', 'desc')
          .orderBy('p.id', 'desc')
          .executeTakeFirst();
        if (position) {
          const credit = await trx
            .insertInto('publication_credits')
            .values({ user_id: userId, source: 'points', points: -Number(f.change), flow_id: Number(f.id), position_id: Number(position.id), used_at: at, created_at: at })
            .returning('id')
            .executeTakeFirstOrThrow();
          ref = Number(credit.id);
        }
      } else {
        const resume = await trx
          .selectFrom('resumes as r')
          .select('r.id')
          .where('r.created_at', '<=', at)
          .where(({ not, exists, selectFrom }) => not(exists(selectFrom('resume_downloads as d').select('d.id').whereRef('d.resume_id', '=', 'r.id').where('d.user_id', '=', userId))))
          .orderBy('r.created_at', 'desc')
          .orderBy('r.id', 'desc')
          .executeTakeFirst();
        if (resume) {
          const download = await trx
            .insertInto('resume_downloads')
            .values({ user_id: userId, resume_id: Number(resume.id), source_type_id: 1, points: -Number(f.change), set_meal_user_id: null, created_at: at })
            .returning('id')
            .executeTakeFirstOrThrow();
          ref = Number(download.id);
        }
      }
      if (ref !== undefined) await trx.updateTable('points_flows').set({ ref_id: ref }).where('id', '=', Number(f.id)).execute();
    }

    // Every other position was published with a unit of a package held when
    // it was made (the one that expires first), through its used credit.
    const unpaid = await trx
      .selectFrom('positions as p')
      .select(['p.id', 'p.user_id', 'p.created_at'])
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('publication_credits as c').select('c.id').whereRef('c.position_id', '=', 'p.id'))))
      .orderBy('p.created_at')
      .orderBy('p.id')
      .execute();
    for (const p of unpaid) {
      const at = Number(p.created_at);
      const holding = await trx
        .selectFrom('holdings')
        .select('id')
        .where('user_id', '=', Number(p.user_id))
        .where('release_position_left', '>', 0)
        .where('created_at', '<=', at)
        .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', at)]))
        .orderBy('expires_at')
        .orderBy('id')
        .executeTakeFirst();
      if (!holding) continue;
      const credit = await trx
        .insertInto('publication_credits')
        .values({ user_id: Number(p.user_id), source: 'package', holding_id: Number(holding.id), position_id: Number(p.id), used_at: at, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.updateTable('holdings').set((eb) => ({ release_position_left: eb('release_position_left', '-', 1) })).where('id', '=', Number(holding.id)).execute();
      await trx.insertInto('holding_uses').values({ holding_id: Number(holding.id), user_id: Number(p.user_id), what: 'position', ref_id: Number(credit.id), created_at: at }).execute();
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

// What the operator puts on offer: fairs, the packages of the five kinds,
// cash and gift coupons, the points prices, and system messages. Every change
// is written to the audit log in the same transaction.
import type { z } from 'zod';
import { PAGE_SIZE, SavePackage, type PackageKindName } from '../../../contract/operator.ts';
import { BadInput, Conflict, NotFound } from '../../core/errors.ts';
import type { OperatorCaller } from '../../core/registry.ts';
import { getIntSetting, setSetting, SettingKeys } from '../../core/settings.ts';
import type { Package } from '../../db/tables/commerce.ts';
import { conditionText, hashClaimCode } from '../commerce/coupons.ts';
import { fenOf, yuanOf } from '../../../contract/money.ts';
import { sendSystemMessage } from '../messages/system.ts';
import { record } from './audit.ts';
import { pageOf, type Db } from '../../db/helpers.ts';

// ---- fairs ----

type FairRecord = Awaited<ReturnType<typeof fairById>>;

/**
 * Works on the connection or on a transaction; inside one it sees that transaction's own writes.
 * `saveFair` and `endFair` use it for both audit states, so the two have the same shape, entry
 * count included. An unknown id gives undefined.
 */
async function fairById(db: Db, id: number) {
  return db
    .selectFrom('fairs as f')
    .selectAll('f')
    .select((eb) => eb.selectFrom('fair_participations as p').select((e) => e.fn.countAll<number | string>().as('n')).whereRef('p.fair_id', '=', 'f.id').as('entries'))
    .where('f.id', '=', id)
    .executeTakeFirst();
}

/**
 * The one mapping from a stored fair to the console's row, shared by the list and by both actions,
 * so a saved fair can replace its list row directly. A null `is_charge` is shown as 1.
 */
function fairRow(f: NonNullable<FairRecord>) {
  return {
    JobFairID: f.id,
    Name: f.name,
    City: f.city,
    AreaID: f.area_id,
    Address: f.address,
    StartAt: f.start_at,
    EndAt: f.end_at,
    IsCharge: f.is_charge ?? 1,
    Classify: f.classify,
    Explanation: f.explanation,
    Entries: Number(f.entries ?? 0),
  };
}

/**
 * The page is chosen by id first, latest start first and higher id first on equal starts. Each
 * fair is then loaded through `fairById`, one after another, which preserves that order.
 */
export async function fairList(db: Db, page: number) {
  const total = await db.selectFrom('fairs').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  const ids = await db.selectFrom('fairs').select('id').orderBy('start_at', 'desc').orderBy('id', 'desc').$call(pageOf(page, PAGE_SIZE)).execute();
  const rows = [];
  for (const { id } of ids) rows.push(fairRow((await fairById(db, id))!));
  return { Total: Number(total.n), Rows: rows };
}

/**
 * `JobFairID` 0 asks for a new fair; any other value changes that one. The times are in
 * milliseconds, as `endFair` compares the stored end with `Date.now()`.
 */
export interface FairForm {
  JobFairID: number;
  Name: string;
  City: string;
  AreaID: string;
  Address: string;
  StartAt: number;
  EndAt: number;
  IsCharge: number;
  Classify: number;
  Explanation: string;
}

export async function saveFair(db: Db, caller: OperatorCaller, form: FairForm) {
  // Equal times are refused too: a fair needs a length above zero.
  if (form.EndAt <= form.StartAt) throw new BadInput('结束时间必须晚于开始时间');
  const values = {
    name: form.Name,
    city: form.City,
    area_id: form.AreaID,
    address: form.Address,
    start_at: form.StartAt,
    end_at: form.EndAt,
    is_charge: form.IsCharge,
    classify: form.Classify,
    explanation: form.Explanation,
  };
  return db.transaction().execute(async (trx) => {
    let id = form.JobFairID;
    // Stays undefined for a new fair, which `record` stores as an empty before state.
    let before: FairRecord;
    if (id === 0) {
      id = Number((await trx.insertInto('fairs').values(values).returning('id').executeTakeFirstOrThrow()).id);
    } else {
      // Has to be read ahead of the update, or the log would show the new values twice.
      before = await fairById(trx, id);
      if (!before) throw new NotFound('招聘会不存在');
      await trx.updateTable('fairs').set(values).where('id', '=', id).execute();
    }
    // Read back rather than built from `values`, so that the log and the reply also hold the id,
    // the entry count and whatever the database filled in.
    const after = (await fairById(trx, id))!;
    // The action is decided by the form's id, because `id` is already set to the new row's by now.
    await record(trx, caller, { action: form.JobFairID === 0 ? 'create' : 'change', target: 'fair', targetId: id, before, after });
    return fairRow(after);
  });
}

/** Ends a fair now: it leaves the open lists; entries stay as they were. */
export async function endFair(db: Db, caller: OperatorCaller, id: number) {
  return db.transaction().execute(async (trx) => {
    const before = await fairById(trx, id);
    if (!before) throw new NotFound('招聘会不存在');
    const now = Date.now();
    // The `end_at` condition makes check and change a single statement. A fair that is already
    // over matches no row, so a second call gets the conflict below and keeps the original end
    // time.
    const res = await trx.updateTable('fairs').set({ end_at: now }).where('id', '=', id).where('end_at', '>', now).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Conflict('该招聘会已结束');
    const after = (await fairById(trx, id))!;
    await record(trx, caller, { action: 'end', target: 'fair', targetId: id, before, after });
    return fairRow(after);
  });
}

// ---- packages ----

function packageRow(p: Package) {
  // Money is stored in fen and shown in yuan. A package that lends nothing has a null
  // `lends_package_id`, shown as 0.
  return {
    PackageID: p.id,
    Kind: p.kind as PackageKindName,
    Name: p.name,
    Price: yuanOf(p.price_fen),
    PointsPrice: p.points_price,
    PointsAmount: p.points_amount,
    ReleasePositionNum: p.release_position_num,
    DownloadResumeNum: p.download_resume_num,
    JobFairNum: p.job_fair_num,
    PhoneNewsNum: p.phone_news_num,
    UseDays: p.use_days,
    Deposit: yuanOf(p.deposit_fen),
    LendsPackageID: p.lends_package_id === null ? 0 : p.lends_package_id,
    Sort: p.sort,
  };
}

/** The packages on sale, by kind and catalogue order. */
export async function packageList(db: Db) {
  // Retired rows are filtered out, so a changed package appears once, as its latest version.
  const rows = await db.selectFrom('packages').selectAll().where('active', '=', 1).orderBy('kind').orderBy('sort').orderBy('id').execute();
  return rows.map(packageRow);
}

/** The package form as the contract declares and coerces it. */
export type PackageForm = z.infer<z.ZodObject<typeof SavePackage.fields>>;

/**
 * A new package, or a change of one on sale. A change retires the old row and
 * puts a new one in its place (same kind and catalogue place; sharing
 * packages lending the old one lend the new one): orders placed before it
 * credit what they were sold, new orders the new terms.
 */
export async function savePackage(db: Db, caller: OperatorCaller, form: PackageForm) {
  const kind = form.Kind as PackageKindName;
  // A price that `fenOf` yields no value for counts as 0, and the check below then refuses it for
  // every kind but Sharing.
  const priceFen = fenOf(form.Price) ?? 0;
  // An empty deposit is read as '0', so kinds without a deposit can leave the field blank.
  const depositFen = fenOf(form.Deposit || '0') ?? 0;
  // Sharing packages are backed by a deposit, so that is the amount required of them; the other
  // four kinds need a price.
  if (kind === 'Sharing' ? depositFen <= 0 : priceFen <= 0) throw new BadInput(kind === 'Sharing' ? '押金必须大于0' : '价格必须大于0');
  if (kind === 'Integral' && form.PointsAmount <= 0) throw new BadInput('积分数量必须大于0');
  return db.transaction().execute(async (trx) => {
    if (kind === 'Sharing') {
      // The lent package must be a Set still on sale. `retirePackage` keeps the other side of this
      // rule by refusing to retire a Set that an active sharing package lends.
      const lent = await trx.selectFrom('packages').select('id').where('id', '=', form.LendsPackageID).where('kind', '=', 'Set').where('active', '=', 1).executeTakeFirst();
      if (!lent) throw new BadInput('请选择共享套餐出借的招聘套餐');
    }
    let before: Package | undefined;
    let sort = 0;
    if (form.PackageID) {
      before = await trx.selectFrom('packages').selectAll().where('id', '=', form.PackageID).executeTakeFirst();
      if (!before) throw new NotFound('套餐不存在');
      // The kind decides which columns are filled, and the `sort` carried over is a place within
      // one kind, so a change may not cross kinds.
      if (before.kind !== kind) throw new BadInput('套餐种类不能修改');
      // Requiring `active` to be 1 lets a row be replaced only once. If two operators save the
      // same package, the later update matches no row and gets the conflict, instead of putting a
      // second successor on sale. The error rolls the transaction back.
      const retired = await trx.updateTable('packages').set({ active: 0 }).where('id', '=', form.PackageID).where('active', '=', 1).executeTakeFirst();
      if (Number(retired.numUpdatedRows) !== 1) throw new Conflict('该套餐已下架或已被修改，请刷新');
      sort = before.sort;
    } else {
      // Retired packages count towards the maximum as well. With places 1, 2 and a retired 3, the
      // new package gets 4; the first package of a kind has no maximum and gets 1.
      const last = await trx.selectFrom('packages').select((eb) => eb.fn.max('sort').as('m')).where('kind', '=', kind).executeTakeFirst();
      sort = Number(last?.m ?? 0) + 1;
    }
    // Units that do not belong to the kind are stored as 0 whatever the form holds. A JobFair
    // package sent with 50 resume downloads still stores 0 downloads. A new kind needs an entry
    // here.
    const units = {
      Set: { release_position_num: form.ReleasePositionNum, download_resume_num: form.DownloadResumeNum, job_fair_num: 0, phone_news_num: form.PhoneNewsNum },
      JobFair: { release_position_num: 0, download_resume_num: 0, job_fair_num: form.JobFairNum, phone_news_num: 0 },
      Integral: { release_position_num: 0, download_resume_num: 0, job_fair_num: 0, phone_news_num: 0 },
      MobileNews: { release_position_num: 0, download_resume_num: 0, job_fair_num: 0, phone_news_num: form.PhoneNewsNum },
      Sharing: { release_position_num: form.ReleasePositionNum, download_resume_num: form.DownloadResumeNum, job_fair_num: 0, phone_news_num: form.PhoneNewsNum },
    }[kind];
    // A change inserts too, so the package gets a new id while the old row keeps its terms. The
    // conditions on the other columns follow the same rule as `units`: points prices for Set and
    // JobFair only, a deposit and a lent package for Sharing only, and no period of use for
    // Integral.
    const row = await trx
      .insertInto('packages')
      .values({
        kind,
        name: form.Name,
        price_fen: priceFen,
        points_price: kind === 'Set' || kind === 'JobFair' ? form.PointsPrice : 0,
        points_amount: kind === 'Integral' ? form.PointsAmount : 0,
        ...units,
        use_days: kind === 'Integral' ? 0 : form.UseDays,
        deposit_fen: kind === 'Sharing' ? depositFen : 0,
        lends_package_id: kind === 'Sharing' ? form.LendsPackageID : null,
        active: 1,
        sort,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Without this, active sharing packages would go on pointing at the row just retired. They are
    // updated in place and keep their own ids; retired sharing packages are left as they were. If
    // Set 4 becomes 9, an active package lending 4 now lends 9.
    if (before && kind === 'Set') {
      await trx.updateTable('packages').set({ lends_package_id: row.id }).where('kind', '=', 'Sharing').where('active', '=', 1).where('lends_package_id', '=', before.id).execute();
    }
    // After a change the entry is filed under the new id; the old one is found in the before
    // state, which is how successive versions can be followed back.
    await record(trx, caller, { action: before ? 'change' : 'create', target: 'package', targetId: row.id, before, after: row });
    return packageRow(row);
  });
}

/** Takes a package off sale (holdings already bought stay). */
export async function retirePackage(db: Db, caller: OperatorCaller, id: number) {
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('packages').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new NotFound('套餐不存在');
    // Only a Set can be lent, as `savePackage` enforces, so the other kinds skip this check.
    if (before.kind === 'Set') {
      const lending = await trx.selectFrom('packages').select('id').where('kind', '=', 'Sharing').where('active', '=', 1).where('lends_package_id', '=', id).executeTakeFirst();
      if (lending) throw new Conflict('有共享套餐出借该套餐，请先下架共享套餐');
    }
    // The `active` condition stops a second retirement from passing as a success and being logged
    // again.
    const res = await trx.updateTable('packages').set({ active: 0 }).where('id', '=', id).where('active', '=', 1).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Conflict('该套餐已下架');
    await record(trx, caller, { action: 'retire', target: 'package', targetId: id, before, after: { ...before, active: 0 } });
  });
}

// ---- coupons ----

export async function couponList(db: Db) {
  // Ended and expired coupons are listed too, newest first. The claims are counted in a subquery,
  // so a coupon nobody has claimed still appears, with 0.
  const cash = await db
    .selectFrom('cash_coupons as c')
    .selectAll('c')
    .select((eb) => eb.selectFrom('user_cash_coupons as u').select((e) => e.fn.countAll<number | string>().as('n')).whereRef('u.coupon_id', '=', 'c.id').as('claimed'))
    .orderBy('c.id', 'desc')
    .execute();
  const gift = await db
    .selectFrom('gift_coupons as g')
    .selectAll('g')
    .select((eb) => eb.selectFrom('user_gift_coupons as u').select((e) => e.fn.countAll<number | string>().as('n')).whereRef('u.gift_coupon_id', '=', 'g.id').as('given'))
    .orderBy('g.id', 'desc')
    .execute();
  // Only whether a coupon has a password leaves the server, not the hash.
  return {
    Cash: cash.map((c) => ({
      CashCouponID: c.id,
      Name: c.name,
      Number: c.number,
      HasPassword: c.claim_code_hash !== '',
      Amount: yuanOf(c.amount_fen),
      MinOrder: yuanOf(c.min_order_fen),
      Condition: conditionText(c.min_order_fen, c.condition_text),
      ExpiresAt: c.expires_at,
      Active: c.active,
      Claimed: Number(c.claimed ?? 0),
    })),
    Gift: gift.map((g) => ({ GiftCouponID: g.id, Name: g.name, Points: g.points, Given: Number(g.given ?? 0) })),
  };
}

export async function addCashCoupon(
  db: Db,
  caller: OperatorCaller,
  form: { Name: string; Number: string; Password: string; Amount: string; MinOrder: string; Condition: string; ExpiresAt: number },
) {
  // As with package prices, an amount that `fenOf` yields no value for becomes 0 and is refused
  // below. The minimum order may be 0, so a blank or unreadable one is accepted as 0.
  const amountFen = fenOf(form.Amount) ?? 0;
  const minFen = fenOf(form.MinOrder || '0') ?? 0;
  if (amountFen <= 0) throw new BadInput('金额必须大于0');
  // The expiry must lie strictly in the future; this check looks at creation time only.
  if (form.ExpiresAt <= Date.now()) throw new BadInput('有效期必须晚于现在');
  return db.transaction().execute(async (trx) => {
    // The lookup has no `active` filter, so the number of an ended coupon cannot be used again
    // either.
    const taken = await trx.selectFrom('cash_coupons').select('id').where('number', '=', form.Number).executeTakeFirst();
    if (taken) throw new Conflict('该券号已存在');
    const row = await trx
      .insertInto('cash_coupons')
      .values({
        name: form.Name,
        number: form.Number,
        claim_code_hash: form.Password ? hashClaimCode(form.Password) : '',
        amount_fen: amountFen,
        min_order_fen: minFen,
        condition_text: form.Condition,
        expires_at: form.ExpiresAt,
        active: 1,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // The password's hash stays out of the log.
    const { claim_code_hash: _hash, ...shown } = row;
    // `has_password` takes the place of the removed hash, so the log still tells whether a code
    // was set.
    await record(trx, caller, { action: 'create', target: 'cash_coupon', targetId: row.id, after: { ...shown, has_password: row.claim_code_hash !== '' } });
    // Reading the list through `trx` finds the row although it is not committed yet, and gives the
    // reply exactly the shape of a list row.
    return (await couponList(trx)).Cash.find((c) => c.CashCouponID === row.id)!;
  });
}

export async function endCashCoupon(db: Db, caller: OperatorCaller, id: number) {
  await db.transaction().execute(async (trx) => {
    // The columns are named one by one, so the claim code's hash does not reach the log through
    // `before`. Keep it that way when adding columns.
    const before = await trx.selectFrom('cash_coupons').select(['id', 'name', 'number', 'active', 'expires_at']).where('id', '=', id).executeTakeFirst();
    if (!before) throw new NotFound('现金券不存在');
    // Ending clears the flag and leaves `expires_at` as it was. A coupon already ended matches no
    // row and raises the conflict.
    const res = await trx.updateTable('cash_coupons').set({ active: 0 }).where('id', '=', id).where('active', '=', 1).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Conflict('该现金券已停用');
    await record(trx, caller, { action: 'end', target: 'cash_coupon', targetId: id, before, after: { ...before, active: 0 } });
  });
}

export async function addGiftCoupon(db: Db, caller: OperatorCaller, form: { Name: string; Points: number }) {
  return db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('gift_coupons').values({ name: form.Name, points: form.Points }).returningAll().executeTakeFirstOrThrow();
    await record(trx, caller, { action: 'create', target: 'gift_coupon', targetId: row.id, after: row });
    // `Given` can be a plain 0, since the coupon was created in this very transaction and nobody
    // can hold it yet.
    return { GiftCouponID: row.id, Name: row.name, Points: row.points, Given: 0 };
  });
}

/** Gives a gift coupon to a recruiter, who finds it unclaimed in the app, with a system message. */
export async function giveGiftCoupon(db: Db, caller: OperatorCaller, couponId: number, userId: number) {
  await db.transaction().execute(async (trx) => {
    // Coupon and recruiter are both looked up first, so an unknown id gets its own message and
    // nothing is written.
    const coupon = await trx.selectFrom('gift_coupons').selectAll().where('id', '=', couponId).executeTakeFirst();
    if (!coupon) throw new NotFound('礼品券不存在');
    const user = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    if (!user) throw new NotFound('招聘者不存在');
    const row = await trx.insertInto('user_gift_coupons').values({ user_id: userId, gift_coupon_id: couponId, claimed: 0 }).returningAll().executeTakeFirstOrThrow();
    // Sent on the same transaction, so the recruiter is not told of a coupon whose gift was rolled
    // back.
    await sendSystemMessage(trx, userId, '您收到一张礼品券', `平台赠送您礼品券“${coupon.name}”（抵扣${coupon.points}积分），请到礼品券页面领取。`);
    // Filed under the coupon, not the recruiter; who received it is in the after state, as
    // `user_id`.
    await record(trx, caller, { action: 'give', target: 'gift_coupon', targetId: couponId, after: row });
  });
}

// ---- points prices ----

/** The points prices in force; `fallback` (the configuration's) when a setting was never written. */
export async function prices(db: Db, fallback: { positionPublishPoints: number; resumeDownloadPoints: number }) {
  // Each price falls back on its own, so one may come from the settings and the other from the
  // configuration.
  return {
    Pointsrequiredforpostrelease: await getIntSetting(db, SettingKeys.positionPublishPoints, fallback.positionPublishPoints),
    PointsrequiredforresumeDownload: await getIntSetting(db, SettingKeys.resumeDownloadPoints, fallback.resumeDownloadPoints),
  };
}

/**
 * Both prices are written together, even if just one differs; from then on the stored values apply
 * and later changes to the configuration's defaults have no effect on them.
 */
export async function setPrices(
  db: Db,
  caller: OperatorCaller,
  fallback: { positionPublishPoints: number; resumeDownloadPoints: number },
  form: { Pointsrequiredforpostrelease: number; PointsrequiredforresumeDownload: number },
) {
  return db.transaction().execute(async (trx) => {
    // Read through `prices`, so for a setting never written the log shows the fallback that was in
    // force, not a gap.
    const before = await prices(trx, fallback);
    await setSetting(trx, SettingKeys.positionPublishPoints, form.Pointsrequiredforpostrelease);
    await setSetting(trx, SettingKeys.resumeDownloadPoints, form.PointsrequiredforresumeDownload);
    const after = await prices(trx, fallback);
    // There is no record id, since the prices are settings; the log page shows 0 and an empty
    // name.
    await record(trx, caller, { action: 'change', target: 'prices', before, after });
    return after;
  });
}

// ---- system messages ----

export async function messageList(db: Db, page: number) {
  const total = await db.selectFrom('system_messages').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  // The recipient is taken from the message's first delivery; `limit(1)` keeps each subquery to a
  // single value. For a message to everyone that delivery is just one of many, so the mapping
  // below blanks the user and phone when `to_all` is 1.
  const rows = await db
    .selectFrom('system_messages as m')
    .select(['m.id', 'm.theme', 'm.content', 'm.to_all', 'm.created_at'])
    .select((eb) => [
      eb.selectFrom('message_deliveries as d').select('d.user_id').whereRef('d.message_id', '=', 'm.id').orderBy('d.id').limit(1).as('user_id'),
      eb.selectFrom('message_deliveries as d').innerJoin('users as u', 'u.id', 'd.user_id').select('u.phone').whereRef('d.message_id', '=', 'm.id').orderBy('d.id').limit(1).as('phone'),
    ])
    .orderBy('m.id', 'desc')
    .$call(pageOf(page, PAGE_SIZE))
    .execute();
  return {
    Total: Number(total.n),
    Rows: rows.map((r) => ({
      MessageID: r.id,
      Theme: r.theme,
      Content: r.content,
      ToAll: r.to_all === 1,
      UserID: r.to_all === 1 ? 0 : r.user_id ?? 0,
      Phone: r.to_all === 1 ? '' : (r.phone ?? ''),
      SentAt: r.created_at,
    })),
  };
}

/**
 * A `UserID` of 0 means everyone: it is passed on as null, logged as 'all' and answered with
 * `ToAll` true and an empty phone. A real id is checked first, so a message to an unknown
 * recruiter is refused before anything is stored.
 */
export async function sendMessage(db: Db, caller: OperatorCaller, form: { UserID: number; Theme: string; Content: string }) {
  return db.transaction().execute(async (trx) => {
    let phone = '';
    if (form.UserID) {
      const user = await trx.selectFrom('users').select('phone').where('id', '=', form.UserID).executeTakeFirst();
      if (!user) throw new NotFound('招聘者不存在');
      phone = user.phone;
    }
    // One timestamp serves the message, the audit entry and `SentAt`, so the three agree to the
    // millisecond.
    const now = Date.now();
    const id = await sendSystemMessage(trx, form.UserID || null, form.Theme, form.Content, now);
    await record(trx, caller, { action: 'send', target: 'message', targetId: id, after: { theme: form.Theme, content: form.Content, to: form.UserID || 'all' } }, now);
    return { MessageID: id, Theme: form.Theme, Content: form.Content, ToAll: !form.UserID, UserID: form.UserID, Phone: phone, SentAt: now };
  });
}

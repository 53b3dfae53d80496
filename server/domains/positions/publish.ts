// Publishing a position and the fee that pays for it. Paying the fee (points
// at the server's price, or one position unit of the caller's holding)
// records one unused publication credit; creating a position consumes it in
// the position's own transaction, or is refused. A save that fails keeps the
// credit for the retry, and a second payment while a credit is unused charges
// nothing, so no sequence of requests publishes without paying or pays twice
// for one publication. Republishing a rejected position costs nothing.
import { CompanyStatus } from '../../db/tables/company.ts';
import { Conflict, NotFound, Refusal, Shortfall } from '../../core/errors.ts';
import { assertOwned } from '../../core/ownership.ts';
import { pointsBalance, spendHolding, spendPoints, usableHolding } from '../../core/ledger.ts';
import { getIntSetting, intSetting, SettingKeys } from '../../core/settings.ts';
import { functionType, industry, EDUCATION_TYPES } from '../../db/reference.ts';
import { movePosition } from './states.ts';
import type { Db, Trx } from '../../db/helpers.ts';

/** Refused because the caller has no audited company (new positions only). */
export const COMPANY_GATE = '企业信息审核通过后才能发布职位';
/** Refused because no fee was paid for a new position. */
export const UNPAID = '请先选择消费方式支付发布费用';

/** The points price of one publication: the setting, never below zero. */
export async function publishPrice(db: Db | Trx, fallback: number): Promise<number> {
  return Math.max(0, await getIntSetting(db, SettingKeys.positionPublishPoints, fallback));
}

/** The caller's company when it passed its audit; refuses (409) otherwise. */
export async function auditedCompany(db: Db | Trx, userId: number) {
  const c = await db.selectFrom('companies').select(['id', 'status']).where('user_id', '=', userId).executeTakeFirst();
  if (!c || c.status !== CompanyStatus.passed) throw new Conflict(COMPANY_GATE);
  return { id: c.id };
}

/** The caller's unused credit, if any. */
export async function unusedCredit(db: Db | Trx, userId: number) {
  return db.selectFrom('publication_credits').select(['id', 'source']).where('user_id', '=', userId).where('used_at', 'is', null).executeTakeFirst();
}

/**
 * Records an unused credit unless the user already holds one; the new
 * credit's id, or null when one was held. The partial unique index makes a
 * racing second insert wait for the first and then do nothing.
 */
async function recordCredit(trx: Trx, userId: number, values: { source: 'points' | 'package'; points?: number; holding_id?: number | null }, now: number) {
  const row = await trx
    .insertInto('publication_credits')
    .values({ user_id: userId, source: values.source, points: values.points ?? 0, holding_id: values.holding_id ?? null, created_at: now })
    .onConflict((oc) => oc.column('user_id').where('used_at', 'is', null).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? row.id : null;
}

/** What the points branch asks first: the price, when the balance covers it. */
export async function pointsQuote(db: Db, userId: number, fallbackPrice: number) {
  await auditedCompany(db, userId);
  const balance = await pointsBalance(db, userId);
  // A credit already paid for is offered again at no charge.
  if (await unusedCredit(db, userId)) return { price: 0, balance };
  const price = await publishPrice(db, fallbackPrice);
  if (balance < price) throw new Shortfall('积分余额不足', 404);
  return { price, balance };
}

/**
 * In one statement: whether the caller's company passed its audit (refused,
 * 409, otherwise), its id, the points price setting as stored and the
 * caller's unused credit.
 */
async function publishingFacts(trx: Trx, userId: number) {
  const c = await trx
    .selectFrom('companies')
    .select((eb) => [
      'companies.id',
      'companies.status',
      eb.selectFrom('settings').select('value').where('key', '=', SettingKeys.positionPublishPoints).as('price'),
      eb.selectFrom('publication_credits').select('publication_credits.id').where('publication_credits.user_id', '=', userId).where('used_at', 'is', null).as('credit_id'),
    ])
    .where('companies.user_id', '=', userId)
    .executeTakeFirst();
  if (!c || c.status !== CompanyStatus.passed) throw new Conflict(COMPANY_GATE);
  return { companyId: c.id, price: c.price ?? undefined, creditId: c.credit_id ?? null };
}

/**
 * Pays one publication with points. `offered` is the price the client
 * confirmed: it must be the server's current price (nothing is charged
 * otherwise). A credit already held answers at once without a charge. The
 * company's audit, the price and the charge are read and written in one
 * transaction.
 */
export async function payWithPoints(db: Db, userId: number, offered: number, fallbackPrice: number, now = Date.now()) {
  return db.transaction().execute(async (trx) => {
    const facts = await publishingFacts(trx, userId);
    const price = Math.max(0, intSetting(facts.price, fallbackPrice));
    // The credit insert decides, not the read above: of racing payments one records it, the others find it held.
    const creditId = facts.creditId === null ? await recordCredit(trx, userId, { source: 'points', points: price }, now) : null;
    if (creditId === null) return { charged: false, balance: await pointsBalance(trx, userId) };
    if (offered !== price) throw new Conflict(`发布职位的价格已变为${price}积分，请重新确认`);
    const spent = await spendPoints(trx, userId, price, { kind: 'publish', refId: creditId, message: '积分余额不足', now });
    if (spent.flowId !== null) await trx.updateTable('publication_credits').set({ flow_id: spent.flowId }).where('id', '=', creditId).execute();
    return { charged: price > 0, balance: spent.balance };
  });
}

/** The holding a publication unit would be taken from. */
export async function packageQuote(db: Db, userId: number, now = Date.now()) {
  await auditedCompany(db, userId);
  const h = await usableHolding(db, userId, 'position', { now });
  if (!h) throw new NotFound('没有可发布职位的套餐');
  return { holdingId: h.id, left: h.left };
}

/**
 * Pays one publication with a unit of the named holding, which must be the
 * caller's, valid and with position units left. A credit already held answers
 * at once without taking a unit (the holding is still checked to be the caller's).
 */
export async function payWithHolding(db: Db, userId: number, holdingId: number, now = Date.now()) {
  await auditedCompany(db, userId);
  return db.transaction().execute(async (trx) => {
    const h = await trx.selectFrom('holdings').select(['user_id', 'release_position_left']).where('id', '=', holdingId).executeTakeFirst();
    assertOwned(h, { userId }, '套餐不存在', '无权使用该套餐');
    const creditId = await recordCredit(trx, userId, { source: 'package', holding_id: holdingId }, now);
    if (creditId === null) return { holdingId, left: h!.release_position_left, charged: false };
    const spent = await spendHolding(trx, userId, 'position', { holdingId, refId: creditId, message: '该套餐没有剩余的发布次数或已过期', code: 404, now });
    return { holdingId, left: spent.left, charged: true };
  });
}

/** The position's fields as the form names them. */
export interface PositionForm {
  PositionName: string;
  Number_of_recruits: string;
  InDustryID: number;
  FunctionTypeID: number;
  Salary: string;
  ExperienceRequirement: string;
  EducationTypeID: number;
  WorkAddress: string;
  DetailedAddress: string;
  PositionDetail: string;
  Qualification: string;
  FringeBenefits: string;
  ContactMode: string;
}

/** The columns of a position, after checking the reference ids. */
export function positionColumns(form: PositionForm) {
  if (!industry(form.InDustryID)) throw new Refusal(400, '行业类型不存在');
  const fn = functionType(form.FunctionTypeID);
  if (!fn) throw new Refusal(400, '职能类型不存在');
  if (fn.InDustryID !== form.InDustryID) throw new Refusal(400, '职能类型不属于所选行业');
  if (!EDUCATION_TYPES.some((e) => e.EducationTypeID === form.EducationTypeID)) throw new Refusal(400, '学历不存在');
  return {
    name: form.PositionName,
    recruit_number: form.Number_of_recruits,
    industry_id: form.InDustryID,
    function_type_id: form.FunctionTypeID,
    salary: form.Salary,
    experience: form.ExperienceRequirement,
    education_type_id: form.EducationTypeID,
    work_address: form.WorkAddress,
    detailed_address: form.DetailedAddress,
    detail: form.PositionDetail,
    skill: form.Qualification,
    benefits: form.FringeBenefits,
    contact: form.ContactMode,
  };
}

/**
 * Consumes the user's unused credit inside `trx` for what is being created
 * (a position, or another kind named by `note`); refused (402) without one,
 * which rolls the creation back. A racing request that took the credit first
 * leaves this one refused as well.
 */
export async function consumeCredit(trx: Trx, userId: number, use: { positionId?: number | null; note?: string; creditId?: number }, now = Date.now()): Promise<number> {
  // A credit the caller read in this transaction is taken as it is; the conditional update below still decides.
  const creditId = use.creditId ?? (await unusedCredit(trx, userId))?.id;
  if (creditId === undefined) throw new Refusal(402, UNPAID);
  const used = await trx
    .updateTable('publication_credits')
    .set({ used_at: now, position_id: use.positionId ?? null, ...(use.note ? { note: use.note } : {}) })
    .where('id', '=', creditId)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new Refusal(402, UNPAID);
  return creditId;
}

/**
 * Creates a position waiting for the audit, consuming the caller's unused
 * credit in the same transaction; refused (402) without one.
 */
export async function createPosition(db: Db, userId: number, form: PositionForm, now = Date.now()) {
  const columns = positionColumns(form);
  return db.transaction().execute(async (trx) => {
    const facts = await publishingFacts(trx, userId);
    // Refused before the position is written when nothing was paid.
    if (facts.creditId === null) throw new Refusal(402, UNPAID);
    const p = await trx
      .insertInto('positions')
      .values({ ...columns, user_id: userId, company_id: facts.companyId, state_id: 4, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await consumeCredit(trx, userId, { positionId: p.id, creditId: facts.creditId }, now);
    return { PositionID: p.id, PositionStateID: 4 };
  });
}

/** Republishes the caller's rejected position with the new fields: 5 → 4, no fee. */
export async function republishPosition(db: Db, userId: number, positionId: number, form: PositionForm, now = Date.now()) {
  return movePosition(db, positionId, userId, 'republish', positionColumns(form), now);
}

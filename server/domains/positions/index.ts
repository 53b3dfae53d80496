// Endpoints of positions: the publishing fee, publishing and republishing, the
// pickers' reference lists, management by state and the recycle bin.
import { endpoint, notFound, ok } from '../../core/registry.ts';
import { BadInput } from '../../core/errors.ts';
import * as c from '../../../contract/positions.ts';
import { EDUCATION_TYPES, INDUSTRIES, industry } from '../../db/reference.ts';
import { companyBlock, listBin, listPositions } from './rows.ts';
import { moveBin, movePosition } from './states.ts';
import { createPosition, packageQuote, payWithHolding, payWithPoints, pointsQuote, republishPosition } from './publish.ts';

/**
 * Connects the position contracts to the publishing, state and listing functions, turning their
 * results into the field names clients expect. A new position takes two requests: a payment by
 * points or by holding records a credit, then `InsertPosition` consumes it; the two quote
 * endpoints only read. The reference lists come from in-memory tables without touching the
 * database, and several contracts share one helper. Management calls pass on the caller, so the
 * functions behind them know whose positions are meant.
 */
const industries = () => INDUSTRIES.map(({ InDustryID, IndustryNames }) => ({ InDustryID, IndustryNames }));

/** Function types of an industry; none for no industry or an unknown one. */
const functionsOf = (industryId: number) =>
  (industry(industryId)?.functions ?? []).map(([FunctionTypeID, FunctionTypeName]) => ({ FunctionTypeID, FunctionTypeName }));

/**
 * Each entry is copied, so changing an answer cannot alter the shared reference table.
 */
const educations = () => EDUCATION_TYPES.map((e) => ({ ...e }));

/** `PositionID` of the editor: "没数据" (or empty) for a new position, else a position id. */
function editedPosition(value: string): number | null {
  // Null sends `InsertPosition` down the paid path for a new position.
  if (value === '' || value === c.NEW_POSITION) return null;
  // Only plain positive decimals pass: "42" becomes 42, while "0", "042", "-1" and "4.2" are
  // refused before any query runs.
  if (!/^[1-9]\d{0,15}$/.test(value)) throw new BadInput('职位编号不正确');
  return Number(value);
}

export const endpoints = [
  endpoint(c.SelectResidualintegral, async ({ db, caller, config }) => {
    // The price is 0 while an unused credit is held; a balance below the price is refused instead
    // of quoted. The configured price only serves as the fallback for the stored setting.
    const q = await pointsQuote(db, caller.userId, config.positionPublishPoints);
    return ok([{ Pointsrequiredforpostrelease: q.price, Residualintegral: q.balance }]);
  }),

  endpoint(c.InsertUserIntegralFlow, async ({ form, db, caller, config }) => {
    // `form.Integra` is the price the client confirmed, not the amount to charge: if it differs
    // from the server's current price, the payment is refused and its credit rolled back.
    const r = await payWithPoints(db, caller.userId, form.Integra, config.positionPublishPoints);
    return ok([{ Residualintegral: r.balance }], r.charged ? '支付成功' : '已有一次未使用的发布机会');
  }),

  endpoint(c.View_ReleasePositionNum, async ({ db, caller }) => {
    const q = await packageQuote(db, caller.userId);
    return ok([{ SetMealUserID: q.holdingId, ReleasePositionNum: q.left }]);
  }),

  endpoint(c.InsertSetMealUse, async ({ form, db, caller }) => {
    // With a credit already held no unit is taken, and `left` is the holding's unchanged count.
    const r = await payWithHolding(db, caller.userId, form.SetMealUserID);
    return ok([{ SetMealUserID: r.holdingId, ReleasePositionNum: r.left }], r.charged ? '使用成功' : '已有一次未使用的发布机会');
  }),

  endpoint(c.InsertPosition, async ({ form, db, caller }) => {
    const id = editedPosition(form.PositionID);
    // Creating needs a passed company and an unused credit; republishing needs neither payment nor
    // credit and moves the position from 5 back to 4.
    const r = id === null ? await createPosition(db, caller.userId, form) : await republishPosition(db, caller.userId, id, form);
    return ok([r], '发布成功');
  }),

  endpoint(c.SelectInDusty, () => ok(industries())),
  endpoint(c.SelectFunctionType, ({ form }) => ok(functionsOf(form.InDustryID))),
  endpoint(c.SelectEducationtype, () => ok(educations())),
  endpoint(c.SelectIndustryNames, () => ok(industries())),
  endpoint(c.FairSelectFunctionType, ({ form }) => ok(functionsOf(form.InDustryID))),
  endpoint(c.SelectEducationType, () => ok(educations())),

  endpoint(c.SelectPosition, async ({ db, caller }) => {
    const rows = await listPositions(db, caller.userId);
    // An empty list is answered as not found with the contract's `NO_ROWS`, not as a success
    // without rows.
    return rows.length ? ok(rows) : notFound('暂无职位', c.NO_ROWS);
  }),

  endpoint(c.DeletePosition, async ({ form, db, caller }) => {
    // `true` moves into the recycle bin; `ReductionPosition` passes `false` to the same function
    // to take positions out again.
    const moved = await moveBin(db, caller, form.PositionID, true);
    return ok(moved.map((PositionID) => ({ PositionID })), '删除成功');
  }),

  endpoint(c.UpdatePositionStateID, async ({ form, db, caller }) => ok([await movePosition(db, form.PositionID, caller.userId, 'stop')], '停止成功')),

  endpoint(c.RecoveryPositionStateID, async ({ form, db, caller }) =>
    ok([await movePosition(db, form.PositionID, caller.userId, 'restore')], '恢复成功'),
  ),

  endpoint(c.SelectDeletePosition, async ({ db, caller }) => {
    const rows = await listBin(db, caller.userId);
    return rows.length ? ok(rows) : notFound('暂无职位', c.NO_ROWS);
  }),

  endpoint(c.ReductionPosition, async ({ form, db, caller }) => {
    const moved = await moveBin(db, caller, form.PositionID, false);
    return ok(moved.map((PositionID) => ({ PositionID })), '还原成功');
  }),

  endpoint(c.SelectCompanyList, async ({ db, caller }) => {
    const block = await companyBlock(db, caller.userId);
    // Any existing company is returned here, since the audit is enforced later, when quoting,
    // paying or creating.
    return block ? ok([block]) : notFound('您还没有企业信息');
  }),
];

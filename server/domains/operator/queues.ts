// The review queues: companies waiting for their audit (0), positions waiting
// for theirs (4), task submissions (0) and deposit refund applications (0),
// oldest first, each beside its recruiter. A decision is one conditional
// update on the state (and, for companies, positions and task submissions,
// the version the operator saw), its system message to the recruiter and its audit entry, in
// one transaction: a record that moved or changed meanwhile is refused. Each
// state change is the owning domain's (company, positions, tasks, commerce);
// what every decision adds, its message and its audit entry, is `announce`.
import type { SelectQueryBuilder } from 'kysely';
import { PAGE_SIZE } from '../../../contract/operator.ts';
import { BadInput, Conflict, NotFound, Refusal } from '../../core/errors.ts';
import type { OperatorCaller } from '../../core/registry.ts';
import { pageOf, type Db, type Trx } from '../../db/helpers.ts';
import { CompanyStatus } from '../../db/tables/company.ts';
import { RefundState } from '../../db/tables/commerce.ts';
import { DutyState } from '../../db/tables/tasks.ts';
import { yuanOf } from '../../../contract/money.ts';
import { approveRefund, rejectRefund, type RefundChannel } from '../commerce/refunds.ts';
import { splitPaths } from '../company/paths.ts';
import { sendSystemMessage } from '../messages/system.ts';
import { decideDuty } from '../tasks/duties.ts';
import { decideCompanyAudit } from '../company/audit.ts';
import { PositionState } from '../../db/tables/positions.ts';
import { auditPosition } from '../positions/states.ts';
import { record, type AuditEntry } from './audit.ts';

export const REASON_NEEDED = '请填写不通过的原因';
export const CHANGED_MEANWHILE = '该记录在您查看后已被修改，请刷新后重新审核';
/** A submission sent again (a new screenshot) after the operator opened the queue. */
export const DUTY_RESUBMITTED = '该任务已重新提交截图，请查看新截图后重新审核';
export const CHANNEL_UNCONFIRMED = '退款渠道尚未确认，请稍后重试';
const REFUND_DECIDED = '该申请已处理，请刷新';

/**
 * Needs `users` joined under the alias `u`. The renamed columns keep the recruiter's values apart
 * from the record's own: `dutyQueue` selects `d.id` and `d.created_at` beside these, and two
 * result columns of one name would leave a single value in the row object. `as const` keeps the
 * literal strings that Kysely infers the row type from.
 */
const BRIEF = ['u.id as user_id', 'u.phone', 'u.account_number', 'u.nickname', 'u.names', 'u.created_at as registered_at'] as const;

/** What a decision adds to its state change, in the same transaction: the recruiter's system message and the audit entry. */
async function announce(trx: Trx, caller: OperatorCaller, to: number, message: { theme: string; content: string }, entry: AuditEntry, now?: number): Promise<void> {
  await sendSystemMessage(trx, to, message.theme, message.content, now);
  await record(trx, caller, entry, now);
}

function brief(r: { user_id: number; phone: string; account_number: string; nickname: string; names: string; registered_at: number }) {
  return { UserID: r.user_id, Phone: r.phone, AccountNumber: r.account_number, Nickname: r.nickname, Names: r.names, RegisteredAt: r.registered_at };
}

async function countOf<DB, TB extends keyof DB>(q: SelectQueryBuilder<DB, TB, object>): Promise<number> {
  const row = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return Number((row as { n: number | string }).n);
}

/** One page of `rows` (ordered by the caller) with the count of `base`, each row mapped for the console. */
async function countedPage<DB, TB extends keyof DB, RowDB, RowTB extends keyof RowDB, O, R>(
  base: SelectQueryBuilder<DB, TB, object>,
  rows: SelectQueryBuilder<RowDB, RowTB, O>,
  page: number,
  map: (row: O) => R,
) {
  const found = await rows.$call(pageOf(page, PAGE_SIZE)).execute();
  return { Total: await countOf(base), Rows: found.map(map) };
}

/** How many records wait in each queue. */
export async function queueCounts(db: Db) {
  // The conditions repeat those of the queue functions below and must change together with them,
  // or the badge and the list would disagree. Positions need the extra test on `deleted` because a
  // binned one can still be in the auditing state.
  return {
    Companies: await countOf(db.selectFrom('companies').where('status', '=', CompanyStatus.unaudited)),
    Positions: await countOf(db.selectFrom('positions').where('state_id', '=', PositionState.auditing).where('deleted', '=', 0)),
    Duties: await countOf(db.selectFrom('duties').where('state', '=', DutyState.submitted)),
    Refunds: await countOf(db.selectFrom('refunds').where('state', '=', RefundState.reviewing)),
  };
}

/** An area and the street address, the area once when the address already names it. */
export const fullAddress = (area: string, address: string) => (area && address.includes(area) ? address : [area, address].filter(Boolean).join(' '));

/** A rejection must say why; the reason is what the recruiter reads. */
function checkReason(pass: number, reason: string) {
  // Each decision function calls this before touching the database. An approval may leave the
  // reason empty; it is then recorded as the empty string.
  if (pass === 0 && reason === '') throw new BadInput(REASON_NEEDED);
}

/** A reason as it goes into a sentence of a message, which puts its own full stop after it. */
export function reasonInSentence(reason: string): string {
  return reason.trim().replace(/[。．.！!；;，,\s]+$/u, '');
}

// ---- companies ----

export async function companyQueue(db: Db, page: number) {
  const base = db.selectFrom('companies as c').innerJoin('users as u', 'u.id', 'c.user_id').where('c.status', '=', CompanyStatus.unaudited);
  return countedPage(
    base,
    base
      .leftJoin('enterprise_types as t', 't.id', 'c.enterprise_type_id')
      .select([...BRIEF, 'c.id', 'c.name', 'c.logo_path', 'c.licence_paths', 'c.licence_number', 'c.legal_person', 'c.area_mc', 'c.address', 'c.synopsis', 'c.status', 'c.updated_at', 't.name as type_name'])
      .orderBy('c.updated_at')
      .orderBy('c.id'),
    page,
    (r) => ({
      ...brief(r),
      EnterpriseID: r.id,
      EnterpriseName: r.name,
      Logo: r.logo_path,
      Licences: splitPaths(r.licence_paths),
      LicenceNumber: r.licence_number,
      LegalPerson: r.legal_person,
      EnterpriseType: r.type_name ?? '',
      Address: fullAddress(r.area_mc, r.address),
      Synopsis: r.synopsis,
      Enterprise_status: r.status,
      UpdatedAt: r.updated_at,
    }),
  );
}

export async function auditCompany(db: Db, caller: OperatorCaller, form: { EnterpriseID: number; Pass: number; Reason: string; UpdatedAt: number }) {
  checkReason(form.Pass, form.Reason);
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('companies').select(['id', 'user_id', 'name', 'status', 'licence_number', 'legal_person', 'updated_at']).where('id', '=', form.EnterpriseID).executeTakeFirst();
    if (!before) throw new NotFound('企业不存在');
    const now = Date.now();
    const status = await decideCompanyAudit(trx, form.EnterpriseID, form.Pass === 1, form.UpdatedAt, now);
    if (status === null) {
      throw new Conflict(before.status !== CompanyStatus.unaudited ? '该企业已审核，请刷新' : CHANGED_MEANWHILE);
    }
    await announce(
      trx,
      caller,
      before.user_id,
      form.Pass === 1
        ? { theme: '企业审核已通过', content: `您的企业“${before.name}”已通过审核，现在可以发布职位了。` }
        : { theme: '企业审核未通过', content: `您的企业“${before.name}”未通过审核，原因：${reasonInSentence(form.Reason)}。请修改企业信息后重新提交。` },
      { action: form.Pass === 1 ? 'pass' : 'reject', target: 'company', targetId: form.EnterpriseID, before, after: { ...before, status, updated_at: now }, reason: form.Reason },
      now,
    );
    return { EnterpriseID: form.EnterpriseID, Enterprise_status: status };
  });
}

// ---- positions ----

export async function positionQueue(db: Db, page: number) {
  const base = db.selectFrom('positions as p').innerJoin('users as u', 'u.id', 'p.user_id').where('p.state_id', '=', 4).where('p.deleted', '=', 0);
  return countedPage(
    base,
    base
      .leftJoin('companies as c', 'c.id', 'p.company_id')
      .select([...BRIEF, 'p.id', 'p.name', 'p.salary', 'p.work_address', 'p.detailed_address', 'p.recruit_number', 'p.experience', 'p.detail', 'p.skill', 'p.state_id', 'p.updated_at', 'c.name as company_name'])
      .orderBy('p.updated_at')
      .orderBy('p.id'),
    page,
    (r) => ({
      ...brief(r),
      PositionID: r.id,
      PositionName: r.name,
      EnterpriseName: r.company_name ?? '',
      Salary: r.salary,
      WorkAddress: fullAddress(r.work_address, r.detailed_address),
      RecruitNumber: r.recruit_number,
      Experience: r.experience,
      PositionDetail: r.detail,
      SkillSpecialty: r.skill,
      PositionStateID: r.state_id,
      UpdatedAt: r.updated_at,
    }),
  );
}

export async function auditPositionBy(db: Db, caller: OperatorCaller, form: { PositionID: number; Pass: number; Reason: string; UpdatedAt: number }) {
  checkReason(form.Pass, form.Reason);
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('positions').select(['id', 'user_id', 'name', 'state_id', 'deleted', 'updated_at']).where('id', '=', form.PositionID).executeTakeFirst();
    if (!before) throw new NotFound('职位不存在');
    const now = Date.now();
    let moved;
    try {
      moved = await auditPosition(trx, form.PositionID, form.Pass === 1, now, form.UpdatedAt);
    } catch (err) {
      // Still waiting and not in the bin: it was edited after the operator read it.
      if (err instanceof Conflict && before.state_id === PositionState.auditing && before.deleted === 0) throw new Conflict(CHANGED_MEANWHILE);
      throw err;
    }
    // The reason stays on the position for its row and preview (its version, updated_at, is the audit's).
    await trx.updateTable('positions').set({ reject_reason: form.Pass === 1 ? '' : reasonInSentence(form.Reason) }).where('id', '=', form.PositionID).execute();
    await announce(
      trx,
      caller,
      before.user_id,
      form.Pass === 1
        ? { theme: '职位审核已通过', content: `您发布的职位“${before.name}”已通过审核，正在招聘中。` }
        : { theme: '职位审核未通过', content: `您发布的职位“${before.name}”未通过审核，原因：${reasonInSentence(form.Reason)}。请修改后重新发布。` },
      { action: form.Pass === 1 ? 'pass' : 'reject', target: 'position', targetId: form.PositionID, before, after: { ...before, state_id: moved.PositionStateID, updated_at: now }, reason: form.Reason },
      now,
    );
    return moved;
  });
}

// ---- task submissions ----

export async function dutyQueue(db: Db, page: number) {
  const base = db.selectFrom('duties as d').innerJoin('users as u', 'u.id', 'd.user_id').where('d.state', '=', DutyState.submitted);
  return countedPage(
    base,
    base
      .innerJoin('tasks as t', 't.id', 'd.task_id')
      .select([...BRIEF, 'd.id', 'd.screenshot_path', 'd.state', 'd.created_at', 'd.updated_at', 't.name as task_name', 't.content', 't.points'])
      .orderBy('d.created_at')
      .orderBy('d.id'),
    page,
    (r) => ({
      ...brief(r),
      PersonalDutyID: r.id,
      TaskName: r.task_name,
      TaskContent: r.content,
      Points: r.points,
      Screenshot: r.screenshot_path,
      IsSatus: r.state,
      SubmittedAt: r.created_at,
      UpdatedAt: r.updated_at,
    }),
  );
}

export async function reviewDuty(db: Db, caller: OperatorCaller, form: { PersonalDutyID: number; Pass: number; Reason: string; UpdatedAt: number }) {
  checkReason(form.Pass, form.Reason);
  return db.transaction().execute(async (trx: Trx) => {
    const read = () =>
      trx
        .selectFrom('duties as d')
        .innerJoin('tasks as t', 't.id', 'd.task_id')
        .select(['d.id', 'd.user_id', 'd.task_id', 'd.state', 'd.screenshot_path', 'd.period', 'd.updated_at', 't.name as task_name', 't.points'])
        .where('d.id', '=', form.PersonalDutyID)
        .executeTakeFirst();
    const before = await read();
    if (!before) throw new NotFound('任务提交不存在');
    const now = Date.now();
    const res = await decideDuty(trx, form.PersonalDutyID, form.Pass === 1, form.UpdatedAt, now, reasonInSentence(form.Reason));
    if (!res) {
      // Decided by someone else, or waiting again with a screenshot the operator has not seen.
      const current = (await read()) ?? before;
      throw new Conflict(current.state !== DutyState.submitted ? '该提交已审核，请刷新' : DUTY_RESUBMITTED);
    }
    await announce(
      trx,
      caller,
      before.user_id,
      form.Pass === 1
        ? { theme: '任务审核已通过', content: `您提交的任务“${before.task_name}”已通过审核，请到任务商城领取${before.points}积分。` }
        : { theme: '任务审核未通过', content: `您提交的任务“${before.task_name}”未通过审核，原因：${reasonInSentence(form.Reason)}。请重新提交截图。` },
      { action: form.Pass === 1 ? 'pass' : 'reject', target: 'duty', targetId: form.PersonalDutyID, before, after: { ...before, state: res.state, updated_at: res.updatedAt }, reason: form.Reason },
      now,
    );
    return { PersonalDutyID: form.PersonalDutyID, IsSatus: res.state };
  });
}

// ---- deposit refunds ----

export async function refundQueue(db: Db, page: number) {
  const base = db.selectFrom('refunds as r').innerJoin('users as u', 'u.id', 'r.user_id').where('r.state', '=', RefundState.reviewing);
  return countedPage(
    base,
    base
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .select([...BRIEF, 'r.id', 'r.amount_fen', 'r.state', 'r.applied_at', 'r.approved_at', 'o.code', 'o.subject'])
      .orderBy('r.applied_at')
      .orderBy('r.id'),
    page,
    (r) => ({
      ...brief(r),
      ApplyRefundID: r.id,
      OrderCode: r.code,
      PackageName: r.subject,
      Amount: yuanOf(r.amount_fen),
      ApplyState: r.state,
      AppliedAt: r.applied_at,
      Approving: r.approved_at !== null,
    }),
  );
}

/**
 * Approval pays the deposit back through the channel (one request number per
 * application: a double click or a retry pays once) and the application turns
 * approved only once the channel confirms; a rejection is 0 → 2 of one not
 * yet sent to the channel.
 */
export async function reviewRefund(db: Db, caller: OperatorCaller, channel: RefundChannel, form: { ApplyRefundID: number; Pass: number; Reason: string }) {
  checkReason(form.Pass, form.Reason);
  const before = await db.selectFrom('refunds').selectAll().where('id', '=', form.ApplyRefundID).executeTakeFirst();
  if (!before) throw new NotFound('退款申请不存在');
  const yuan = yuanOf(before.amount_fen);
  if (form.Pass === 1) {
    if (before.state !== RefundState.reviewing) throw new Conflict(REFUND_DECIDED);
    const outcome = await approveRefund(db, form.ApplyRefundID, channel, {
      decided: (trx, after) =>
        announce(trx, caller, before.user_id, { theme: '押金已退还', content: `您申请退还的押金${yuan}元已原路退回，请注意查收。` }, { action: 'pass', target: 'refund', targetId: form.ApplyRefundID, before, after, reason: form.Reason }),
    });
    if (outcome === 'unconfirmed') throw new Refusal(502, CHANNEL_UNCONFIRMED);
    // Paid back once all the same; the approval that turned it approved told the recruiter.
    if (outcome === 'already') throw new Conflict(REFUND_DECIDED);
    return { ApplyRefundID: form.ApplyRefundID, ApplyState: RefundState.approved };
  }
  return db.transaction().execute(async (trx) => {
    if (!(await rejectRefund(trx, form.ApplyRefundID))) throw new Conflict(before.approved_at !== null ? '该申请已提交退款，不能驳回' : REFUND_DECIDED);
    const after = await trx.selectFrom('refunds').selectAll().where('id', '=', form.ApplyRefundID).executeTakeFirstOrThrow();
    await announce(trx, caller, before.user_id, { theme: '押金退还申请未通过', content: `您退还押金${yuan}元的申请未通过，原因：${reasonInSentence(form.Reason)}。` }, { action: 'reject', target: 'refund', targetId: form.ApplyRefundID, before, after, reason: form.Reason });
    return { ApplyRefundID: form.ApplyRefundID, ApplyState: RefundState.rejected };
  });
}

// Recruiters as the operator sees them: found by phone, account number or
// company name; one recruiter's page with the company, positions, holdings,
// orders, points flows and recent sign-ins.
import { PAGE_SIZE, type PackageKindName } from '../../../contract/operator.ts';
import { NotFound } from '../../core/errors.ts';
import { Roles } from '../../db/tables/core.ts';
import { yuanOf } from '../../../contract/money.ts';
import { containsPattern, likeEscaped, pageOf, type Db } from '../../db/helpers.ts';
import { fullAddress } from './queues.ts';

/**
 * Reads recruiters for the console without writing anything. Search and detail page start from the
 * same joined query and map its row through the same function, so a recruiter looks alike in the
 * list and at the top of the page. The detail page first proves that the recruiter exists, then
 * gathers the other sections by user id with separate capped queries and renames their columns for
 * the contract.
 */
const RECENT = 20;

/**
 * The left join keeps recruiters who have not entered a company yet. The role filter sits here so
 * that neither the search nor the detail page can return a user of another role.
 */
function recruiterQuery(db: Db) {
  return db
    .selectFrom('users as u')
    .leftJoin('companies as c', 'c.user_id', 'u.id')
    .where('u.role_id', '=', Roles.recruiter);
}

/**
 * The aliases must match the keys of `RecruiterColumns`, which `recruiterRow` reads.
 */
const ROW = ['u.id as user_id', 'u.phone', 'u.account_number', 'u.nickname', 'u.names', 'u.created_at as registered_at', 'u.points_balance', 'c.name as company_name', 'c.status'] as const;

/**
 * `company_name` and `status` are null when the left join finds no company.
 */
type RecruiterColumns = { user_id: number; phone: string; account_number: string; nickname: string; names: string; registered_at: number; points_balance: number; company_name: string | null; status: number | null };

/**
 * The missing name becomes an empty string but the status stays null, because 0 already means a
 * company waiting for its audit.
 */
function recruiterRow(r: RecruiterColumns) {
  return {
    UserID: r.user_id,
    Phone: r.phone,
    AccountNumber: r.account_number,
    Nickname: r.nickname,
    Names: r.names,
    RegisteredAt: r.registered_at,
    EnterpriseName: r.company_name ?? '',
    Enterprise_status: r.status,
    Points: r.points_balance,
  };
}

/** Recruiters whose phone, account number or company name holds the keyword; everyone, newest first, without one. */
export async function searchRecruiters(db: Db, keyword: string, page: number) {
  let q = recruiterQuery(db);
  if (keyword) {
    const pattern = containsPattern(keyword);
    // Without a company `c.name` is null and cannot match, yet the recruiter is still found by
    // phone or account number.
    q = q.where((eb) => eb.or([likeEscaped('u.phone', pattern), likeEscaped('u.account_number', pattern), likeEscaped('c.name', pattern)]));
  }
  // Counted from the filtered query before paging, so `Total` covers all matches and not just the
  // page. The count may arrive as a string, hence the `Number` below.
  const total = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  // Ids are unique, so this order has no ties that could shuffle rows between pages.
  const rows = await q.select(ROW).orderBy('u.id', 'desc').$call(pageOf(page, PAGE_SIZE)).execute();
  return { Total: Number(total.n), Rows: rows.map(recruiterRow) };
}

export async function recruiterPage(db: Db, userId: number) {
  // The id of a user with another role ends in the same 404 as an unknown id.
  const r = await recruiterQuery(db).select(ROW).where('u.id', '=', userId).executeTakeFirst();
  if (!r) throw new NotFound('招聘者不存在');
  // Read again in full because the joined row carries only the company's name and status.
  const company = await db.selectFrom('companies').selectAll().where('user_id', '=', userId).executeTakeFirst();
  // Positions in the recycle bin are included and marked by `Deleted` in the answer.
  const positions = await db.selectFrom('positions').select(['id', 'name', 'state_id', 'deleted', 'updated_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(50).execute();
  // No filter on expiry or remaining units: used-up and expired holdings are listed too.
  const holdings = await db
    .selectFrom('holdings as h')
    .innerJoin('packages as p', 'p.id', 'h.package_id')
    .select(['h.id', 'h.kind', 'p.name', 'h.release_position_left', 'h.download_resume_left', 'h.job_fair_left', 'h.phone_news_left', 'h.expires_at'])
    .where('h.user_id', '=', userId)
    .orderBy('h.id', 'desc')
    .limit(50)
    .execute();
  const orders = await db.selectFrom('orders').select(['id', 'code', 'subject', 'pay_real_fen', 'pay_able_fen', 'payable_points', 'state', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(RECENT).execute();
  const flows = await db.selectFrom('points_flows').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(RECENT).execute();
  const signIns = await db.selectFrom('sessions').select(['created_at', 'ip', 'user_agent']).where('user_id', '=', userId).orderBy('created_at', 'desc').limit(10).execute();
  // An order in state 1 shows `pay_real_fen`, an order in another state `pay_able_fen`.
  return {
    Recruiter: recruiterRow(r),
    Company: company
      ? {
          EnterpriseID: company.id,
          EnterpriseName: company.name,
          Enterprise_status: company.status,
          LicenceNumber: company.licence_number,
          LegalPerson: company.legal_person,
          Address: fullAddress(company.area_mc, company.address),
        }
      : null,
    Positions: positions.map((p) => ({ PositionID: p.id, PositionName: p.name, PositionStateID: p.state_id, Deleted: p.deleted === 1, UpdatedAt: p.updated_at })),
    Holdings: holdings.map((h) => ({
      HoldingID: h.id,
      Kind: h.kind as PackageKindName,
      PackageName: h.name,
      Positions: h.release_position_left,
      Downloads: h.download_resume_left,
      Fairs: h.job_fair_left,
      Sms: h.phone_news_left,
      ExpiresAt: h.expires_at,
    })),
    Orders: orders.map((o) => ({
      OrderID: o.id,
      Code: o.code,
      Subject: o.subject,
      Amount: yuanOf(o.state === 1 ? o.pay_real_fen : o.pay_able_fen),
      Points: o.payable_points,
      State: o.state,
      CreatedAt: o.created_at,
    })),
    Flows: flows.map((f) => ({ FlowID: f.id, Change: f.change, Balance: f.balance_after, Kind: f.kind, Explain: f.explain, CreatedAt: f.created_at })),
    SignIns: signIns.map((s) => ({ At: s.created_at, Ip: s.ip, Agent: s.user_agent })),
  };
}

// Job fairs: today's, coming and open fairs with the caller's entries and
// bookings, the job-fair holding, entering and booking (admission.ts), the
// presentation and the companies list, the job-fair package catalogue and the
// resumes received at fairs.
import * as C from '../../../contract/fairs.ts';
import { endpoint, notFound, ok, type Endpoint, type HandlerContext } from '../../core/registry.ts';
import { Forbidden, Unauthorized } from '../../core/errors.ts';
import { usableHolding } from '../../core/ledger.ts';
import { findOwned } from '../../core/ownership.ts';
import { ResumeSource } from '../../db/tables/inbox.ts';
import { catalogue } from '../commerce/packages.ts';
import { yuanOf } from '../../../contract/money.ts';
import { receivedPage } from '../inbox/received.ts';
import { bookFreeFair, cancelBooking, enterFair, fairOrMissing, participation, subscription } from './admission.ts';
import { fairCompanies } from './companies.ts';
import { fairRows, findFair, listFairs, paid, presentation, type FairWindow } from './rows.ts';

const NO_FAIRS = '该地区暂无招聘会';

/** A list of fairs of one window, 404 when empty. */
const fairList =
  (window: FairWindow, empty: string) =>
  async ({ db, caller, form }: HandlerContext<{ MergerName?: string; EmploymentAdMeetingMC?: string }>) => {
    // The window is fixed when the endpoint table is built, but the clock is read on each request,
    // so "today" moves on without a restart.
    const fairs = await listFairs(db, { window, city: form.MergerName, name: form.EmploymentAdMeetingMC, now: Date.now() });
    if (fairs.length === 0) return notFound(empty);
    // Without a logged-in caller the user id is null, and every row is marked as neither entered
    // nor booked.
    return ok(await fairRows(db, caller?.userId ?? null, fairs));
  };

export const endpoints: Endpoint[] = [
  endpoint(C.TodayEmploymentAdMeeting, fairList('today', NO_FAIRS)),
  endpoint(C.SelectJobFairForeshow, fairList('coming', '该地区暂无招聘会预告')),
  endpoint(C.SelectJobFairDestine, fairList('open', NO_FAIRS)),
  endpoint(C.SelectEmploymentAdMeeting, fairList('open', '暂无招聘会数据')),

  endpoint(C.SelectEmploySituation, async ({ db, caller }) => {
    // This only looks the holding up and spends nothing. It asks for the same unit and package
    // kind that `enterFair` spends, so the two must change together.
    const h = await usableHolding(db, caller.userId, 'fair', { packageKind: 'JobFair' });
    if (!h) return notFound(C.FairTexts.noPackage);
    return ok([{ SetMealUserID: h.id, JobFairMealID: h.packageId, SurplusJobFairNum: h.left }]);
  }),

  endpoint(C.Select_BS_RecruitEnterprise, async ({ db, caller, form }) => {
    // Checking the fair first separates two answers: an unknown fair is a 404, while a known fair
    // the caller has not entered is a success with null.
    await fairOrMissing(db, form.EmploymentAdMeetingID);
    const p = await participation(db, caller.userId, form.EmploymentAdMeetingID);
    return ok(p ? [{ RecruitEnterpriseID: p.id, EmploymentAdMeetingID: p.fair_id }] : null);
  }),

  endpoint(C.InsertRecruitEnterprise, async ({ db, caller, form }) => {
    // A `SetMealUserID` of 0 counts as none named. A named holding is only checked for ownership;
    // its id is not handed to the spend.
    const e = await enterFair(db, caller.userId, form.EmploymentAdMeetingID, { holdingId: form.SetMealUserID || undefined });
    // `Charged` is 0 both for a free fair and for a repeated entry, so a retried request gets the
    // same entry id back without paying again.
    return ok([{ RecruitEnterpriseID: e.id, Charged: e.charged ? 1 : 0 }], e.charged ? '已使用套餐进入招聘会' : 'success');
  }),

  // The area and the package kind sent with a paid booking are the stored fair's and holding's.
  endpoint(C.InsertRecruitEnterprises, async ({ db, caller, form }) => {
    // Booking ahead writes the same participation as entering on the day. A paid booking answers
    // `Charged` 1, and entering that fair later finds the entry and answers 0 with the same id.
    const e = await enterFair(db, caller.userId, form.EmploymentAdMeetingID, { holdingId: form.SetMealUserID || undefined });
    return ok([{ RecruitEnterpriseID: e.id, Charged: e.charged ? 1 : 0 }], e.charged ? '已支付' : 'success');
  }),

  endpoint(C.SelectRecruitSubscribe, async ({ db, caller, form }) => {
    // Free bookings live in their own table, so a fair that was entered but not booked answers
    // null here.
    await fairOrMissing(db, form.EmploymentAdMeetingID);
    const s = await subscription(db, caller.userId, form.EmploymentAdMeetingID);
    return ok(s ? [{ RecruitSubscribeID: s.id, EmploymentAdMeetingID: s.fair_id }] : null);
  }),

  endpoint(C.InsertRecruitSubscribe, async ({ db, caller, form }) => {
    // A paid fair is refused with a conflict. An existing booking's id is returned even after the
    // fair has ended, because that lookup comes before the end check.
    const id = await bookFreeFair(db, caller.userId, form.EmploymentAdMeetingID);
    return ok([{ RecruitSubscribeID: id }], 'success');
  }),

  endpoint(C.DeleteRecruitSubscribe, async ({ db, caller, form }) => {
    // Throws once the fair has started or when there is no booking, so the success reply is
    // reached only after a row was deleted.
    await cancelBooking(db, caller.userId, form.EmploymentAdMeetingID);
    return ok([], '已取消预订');
  }),

  endpoint(C.SelectRecruitSubscribeList, async ({ db, form }) => {
    const fair = await findFair(db, form.EmploymentAdMeetingID);
    return fair ? ok([presentation(fair)]) : notFound('error');
  }),

  endpoint(C.CheckEmploymentAdMeeting, async ({ db, caller, form }) => {
    const fair = await findFair(db, form.employmentid);
    if (!fair) return notFound('error');
    // A paid fair's companies are what its entry pays for.
    if (paid(fair)) {
      // The order sets the status: an unknown fair is 404, then a paid fair without a login is
      // 401, then one not entered is 403. Free fairs skip both checks and can be viewed without
      // logging in.
      if (!caller) throw new Unauthorized('请先登录');
      // Only a participation opens a paid fair; a free booking in `fair_subscriptions` does not
      // count.
      if (!(await participation(db, caller.userId, fair.id))) throw new Forbidden(C.FairTexts.notEntered);
    }
    const list = await fairCompanies(db, fair, form.checkname, caller?.userId ?? null);
    // Even the 404 carries data, so a search that matches nothing still delivers the fair's name,
    // address and hours.
    return list.found ? ok(list.data) : notFound('error', list.data);
  }),

  endpoint(C.SelectJobFairMeal, async ({ db }) => {
    const rows = (await catalogue(db, 'JobFair')).map((p) => ({ JobFairMealID: p.id, MealName: p.name, Price: yuanOf(p.price_fen) }));
    return rows.length ? ok(rows) : notFound('暂无招聘会套餐');
  }),

  endpoint(C.View_GetJobFairReceivedResumeListByID, async ({ db, caller, form }) => {
    // Ownership is checked only when a position is named. An id of 0 skips the check and is passed
    // on as undefined, asking for resumes across the caller's fair positions.
    if (form.RecruitMeetingPositionID) await findOwned(db, 'fair_positions', form.RecruitMeetingPositionID, caller, '职位不存在', '无权查看该职位收到的简历');
    const rows = await receivedPage(db, caller.userId, ResumeSource.fair, form.Page, form.PageSize, form.RecruitMeetingPositionID || undefined);
    return rows.length ? ok(rows) : notFound('暂时没有收到简历');
  }),
];

// Endpoints of candidate discovery: the home and search lists, suggestions,
// reference lists, the resume detail with its paid contact, downloads,
// collections, interview invitations, the notice, the daily enter time and the
// company checks the home screen makes.
import * as C from '../../../contract/discovery.ts';
import { REGION_PLACEHOLDER } from '../../../contract/discovery.ts';
import { pointsBalance } from '../../core/ledger.ts';
import { endpoint, ok, notFound } from '../../core/registry.ts';
import { getSetting, SettingKeys } from '../../core/settings.ts';
import { EDUCATION_TYPES, INDUSTRIES, WORK_TYPES, industry } from '../../db/reference.ts';
import { todayText } from '../../../contract/clock.ts';
import { listPage, resumeDetail } from './rows.ts';
import { buyDownload, downloadHolding, downloadPrice, downloadWithHolding, type Download } from './spend.ts';
import { invitablePositions, invite } from './invite.ts';
import { guesses, suggestions } from './suggest.ts';
import { fairReceived } from './source.ts';
import { blockedResumeIds } from './visibility.ts';
import type { Caller } from '../../core/registry.ts';
import type { Db } from '../../db/helpers.ts';

/** A recruiter that some candidates blocked gets replies of its own; everyone else shares one. */
const sharedGroup = async ({ db, caller }: { db: Db; caller: Caller | null }) =>
  caller && (await blockedResumeIds(db, caller.userId)).length > 0 ? `u${caller.userId}` : '';

/**
 * Serves both ways of paying for a download, by points and by a holding. The contact is handed
 * over either way; `charged` only picks the wording, so asking again for a resume already
 * downloaded is answered as a success and not as an error.
 */
const downloadReply = (r: Download) => ok([r.contact], r.charged ? '下载成功' : '已下载过该简历');

export const endpoints = [
  // Open, and asked for alike by everyone opening the app: its written reply
  // is shared a moment, by every caller but those some candidates blocked.
  endpoint(C.View_GetIndexResumeList, async ({ form, db, caller }) => {
    // Whatever makes this page differ between callers must also show in `sharedGroup`, or one
    // caller's written reply would be handed to another. Today that is only `exclude`: everyone in
    // the '' group has an empty list here, and a caller with blocked ids has a group of their own.
    const rows = await listPage(db, {
      page: form.Page,
      pageSize: form.PageSize,
      keyword: form.searchtext,
      city: form.address === REGION_PLACEHOLDER ? '' : form.address,
      functionTypeId: form.DutyFunctionID,
      days: form.Days,
      educationTypeId: form.EducationTypeID,
      workTypeId: form.WorkTypeID,
      expectSalary: form.ExpectSalary,
      exclude: caller ? await blockedResumeIds(db, caller.userId) : [],
    });
    // A page past the last row ends here too, so not-found also marks the end of the list.
    return rows.length ? ok(rows) : notFound('暂无符合条件的简历');
  }, { shared: true, sharedBy: sharedGroup }),

  endpoint(C.View_GetInDustryList, () => ok({ InDustry: INDUSTRIES.map(({ InDustryID, IndustryNames }) => ({ InDustryID, IndustryNames })) })),

  endpoint(C.View_GetFunctionTypeListByInDustryID, ({ form }) => {
    const ind = industry(form.InDustryID);
    if (!ind) return notFound('没有该行业');
    return ok(ind.functions.map(([FunctionTypeID, FunctionTypeName]) => ({ FunctionTypeID, FunctionTypeName, InDustryID: ind.InDustryID })));
  }),

  endpoint(C.View_GetEducationType, () => ok(EDUCATION_TYPES)),

  endpoint(C.View_GetWorkType, () => ok(WORK_TYPES)),

  endpoint(C.View_GetSystemNotification, async ({ db }) => {
    // Several notices may be active at once; the one with the highest id wins.
    const row = await db
      .selectFrom('system_notices')
      .select('text')
      .where('active', '=', 1)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    // `??` passes over null and undefined only: an active notice with an empty text still hides
    // the setting, and the caller then gets not-found.
    const text = row?.text ?? (await getSetting(db, SettingKeys.systemNotice));
    return text ? ok([{ SystemNotification: text }]) : notFound('暂无公告');
  }),

  endpoint(C.Update_UserEnterTime, async ({ db, caller }) => {
    // Read once, so the stored day, `updated_at` and the day in the reply agree even when the
    // request runs across midnight.
    const now = Date.now();
    // One row per user: a later entry overwrites the day, so the table holds the latest day and
    // not a history.
    await db
      .insertInto('user_enter_days')
      .values({ user_id: caller.userId, day: todayText(now), updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ day: todayText(now), updated_at: now }))
      .execute();
    return ok([{ EnterTime: todayText(now) }]);
  }),

  endpoint(C.View_GetJobWantedBySearchText, async ({ form, db }) => {
    const list = form.searchtext ? await suggestions(db, form.searchtext) : [];
    return list.length ? ok(list.map((SearchResult) => ({ SearchResult }))) : notFound('没有相关职位');
  }),

  endpoint(C.View_GuessyoulikeUserResume, async ({ form, db }) => {
    const list = await guesses(db, form.searchtext);
    return list.length ? ok(list.map((PositionMC) => ({ PositionMC }))) : notFound('没有推荐');
  }),

  endpoint(C.Insert_ResumeCollectionInfo, async ({ form, db, caller }) => {
    const userId = caller.userId;
    // Repeats have to go before the count below: [5, 5, 9] becomes [5, 9] and must find two rows.
    // Left in, three ids would be compared with two rows and a good request refused.
    const ids = [...new Set(form.ResumeIDArry)];
    const found = await db.selectFrom('resumes').select('id').where('id', 'in', ids).execute();
    // All or nothing: one unknown id refuses the whole request before anything is written.
    if (found.length !== ids.length) return notFound('简历不存在');
    const now = Date.now();
    const atFairs = await fairReceived(db, userId, ids);
    await db.transaction().execute(async (trx) => {
      // A resume collected before keeps its first source and time, as the conflict is skipped, and
      // the reply is the same.
      await trx
        .insertInto('resume_collections')
        .values(ids.map((resume_id) => ({ user_id: userId, resume_id, source_type_id: atFairs.has(resume_id) ? 2 : 1, created_at: now })))
        .onConflict((oc) => oc.columns(['user_id', 'resume_id']).doNothing())
        .execute();
    });
    return ok([], '已收藏');
  }),

  endpoint(C.View_GetResumeDetailByResumeID, async ({ form, db, caller }) => {
    // With no caller the viewer is null, so the contact is left out and a hidden resume reads as
    // missing. A resume whose candidate blocked the viewer's company gives that same not-found,
    // which doesn't tell the viewer why.
    const detail = await resumeDetail(db, form.ResumeID, { viewer: caller?.userId ?? null, findable: true });
    return detail ? ok([detail]) : notFound('简历不存在');
  }),

  endpoint(C.View_GetUserIntegralFlow, async ({ db, caller, config }) => {
    // Worked out from the same configured points that the purchase below passes on, so the price
    // shown and the price charged have one source. Change both together.
    const price = await downloadPrice(db, config.resumeDownloadPoints);
    return ok([{ Integra: await pointsBalance(db, caller.userId), PointsrequiredforresumeDownload: price }]);
  }),

  // The price is the server's; the phone's figure only has to be the one the
  // recruiter agreed to, so a changed price is never charged unseen.
  endpoint(C.Insert_UserIntegra_And_ResumeDownloadInfo, async ({ form, db, caller, config }) =>
    downloadReply(await buyDownload(db, caller.userId, form.ResumeID, form.Integra, config.resumeDownloadPoints)),
  ),

  endpoint(C.View_GetDownloadResumeNum, async ({ db, caller }) => {
    const h = await downloadHolding(db, caller.userId);
    // The holding's id goes out with the count because the download by holding takes it back as
    // `SetMealUserID`.
    return h ? ok([{ SetMealUserID: h.id, DownloadResumeNum: h.left }]) : notFound('没有可用的下载简历套餐');
  }),

  endpoint(C.Insert_ResumeDownloadInfo, async ({ form, db, caller }) => {
    return downloadReply(await downloadWithHolding(db, caller.userId, form.ResumeID, form.SetMealUserID));
  }),

  endpoint(C.View_GetMyPositionByUserID, async ({ db, caller }) => {
    // Lists recruiting positions outside the bin. `invite` checks both again, since a position can
    // be stopped or binned after this list was read.
    const rows = await invitablePositions(db, caller.userId);
    return rows.length
      ? ok(rows.map((p) => ({ PositionID: p.id, PositionName: p.name })))
      : notFound('你当前还没有招聘职位');
  }),

  endpoint(C.Insert_InterviewInvitation, async ({ form, db, caller }) => {
    // The form names no user: the position must be the caller's.
    const r = await invite(db, {
      userId: caller.userId,
      positionId: form.PositionID,
      resumeIds: form.ResumeIDArry,
      content: form.InterviewContent,
      address: form.InterviewAddress,
    });
    // This is a success reply even when nobody was invited; the outcome is in the message and
    // counts. Repeated ids count once: [3, 3, 8] with 8 invited two days ago gives 1 and 1 with
    // 'somesuccess'.
    return ok([{ successcount: r.successcount, notsuccesscount: r.notsuccesscount }], r.message);
  }),

  ...[C.SelectEnterpriseID, C.SelectEnterprise].map((contract) =>
    endpoint(contract, async ({ db, caller }) => {
      // Both contracts share this handler. The company is returned whatever its audit status, so
      // the caller has to read `Enterprise_status`; not-found means only that there is no company
      // row.
      const c = await db.selectFrom('companies').select(['id', 'name', 'status']).where('user_id', '=', caller.userId).executeTakeFirst();
      return c
        ? ok([{ EnterpriseID: c.id, EnterpriseName: c.name, Enterprise_status: c.status }])
        : notFound('您还没有创建企业');
    }),
  ),
];

// Endpoints of candidate discovery: the home and search lists, suggestions,
// reference lists, the resume detail with its paid contact, downloads,
// collections, interview invitations, the notice, the daily enter time and the
// company checks the home screen makes.
import { endpoint, ok, notFound, type CodeReply } from '../../core/registry.ts';
import * as f from '../../core/fields.ts';
import { getSetting, SettingKeys } from '../../core/settings.ts';
import { EDUCATION_TYPES, INDUSTRIES, WORK_TYPES, industry } from './reference.ts';
import { findResumeIds } from './search.ts';
import { hasDownloaded, listRows, resumeDetail, today } from './rows.ts';
import { downloadHolding, downloadPrice, downloadWithHolding, downloadWithPoints, type Download } from './spend.ts';
import { invitablePositions, invite } from './invite.ts';
import { guesses, suggestions } from './suggest.ts';

export const PAGE_SIZE = 30;
/** The region box's placeholder, sent when no region is known. */
const REGION_PLACEHOLDER = '地区';

const resumeIdList = (empty: string) =>
  f.list(f.id('简历编号'), { max: PAGE_SIZE }).refine((ids) => ids.length > 0, { error: empty });

const downloadReply = (r: Download) => ok([r.contact], r.charged ? '下载成功' : '已下载过该简历');

/** Form of the home and search lists. */
const listFields = {
  // Deep pages cost a walk past every row before them; nobody pulls 500 pages on a phone.
  Page: f.int({ min: 1, max: 500, fallback: 1, label: '页码' }),
  PageSize: f.int({ min: 1, max: PAGE_SIZE, fallback: PAGE_SIZE, label: '每页条数' }),
  searchtext: f.text({ max: 50, label: '关键字' }),
  address: f.text({ max: 50, label: '地区' }),
  DutyFunctionID: f.optionalId('职能'),
  Days: f.int({ min: 0, max: 3650, fallback: 0, label: '发布日期' }),
  EducationTypeID: f.optionalId('学历'),
  WorkTypeID: f.optionalId('工作类型'),
  ExpectSalary: f.int({ min: 0, max: 1000, fallback: 0, label: '期望薪资' }),
};

export const endpoints = [
  endpoint({
    path: 'Tarvique_API/View_GetIndexResumeList',
    auth: 'none',
    fields: listFields,
    async handler({ form, db }) {
      const ids = await findResumeIds(db, {
        page: form.Page,
        pageSize: form.PageSize,
        keyword: form.searchtext,
        city: form.address === REGION_PLACEHOLDER ? '' : form.address,
        functionTypeId: form.DutyFunctionID,
        days: form.Days,
        educationTypeId: form.EducationTypeID,
        workTypeId: form.WorkTypeID,
        expectSalary: form.ExpectSalary,
      });
      const rows = await listRows(db, ids);
      return rows.length ? ok(rows) : notFound('暂无符合条件的简历');
    },
  }),

  endpoint({
    path: 'Tarvique_API/View_GetInDustryList',
    auth: 'none',
    fields: {},
    handler: () => ok({ InDustry: INDUSTRIES.map(({ InDustryID, IndustryNames }) => ({ InDustryID, IndustryNames })) }),
  }),

  endpoint({
    path: 'Tarvique_API/View_GetFunctionTypeListByInDustryID',
    auth: 'none',
    fields: { InDustryID: f.id('行业') },
    handler({ form }) {
      const ind = industry(form.InDustryID);
      if (!ind) return notFound('没有该行业');
      return ok(ind.functions.map(([FunctionTypeID, FunctionTypeName]) => ({ FunctionTypeID, FunctionTypeName, InDustryID: ind.InDustryID })));
    },
  }),

  endpoint({
    path: 'Tarvique_API/View_GetEducationType',
    auth: 'none',
    fields: {},
    handler: () => ok(EDUCATION_TYPES),
  }),

  endpoint({
    path: 'Tarvique_API/View_GetWorkType',
    auth: 'none',
    fields: {},
    handler: () => ok(WORK_TYPES),
  }),

  endpoint({
    path: 'Tarvique_API/View_GetSystemNotification',
    auth: 'none',
    fields: {},
    async handler({ db }) {
      const row = await db
        .selectFrom('system_notices')
        .select('text')
        .where('active', '=', 1)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      const text = row?.text ?? (await getSetting(db, SettingKeys.systemNotice));
      return text ? ok([{ SystemNotification: text }]) : notFound('暂无公告');
    },
  }),

  endpoint({
    path: 'Tarvique_API/Update_UserEnterTime',
    auth: 'user',
    fields: { UserID: f.id('用户') },
    async handler({ db, caller }) {
      const now = Date.now();
      await db
        .insertInto('user_enter_days')
        .values({ user_id: caller!.userId, day: today(now), updated_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ day: today(now), updated_at: now }))
        .execute();
      return ok([{ EnterTime: today(now) }]);
    },
  }),

  endpoint({
    path: 'Tarvique_API/View_GetJobWantedBySearchText',
    auth: 'none',
    fields: { searchtext: f.text({ max: 50, label: '关键字' }) },
    async handler({ form, db }) {
      const list = form.searchtext ? await suggestions(db, form.searchtext) : [];
      return list.length ? ok(list.map((SearchResult) => ({ SearchResult }))) : notFound('没有相关职位');
    },
  }),

  endpoint({
    path: 'Tarvique_API/View_GuessyoulikeUserResume',
    auth: 'none',
    fields: { searchtext: f.text({ max: 50, label: '关键字' }) },
    async handler({ form, db }) {
      const list = await guesses(db, form.searchtext);
      return list.length ? ok(list.map((PositionMC) => ({ PositionMC }))) : notFound('没有推荐');
    },
  }),

  endpoint({
    path: 'Tarvique_API/Insert_ResumeCollectionInfo',
    auth: 'user',
    fields: { UserID: f.id('用户'), ResumeIDArry: resumeIdList('请选择需要收藏的简历') },
    async handler({ form, db, caller }) {
      const userId = caller!.userId;
      const ids = [...new Set(form.ResumeIDArry)];
      const found = await db.selectFrom('resumes').select('id').where('id', 'in', ids).execute();
      if (found.length !== ids.length) return notFound('简历不存在');
      const now = Date.now();
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('resume_collections')
          .values(ids.map((resume_id) => ({ user_id: userId, resume_id, source_type_id: 1, created_at: now })))
          .onConflict((oc) => oc.columns(['user_id', 'resume_id']).doNothing())
          .execute();
      });
      return ok([], '已收藏');
    },
  }),

  endpoint({
    path: 'Tarvique_API/View_GetResumeDetailByResumeID',
    auth: 'optional',
    fields: { UserID: f.optionalId('用户'), ResumeID: f.id('简历编号') },
    async handler({ form, db, caller }) {
      const downloaded = await hasDownloaded(db, caller?.userId ?? null, form.ResumeID);
      const detail = await resumeDetail(db, form.ResumeID, downloaded);
      return detail ? ok([detail]) : notFound('简历不存在');
    },
  }),

  endpoint({
    path: 'Tarvique_API/View_GetUserIntegralFlow',
    auth: 'user',
    fields: { UserID: f.id('用户') },
    async handler({ db, caller, config }) {
      const user = await db.selectFrom('users').select('points_balance').where('id', '=', caller!.userId).executeTakeFirst();
      if (!user) return notFound('用户不存在');
      const price = await downloadPrice(db, config.resumeDownloadPoints);
      return ok([{ Integra: Number(user.points_balance), PointsrequiredforresumeDownload: price }]);
    },
  }),

  endpoint({
    path: 'Tarvique_API/Insert_UserIntegra_And_ResumeDownloadInfo',
    auth: 'user',
    fields: {
      UserID: f.id('用户'),
      ResumeID: f.id('简历编号'),
      Integra: f.int({ min: 0, label: '积分' }),
    },
    async handler({ form, db, caller, config }) {
      // The price is the server's; the phone's figure only has to be the one
      // the recruiter agreed to, so a changed price is never charged unseen.
      const price = await downloadPrice(db, config.resumeDownloadPoints);
      if (form.Integra !== price && !(await hasDownloaded(db, caller!.userId, form.ResumeID))) {
        return { code: 409, data: [], message: `下载价格已变为${price}积分，请重新确认` };
      }
      return downloadReply(await downloadWithPoints(db, caller!.userId, form.ResumeID, price));
    },
  }),

  endpoint({
    path: 'Tarvique_API/View_GetDownloadResumeNum',
    auth: 'user',
    fields: { UserID: f.id('用户') },
    async handler({ db, caller }) {
      const h = await downloadHolding(db, caller!.userId);
      return h ? ok([{ SetMealUserID: h.id, DownloadResumeNum: h.left }]) : notFound('没有可用的下载简历套餐');
    },
  }),

  endpoint({
    path: 'Tarvique_API/Insert_ResumeDownloadInfo',
    auth: 'user',
    fields: { UserID: f.id('用户'), ResumeID: f.id('简历编号'), SetMealUserID: f.id('套餐') },
    async handler({ form, db, caller }) {
      return downloadReply(await downloadWithHolding(db, caller!.userId, form.ResumeID, form.SetMealUserID));
    },
  }),

  endpoint({
    path: 'Tarvique_API/View_GetMyPositionByUserID',
    auth: 'user',
    fields: { UserID: f.id('用户') },
    async handler({ db, caller }) {
      const rows = await invitablePositions(db, caller!.userId);
      return rows.length
        ? ok(rows.map((p) => ({ PositionID: Number(p.id), PositionName: p.name })))
        : notFound('你当前还没有招聘职位');
    },
  }),

  endpoint({
    path: 'Tarvique_API/Insert_InterviewInvitation',
    auth: 'user',
    fields: {
      PositionID: f.id('职位'),
      ResumeIDArry: resumeIdList('请选择需要邀请的简历'),
      InterviewContent: f.text({ max: 100, label: '面试通知内容' }),
      InterviewAddress: f.text({ max: 200, label: '面试通知地址' }),
    },
    async handler({ form, db, caller }) {
      // The form names no user: the position must be the caller's.
      const r = await invite(db, {
        userId: caller!.userId,
        positionId: form.PositionID,
        resumeIds: form.ResumeIDArry,
        content: form.InterviewContent,
        address: form.InterviewAddress,
      });
      if (!r.ok) return { code: r.code, data: [], message: r.message };
      return { code: 200, data: [{ successcount: r.successcount, notsuccesscount: r.notsuccesscount }], message: r.message };
    },
  }),

  ...['Drumlo_API/SelectEnterpriseID', 'Morrent_API/SelectEnterprise'].map((path) =>
    endpoint({
      path,
      auth: 'user',
      fields: { UserID: f.id('用户') },
      async handler({ db, caller }) {
        const c = await db.selectFrom('companies').select(['id', 'name', 'status']).where('user_id', '=', caller!.userId).executeTakeFirst();
        return c
          ? ok([{ EnterpriseID: Number(c.id), EnterpriseName: c.name, Enterprise_status: Number(c.status) }])
          : notFound('您还没有创建企业');
      },
    }),
  ),
];

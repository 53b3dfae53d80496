// Endpoints of the inbox: received resumes and the recruiter's answers, the
// collected and downloaded resumes, the visitors of the recruiter's positions
// and a visitor's resume. Every id that arrives is checked against the caller.
import * as c from '../../../contract/inbox.ts';
import { NotFound } from '../../core/errors.ts';
import { endpoint, notFound, ok } from '../../core/registry.ts';
import { ResumeSource } from '../../db/tables/inbox.ts';
import { accountServices } from '../accounts/services.ts';
import { resumeDetail } from '../discovery/rows.ts';
import { collectedPage, downloadedPage, hideDownload, removeCollection } from './kept.ts';
import { receivedDetail, receivedPage, sendInterviewNotice, sendSmsNotice, setReplyState, unansweredCount } from './received.ts';
import { stateName } from './rows.ts';
import { markVisitorsSeen, newestResumeId, recordVisit, removeVisit, visitorsPage } from './visitors.ts';

/**
 * Pairs each inbox contract with a handler that unpacks the form, passes the caller's user id to
 * the query and reply functions, and wraps what comes back for the client. Handlers hold almost no
 * rules themselves: ownership and reply-state refusals are thrown by the functions they await, so
 * the success line after an await is reached only when the work was done. The paged lists answer
 * an empty page with notFound and a message instead of an empty list.
 */
export const endpoints = [
  endpoint(c.View_GetReceivedResumeNum, async ({ db, caller }) => ok(await unansweredCount(db, caller.userId))),

  endpoint(c.View_GetReceivedResumeListByID, async ({ form, db, caller }) => {
    // The source is fixed to the one unansweredCount filters on, so the badge and this list cover
    // the same resumes.
    const rows = await receivedPage(db, caller.userId, ResumeSource.position, form.Page, form.PageSize);
    return rows.length ? ok(rows) : notFound('暂时没有收到简历');
  }),

  endpoint(c.View_GetResumeDetailByReceivedResumeID, async ({ form, db, caller }) =>
    ok([await receivedDetail(db, form.ReceivedResumeID, caller.userId)]),
  ),

  endpoint(c.Update_UpdateEnterprisereplystateIDByID, async ({ form, db, caller }) => {
    // Asking for 4 or 5 succeeds only if the resume already has that state; 2 and 3 go through
    // while it is still open.
    const state = await setReplyState(db, form.ReceivedResumeID, caller.userId, form.EnterprisereplystateID);
    return ok([{ EnterprisereplystateID: state, EnterprisereplystateName: stateName(state) }], '回复成功');
  }),

  endpoint(c.Insert_InterviewInvitationByReceivedResumeID, async ({ form, db, caller }) => {
    // The optional hook is left out, so the transaction holds just the state change, the
    // candidate's message and the notice. A repeat call finds state 4, which is not open, and gets
    // a conflict.
    const id = await sendInterviewNotice(db, form.ReceivedResumeID, caller.userId, {
      contacts: form.Contacts,
      contactNumber: form.ContactNumber,
      address: form.InterviewAddress,
    });
    return ok([{ InterviewNoticeID: id }], '通知成功');
  }),

  endpoint(c.MobilePhoneNotice, async ({ form, db, caller, config }) => {
    const sent = await sendSmsNotice(
      db,
      caller.userId,
      { mobile: form.Mobile, content: form.Content, receivedResumeId: form.ReceivedResumeID },
      accountServices(config).sms,
    );
    // The id comes from the result, not the form: a form id of 0 makes the lookup go by mobile
    // number, so if that finds resume 57, 57 is returned.
    return ok([{ ReceivedResumeID: sent.receivedResumeId, MobileNewsLeft: sent.left }], '发送成功');
  }),

  endpoint(c.View_GetCollectesumeListByID, async ({ form, db, caller }) => {
    const rows = await collectedPage(db, { userId: caller.userId, source: form.sourceTypeID, page: form.Page, size: form.PageSize });
    return rows.length ? ok(rows) : notFound('暂时没有收藏的简历');
  }),

  endpoint(c.Delete_CollectResumeByID, async ({ form, db, caller }) => {
    await removeCollection(db, form.ResumeCollectionID, caller.userId);
    return ok([], '已取消');
  }),

  endpoint(c.View_GetResumeDownloadListByID, async ({ form, db, caller }) => {
    const rows = await downloadedPage(db, { userId: caller.userId, source: form.sourceTypeID, page: form.Page, size: form.PageSize });
    return rows.length ? ok(rows) : notFound('暂时没有下载的简历');
  }),

  endpoint(c.Delete_ResumeDownloadByID, async ({ form, db, caller }) => {
    await hideDownload(db, form.ResumeDownloadID, caller.userId);
    return ok([], '已删除');
  }),

  endpoint(c.SeenMe_Select_Enterprise, async ({ form, db, caller }) => {
    // Only the unfiltered first page marks visitors as seen; page 2 or a search leaves the marks
    // alone.
    if (form.currentPage === 1 && !form.qualification) await markVisitorsSeen(db, caller.userId);
    const rows = await visitorsPage(db, { userId: caller.userId, page: form.currentPage, size: form.pageSize, search: form.qualification });
    return rows.length ? ok(rows) : notFound('暂无数据');
  }),

  endpoint(c.Insert_BrowseRecord, async ({ form, db, caller }) => ok([{ BrowseRecordID: await recordVisit(db, caller.userId, form.PositionID) }])),

  endpoint(c.delete_BrowseRecord, async ({ form, db, caller }) => {
    await removeVisit(db, form.BrowseRecordID, caller.userId);
    return ok([], '删除成功');
  }),

  endpoint(c.resumeDetails, async ({ form, db, caller }) => {
    const resumeId = await newestResumeId(db, form.job_seeker_UserID);
    if (resumeId === undefined) throw new NotFound('该求职者还没有简历');
    // The contact is paid content here as on every resume detail.
    const detail = await resumeDetail(db, resumeId, { viewer: caller.userId, findable: true });
    // An id was found, yet the detail can still come back empty, so both cases give the same
    // answer.
    if (!detail) throw new NotFound('该求职者还没有简历');
    return ok([{ ResumeID: resumeId, ...detail }]);
  }),
];

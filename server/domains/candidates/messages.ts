// The candidates' system messages, written when an application changes
// state (inbox/applicant.ts), newest first with their read marks.
import * as C from '../../../contract/candidates.ts';
import { minuteText } from '../../../contract/clock.ts';
import { Forbidden, NotFound } from '../../core/errors.ts';
import { endpoint, notFound, ok } from '../../core/registry.ts';
import { pageOf } from '../../db/helpers.ts';
import { unreadCandidateMessages } from '../../db/candidate-messages.ts';

export const candidateMessageEndpoints = [
  endpoint(C.CandidateMessages, async ({ form, db, caller }) => {
    // Ordering by id alone is enough for stable pages, as ids are unique even when several
    // messages share a created_at.
    const rows = await db
      .selectFrom('candidate_messages')
      .selectAll()
      .where('user_id', '=', caller.candidateId)
      .orderBy('id', 'desc')
      .$call(pageOf(form.Page, form.PageSize))
      .execute();
    return rows.length
      ? ok(
          rows.map((m) => ({
            MessageID: m.id,
            Title: m.title,
            Content: m.content,
            CreateTime: minuteText(m.created_at),
            IsSee: m.seen ? 1 : 0,
            ApplicationID: m.received_resume_id ?? 0,
          })),
        )
      : notFound('暂无消息');
  }),

  endpoint(C.ReadCandidateMessage, async ({ form, db, caller }) => {
    // A MessageID of 0 skips this check and marks all of the candidate's messages. With an id, a
    // missing message and one of another user are refused differently, before anything is written.
    if (form.MessageID) {
      const m = await db.selectFrom('candidate_messages').select('user_id').where('id', '=', form.MessageID).executeTakeFirst();
      if (!m) throw new NotFound('消息不存在');
      if (m.user_id !== caller.candidateId) throw new Forbidden();
    }
    // Rows already seen are left out, so reading a message twice changes nothing and still answers
    // normally. The user_id condition holds for both the single and the mark-all case.
    let q = db.updateTable('candidate_messages').set({ seen: 1 }).where('user_id', '=', caller.candidateId).where('seen', '=', 0);
    if (form.MessageID) q = q.where('id', '=', form.MessageID);
    await q.execute();
    // Counted after the update, so the number returned already leaves out what was just read.
    return ok([{ Unread: await unreadCandidateMessages(db, caller.candidateId) }]);
  }),

  endpoint(C.CandidateUnreadCount, async ({ db, caller }) => ok([{ Unread: await unreadCandidateMessages(db, caller.candidateId) }])),
];

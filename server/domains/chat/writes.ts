// Writing the chat: opening conversations, sending messages, read marks and
// blocks. Every limit and state change is one conditional update inside the
// write's transaction, so racing requests of any process cannot pass them;
// the live events go out with the commit.
import { sql } from 'kysely';
import { CHAT_TEXT_MAX, type ChatKind, type ChatMessageRow, type ChatSide, type LiveEvent, type ReadMark } from '../../../contract/chat.ts';
import { todayText } from '../../../contract/clock.ts';
import { BadInput, Forbidden, NotFound, Refusal } from '../../core/errors.ts';
import { stageLive } from '../../core/live.ts';
import { getIntSetting, SettingKeys } from '../../core/settings.ts';
import { isUniqueViolation, type Db } from '../../db/helpers.ts';
import { Roles } from '../../db/tables/core.ts';
import { isClosed, messageRow, otherSide, ownConversation, userOf, type Conversation } from './rows.ts';

export const DEFAULT_DAILY_OPENS = 100;
export const DEFAULT_UNANSWERED = 3;

export const DAILY_OPENS_REACHED = '今天发起的聊天已达上限，请明天再试';
export const UNANSWERED_REACHED = (n: number) => `对方回复前最多发送${n}条消息`;
export const CLOSED = '对方已关闭此会话';
export const BLOCKED_BY_ME = '你已屏蔽该公司';

/** The client id of the position card a conversation opens with (clients cannot send a "~"). */
const OPENING_CARD = '~open';

/** Refusal of "too many" (the code the throttles answer). */
class Limited extends Refusal {
  constructor(message: string) {
    super(429, message);
  }
}

/** A recruiting position (state 1, not in the recycle bin) with its company. */
async function recruitingPosition(db: Db, positionId: number) {
  const p = await db
    .selectFrom('positions')
    .select(['id', 'user_id', 'company_id', 'name', 'salary', 'state_id', 'deleted'])
    .where('id', '=', positionId)
    .executeTakeFirst();
  if (!p || p.deleted) throw new NotFound('职位不存在');
  return p;
}

/** A conversation's messages are one numbered series of the live events. */
const seriesOf = (conversationId: number, seq: number) => ({ key: `chat:${conversationId}`, seq });

async function runAfter(after: Array<() => void>) {
  for (const f of after) f();
}

/**
 * The conversation of a recruiter, candidate and position: the stored one,
 * or a new one headed by the position's card. A new one counts against the
 * recruiter's opens of the day when the recruiter opens it.
 */
async function openConversation(
  db: Db,
  who: { recruiterId: number; candidateId: number; companyId: number; positionId: number; resumeId: number; by: ChatSide; position: { name: string; salary: string } },
): Promise<number> {
  const existing = await db
    .selectFrom('chat_conversations')
    .select('id')
    .where('recruiter_id', '=', who.recruiterId)
    .where('candidate_id', '=', who.candidateId)
    .where('position_id', '=', who.positionId)
    .executeTakeFirst();
  if (existing) return existing.id;
  if (await isClosed(db, { candidate_id: who.candidateId, company_id: who.companyId })) {
    throw new Forbidden(who.by === 'candidate' ? BLOCKED_BY_ME : CLOSED);
  }
  const now = Date.now();
  try {
    const { id, after } = await db.transaction().execute(async (trx) => {
      if (who.by === 'recruiter') {
        const limit = await getIntSetting(trx, SettingKeys.chatDailyOpens, DEFAULT_DAILY_OPENS);
        // One statement: counts this open unless the day's limit is reached (the row's lock holds racing opens apart).
        const counted = await trx
          .insertInto('chat_daily_opens')
          .values({ recruiter_id: who.recruiterId, day: todayText(now), n: 1 })
          .onConflict((oc) =>
            oc
              .columns(['recruiter_id', 'day'])
              .doUpdateSet({ n: sql`chat_daily_opens.n + 1` })
              .where('chat_daily_opens.n', '<', limit),
          )
          .returning('n')
          .executeTakeFirst();
        if (!counted || counted.n > limit) throw new Limited(DAILY_OPENS_REACHED);
      }
      const conv = await trx
        .insertInto('chat_conversations')
        .values({
          recruiter_id: who.recruiterId,
          candidate_id: who.candidateId,
          company_id: who.companyId,
          position_id: who.positionId,
          resume_id: who.resumeId,
          last_seq: 1,
          last_at: now,
          // The opener has seen the card it opened with; a candidate who opens has answered already.
          recruiter_read_seq: who.by === 'recruiter' ? 1 : 0,
          candidate_read_seq: who.by === 'candidate' ? 1 : 0,
          candidate_answered: who.by === 'candidate' ? 1 : 0,
          recruiter_unread_since: who.by === 'candidate' ? now : null,
          candidate_unread_since: who.by === 'recruiter' ? now : null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const card = await trx
        .insertInto('chat_messages')
        .values({
          conversation_id: conv.id,
          seq: 1,
          side: who.by,
          client_msg_id: OPENING_CARD,
          kind: 'position',
          position_id: who.positionId,
          position_name: who.position.name,
          salary: who.position.salary,
          created_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const to = [who.recruiterId, who.candidateId];
      const after = [
        await stageLive(db, trx, to, { Type: 'message', Message: messageRow(card) }, { order: seriesOf(conv.id, 1), countsOf: [who.by === 'recruiter' ? who.candidateId : who.recruiterId] }),
      ];
      return { id: conv.id, after };
    });
    await runAfter(after);
    return id;
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    // Opened at the same moment by another request: that one stands (read as the retried send is).
    const row = await db
      .transaction()
      .execute((trx) => trx.selectFrom('chat_conversations')
      .select('id')
      .where('recruiter_id', '=', who.recruiterId)
      .where('candidate_id', '=', who.candidateId)
      .where('position_id', '=', who.positionId)
      .executeTakeFirstOrThrow());
    return row.id;
  }
}

/** A recruiter opens the conversation with a resume's candidate about one of the recruiter's recruiting positions. */
export async function recruiterOpens(db: Db, recruiterId: number, resumeId: number, positionId: number): Promise<number> {
  const p = await recruitingPosition(db, positionId);
  if (p.user_id !== recruiterId) throw new Forbidden('无权访问');
  if (p.state_id !== 1) throw new BadInput('只能就招聘中的职位发起聊天');
  const company = await db.selectFrom('companies').select('id').where('user_id', '=', recruiterId).executeTakeFirst();
  const companyId = p.company_id ?? company?.id;
  if (!companyId) throw new NotFound('您还没有企业信息');
  const resume = await db
    .selectFrom('resumes')
    .innerJoin('users', 'users.id', 'resumes.seeker_user_id')
    .select(['resumes.id', 'resumes.seeker_user_id', 'users.role_id'])
    .where('resumes.id', '=', resumeId)
    .executeTakeFirst();
  if (!resume) throw new NotFound('简历不存在');
  if (resume.role_id !== Roles.seeker) throw new BadInput('该简历暂不能聊天');
  return openConversation(db, {
    recruiterId,
    candidateId: resume.seeker_user_id,
    companyId,
    positionId,
    resumeId,
    by: 'recruiter',
    position: { name: p.name, salary: p.salary },
  });
}

/** A candidate opens the conversation about a recruiting position with its recruiter, with the candidate's newest resume. */
export async function candidateOpens(db: Db, candidateId: number, positionId: number): Promise<number> {
  const p = await recruitingPosition(db, positionId);
  if (p.state_id !== 1 || p.company_id === null) throw new NotFound('职位不存在');
  const company = await db.selectFrom('companies').select(['id', 'status']).where('id', '=', p.company_id).executeTakeFirst();
  if (!company || company.status !== 1) throw new NotFound('职位不存在');
  const resume = await db
    .selectFrom('resumes')
    .select('id')
    .where('seeker_user_id', '=', candidateId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!resume) throw new BadInput('请先填写简历');
  return openConversation(db, {
    recruiterId: p.user_id,
    candidateId,
    companyId: company.id,
    positionId,
    resumeId: resume.id,
    by: 'candidate',
    position: { name: p.name, salary: p.salary },
  });
}

export interface SendForm {
  ConversationID: number;
  ClientMsgID: string;
  Kind: string;
  Text: string;
  PositionID: number;
  Accept: boolean;
  InterviewID: number;
}

async function storedMessage(db: Db, conversationId: number, side: ChatSide, clientMsgId: string) {
  const m = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .where('side', '=', side)
    .where('client_msg_id', '=', clientMsgId)
    .executeTakeFirst();
  return m ? messageRow(m) : null;
}

/** What the message holds besides its kind, checked against the sender. */
async function messageContent(db: Db, c: Conversation, side: ChatSide, form: SendForm) {
  const kind = form.Kind as ChatKind;
  const content = { body: '', position_id: 0, position_name: '', salary: '', accept: 0, interview_id: 0 };
  // PostgreSQL's text holds no NUL character; SQLite's would, so both refuse it alike.
  if (form.Text.includes('\u0000')) throw new BadInput('消息含有不能发送的字符');
  if ((kind === 'position' || kind === 'interview') && side !== 'recruiter') throw new BadInput('消息类型不正确');
  switch (kind) {
    case 'text':
      if (!form.Text) throw new BadInput('消息不能为空');
      if ([...form.Text].length > CHAT_TEXT_MAX) throw new BadInput(`消息不能超过${CHAT_TEXT_MAX}个字`);
      content.body = form.Text;
      break;
    case 'position': {
      if (!form.PositionID) throw new BadInput('请选择职位');
      const p = await recruitingPosition(db, form.PositionID);
      if (p.user_id !== c.recruiter_id) throw new Forbidden('无权访问');
      Object.assign(content, { position_id: p.id, position_name: p.name, salary: p.salary });
      break;
    }
    case 'interview': {
      content.body = form.Text;
      if (form.InterviewID) {
        const notice = await db
          .selectFrom('interview_invitations')
          .select(['id', 'user_id', 'resume_id'])
          .where('id', '=', form.InterviewID)
          .executeTakeFirst();
        if (!notice) throw new NotFound('面试通知不存在');
        if (notice.user_id !== c.recruiter_id || notice.resume_id !== c.resume_id) throw new Forbidden('无权访问');
        content.interview_id = notice.id;
      }
      if (!content.body && !content.interview_id) throw new BadInput('请填写面试邀请');
      break;
    }
    case 'phone_answer':
      content.accept = form.Accept ? 1 : 0;
      break;
    case 'phone_request':
      break;
  }
  return { kind, content };
}

/**
 * Stores a message of `side` and hands it to both sides' sockets. A
 * `ClientMsgID` the sender used before in this conversation answers the
 * message stored then, and stores nothing.
 */
export async function sendMessage(db: Db, side: ChatSide, userId: number, form: SendForm): Promise<ChatMessageRow> {
  const c = await ownConversation(db, form.ConversationID, side, userId);
  const again = await storedMessage(db, c.id, side, form.ClientMsgID);
  if (again) return again;
  if (await isClosed(db, c)) throw new Forbidden(side === 'candidate' ? BLOCKED_BY_ME : CLOSED);
  const { kind, content } = await messageContent(db, c, side, form);
  const limit = side === 'recruiter' ? await getIntSetting(db, SettingKeys.chatUnansweredMessages, DEFAULT_UNANSWERED) : 0;
  const other = otherSide(side);
  const now = Date.now();
  try {
    const { message, after } = await db.transaction().execute(async (trx) => {
      if (kind === 'phone_request') {
        const asked = await trx
          .updateTable('chat_conversations')
          .set({ exchange_state: 'requested', exchange_by: side })
          .where('id', '=', c.id)
          .where('exchange_state', 'in', ['none', 'declined'])
          .executeTakeFirst();
        if (asked.numUpdatedRows === 0n) throw new Refusal(409, await exchangeRefusal(trx, c.id));
      } else if (kind === 'phone_answer') {
        const answered = await trx
          .updateTable('chat_conversations')
          .set({ exchange_state: content.accept ? 'accepted' : 'declined' })
          .where('id', '=', c.id)
          .where('exchange_state', '=', 'requested')
          .where('exchange_by', '=', other)
          .executeTakeFirst();
        if (answered.numUpdatedRows === 0n) throw new Refusal(409, '没有待回复的交换电话请求');
      }
      // The sequence number: one conditional update of the conversation's row, which holds racing sends apart on either engine.
      const unreadSince = other === 'recruiter' ? 'recruiter_unread_since' : 'candidate_unread_since';
      let bump = trx
        .updateTable('chat_conversations')
        .set((eb) => ({
          last_seq: eb('last_seq', '+', 1),
          last_at: now,
          [unreadSince]: eb.fn.coalesce(unreadSince, eb.val(now)),
          ...(side === 'candidate'
            ? { candidate_answered: 1 }
            : { recruiter_unanswered: sql<number>`case when candidate_answered = 1 then recruiter_unanswered else recruiter_unanswered + 1 end` }),
        }))
        .where('id', '=', c.id);
      if (side === 'recruiter') bump = bump.where((eb) => eb.or([eb('candidate_answered', '=', 1), eb('recruiter_unanswered', '<', limit)]));
      const seq = await bump.returning('last_seq').executeTakeFirst();
      if (!seq) throw new Limited(UNANSWERED_REACHED(limit));
      const stored = await trx
        .insertInto('chat_messages')
        .values({ conversation_id: c.id, seq: seq.last_seq, side, client_msg_id: form.ClientMsgID, kind, ...content, created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
      const row = messageRow(stored);
      const to = [c.recruiter_id, c.candidate_id];
      const after = [await stageLive(db, trx, to, { Type: 'message', Message: row }, { order: seriesOf(c.id, row.Seq), countsOf: [userOf(c, other)] })];
      if (kind === 'phone_answer') after.push(await stageLive(db, trx, to, { Type: 'conversation', ConversationID: c.id }));
      return { message: row, after };
    });
    await runAfter(after);
    return message;
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    // The same message sent again at the same moment: the first one stored stands. Read in a
    // transaction: on SQLite that one may still wait for its group's commit, which this read then joins.
    const stored = await db.transaction().execute((trx) => storedMessage(trx, c.id, side, form.ClientMsgID));
    if (!stored) throw err;
    return stored;
  }
}

async function exchangeRefusal(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('chat_conversations').select('exchange_state').where('id', '=', id).executeTakeFirst();
  return row?.exchange_state === 'accepted' ? '已交换过电话' : '已发送交换电话请求，等待对方回复';
}

/** Marks the conversation read by `side` up to `seq` (at most its last; never back). */
export async function markRead(db: Db, side: ChatSide, userId: number, conversationId: number, seq: number): Promise<ReadMark> {
  const c = await ownConversation(db, conversationId, side, userId);
  const readCol = side === 'recruiter' ? 'recruiter_read_seq' : 'candidate_read_seq';
  const sinceCol = side === 'recruiter' ? 'recruiter_unread_since' : 'candidate_unread_since';
  const other = otherSide(side);
  const { mark, after } = await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('chat_conversations')
      .set((eb) => ({ [readCol]: sql<number>`case when ${eb.ref('last_seq')} < ${seq} then ${eb.ref('last_seq')} else ${seq} end` }))
      .where('id', '=', c.id)
      .where(readCol, '<', seq)
      .where(readCol, '<', (eb) => eb.ref('last_seq'))
      .returning(readCol)
      .executeTakeFirst();
    if (!moved) {
      const now = await trx.selectFrom('chat_conversations').select(readCol).where('id', '=', c.id).executeTakeFirstOrThrow();
      return { mark: { ConversationID: c.id, Side: side, Seq: (now as Record<string, number>)[readCol] }, after: [] };
    }
    const readSeq = (moved as Record<string, number>)[readCol];
    // The row is held by this transaction: every message stored before is seen here, every later one waits.
    const oldest = await trx
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.min('created_at').as('at'))
      .where('conversation_id', '=', c.id)
      .where('side', '=', other)
      .where('seq', '>', readSeq)
      .executeTakeFirst();
    await trx
      .updateTable('chat_conversations')
      .set({ [sinceCol]: oldest?.at ?? null })
      .where('id', '=', c.id)
      .execute();
    const mark: ReadMark = { ConversationID: c.id, Side: side, Seq: readSeq };
    const event: LiveEvent = { Type: 'read', Mark: mark };
    return { mark, after: [await stageLive(db, trx, [c.recruiter_id, c.candidate_id], event, { countsOf: [userId] })] };
  });
  await runAfter(after);
  return mark;
}

/**
 * The candidate blocks (or unblocks) a company, in the candidates' one list
 * of blocked companies: its conversations close (or open again), told to
 * both sides live. Answers whether the list changed.
 */
export async function setCompanyBlock(db: Db, candidateId: number, companyId: number, block: boolean): Promise<boolean> {
  const company = await db.selectFrom('companies').select('id').where('id', '=', companyId).executeTakeFirst();
  if (!company) throw new NotFound('企业不存在');
  const { changed, after } = await db.transaction().execute(async (trx) => {
    const res = block
      ? await trx
          .insertInto('company_blocks')
          .values({ seeker_user_id: candidateId, company_id: companyId })
          .onConflict((oc) => oc.columns(['seeker_user_id', 'company_id']).doNothing())
          .executeTakeFirst()
      : await trx.deleteFrom('company_blocks').where('seeker_user_id', '=', candidateId).where('company_id', '=', companyId).executeTakeFirst();
    const changed = Number('numInsertedOrUpdatedRows' in res ? (res.numInsertedOrUpdatedRows ?? 0) : res.numDeletedRows) > 0;
    const touched = await trx
      .selectFrom('chat_conversations')
      .select(['id', 'recruiter_id'])
      .where('candidate_id', '=', candidateId)
      .where('company_id', '=', companyId)
      .execute();
    const after: Array<() => void> = [];
    for (const t of touched) after.push(await stageLive(db, trx, [t.recruiter_id, candidateId], { Type: 'conversation', ConversationID: t.id }));
    return { changed, after };
  });
  await runAfter(after);
  return changed;
}

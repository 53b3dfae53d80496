// Demo interviews of the demo recruiter on this week's calendar: one waiting
// for the candidate's answer in a room, one accepted at the company, one
// declined with a reason, and yesterday's, done. They have no reminders: a
// demo's texts and notices would land among the demo accounts' own at odd
// hours.
import { randomUUID } from 'node:crypto';
import { InterviewerKind, InterviewSource, InterviewState, PlaceKind } from '../../../contract/interviews.ts';
import { dayStart, DAY_MS } from '../../../contract/clock.ts';
import type { SeedContext } from './context.ts';
import type { Db } from '../helpers.ts';

const HOUR = 3_600_000;

export async function seedInterviews(db: Db, ctx: SeedContext): Promise<void> {
  const me = ctx.users.recruiter;
  // An empty seeker list would leave the `in` filter of the resume query without values.
  if (!ctx.demo || !me || ctx.users.seekers.length === 0) return;
  const now = ctx.now;
  const today = dayStart(now);
  await db.transaction().execute(async (trx) => {
    const company = await trx.selectFrom('companies').select(['id', 'address']).where('user_id', '=', me).executeTakeFirst();
    const position = await trx.selectFrom('positions').select('id').where('user_id', '=', me).where('state_id', '=', 1).orderBy('id').executeTakeFirst();
    const room = await trx.selectFrom('interview_rooms').select(['id', 'name', 'number']).where('user_id', '=', me).where('deleted', '=', 0).orderBy('id').executeTakeFirst();
    const user = await trx.selectFrom('users').select(['names', 'nickname', 'phone']).where('id', '=', me).executeTakeFirstOrThrow();
    const resumes = await trx.selectFrom('resumes').select(['id', 'seeker_user_id']).where('seeker_user_id', 'in', ctx.users.seekers).orderBy('id').limit(4).execute();
    // Each of the four interviews below takes its own resume by index, so with fewer than four, or
    // with no position in state 1, none is written. A missing company or room does not stop the
    // run, as both have a fallback.
    if (!position || resumes.length < 4) return;
    // `||` and not `??`, so that an empty address is replaced as well as a missing company.
    const address = company?.address || '广东省深圳市南山区科技园科苑路15号启明星大厦8楼';
    // With no room, the interviews meant for one move to the company address, so `place_text` is
    // filled in both cases.
    const roomPlace = room ? { place_kind: PlaceKind.room, room_id: room.id, place_text: `${room.name} ${room.number}`.trim() } : { place_kind: PlaceKind.company, room_id: null, place_text: address };
    // Start times are hours added to a day's start: two days on, 14 hours plus half an hour is
    // 14:30. `answer` is also the action name of the candidate's event, and null means that no
    // such event is written.
    const demo = [
      { start: today + DAY_MS + 10 * HOUR, minutes: 45, state: InterviewState.pending, place: roomPlace, answer: null, reason: '' },
      { start: today + 2 * DAY_MS + 14 * HOUR + HOUR / 2, minutes: 60, state: InterviewState.accepted, place: { place_kind: PlaceKind.company, room_id: null, place_text: address }, answer: 'accepted', reason: '' },
      { start: today + 3 * DAY_MS + 15 * HOUR, minutes: 30, state: InterviewState.declined, place: { place_kind: PlaceKind.online, room_id: null, place_text: 'https://meet.example.com/qm-2026' }, answer: 'declined', reason: '已接受其他公司的录用' },
      { start: today - DAY_MS + 10 * HOUR, minutes: 60, state: InterviewState.done, place: roomPlace, answer: 'accepted', reason: '' },
    ];
    for (const [n, d] of demo.entries()) {
      // Counting back from the earlier of now and the start keeps each invitation before its
      // interview, even for the past one. That one began yesterday at 10:00 and has `n` = 3, so it
      // was sent five days earlier, six days before today. The upcoming ones were sent two, three
      // and four days ago, which leaves the answer three hours later in the past too.
      const invitedAt = Math.min(now, d.start) - (2 + n) * DAY_MS;
      const row = await trx
        .insertInto('interviews')
        .values({
          user_id: me,
          enterprise_id: company?.id ?? 0,
          seeker_user_id: resumes[n].seeker_user_id,
          resume_id: resumes[n].id,
          position_id: position.id,
          fair_position_id: null,
          received_resume_id: null,
          source: InterviewSource.resume,
          state: d.state,
          start_at: d.start,
          end_at: d.start + d.minutes * 60_000,
          minutes: d.minutes,
          ...d.place,
          interviewer_kind: InterviewerKind.self,
          interviewer_id: null,
          interviewer_user_id: me,
          interviewer_key: `u${me}`,
          interviewer_name: user.names || user.nickname || '招聘负责人',
          note: n === 0 ? '请携带身份证和作品集' : '',
          contacts: '王敏',
          contact_number: '0755-86001234',
          answer_reason: d.reason,
          uid: `${randomUUID()}@interviews`,
          created_at: invitedAt,
          updated_at: invitedAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Every event of an interview carries the same time, length and place, copied from the row
      // just stored.
      const step = { start_at: d.start, minutes: d.minutes, place_text: d.place.place_text };
      // The history has to agree with the stored state: the pending interview gets this event
      // alone, the accepted and declined ones a second, and the finished one all three.
      await trx.insertInto('interview_events').values({ interview_id: row.id, action: 'scheduled', actor: 'recruiter', reason: '', ...step, created_at: invitedAt }).execute();
      if (d.answer) await trx.insertInto('interview_events').values({ interview_id: row.id, action: d.answer, actor: 'candidate', reason: d.reason, ...step, created_at: invitedAt + 3 * HOUR }).execute();
      // Two hours after the start is past the end of the 60-minute interview, and still yesterday:
      // 12:00 for a 10:00 start.
      if (d.state === InterviewState.done) await trx.insertInto('interview_events').values({ interview_id: row.id, action: 'done', actor: 'recruiter', reason: '', ...step, created_at: d.start + 2 * HOUR }).execute();
    }
  });
}

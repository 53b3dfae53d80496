// Small fixtures of the interview tests: a recruiter with a company address, a
// recruiting position, an interview room and a colleague interviewer; a
// candidate (a seeker account with a resume and a candidate session); the
// proposed times on China's clock; the calls of both sides.
import assert from 'node:assert/strict';
import ICAL from 'ical.js';
import { dayStart, DAY_MS } from '../../contract/clock.ts';
import { createCandidateSession } from '../../server/core/sessions.ts';
import { Roles } from '../../server/db/tables/core.ts';
import type { TestServer } from '../helpers/server.ts';
import { addRecruiter as addDiscoveryRecruiter, addResume } from './discovery-fixture.ts';
import { nextMobile } from './inbox-fixture.ts';

export const HOUR = 3_600_000;
export const MINUTE = 60_000;

export interface Recruiter {
  id: number;
  token: string;
  companyId: number;
  positionId: number;
  roomId: number;
  /** An interviewer of the fair setup: a colleague without an account. */
  ownerId: number;
}

export interface Candidate {
  id: number;
  token: string;
  resumeId: number;
  phone: string;
  mailbox: string;
}

/** A recruiter with a company at "深圳市南山区科技园1号", a recruiting position, one room and one interviewer. */
export async function addRecruiter(t: TestServer): Promise<Recruiter> {
  const r = await addDiscoveryRecruiter(t);
  await t.db.updateTable('companies').set({ address: '深圳市南山区科技园1号' }).where('id', '=', r.companyId).execute();
  await t.db.updateTable('users').set({ names: `招聘者${r.id}` }).where('id', '=', r.id).execute();
  const room = await t.db.insertInto('interview_rooms').values({ user_id: r.id, name: '一号面试间', number: 'A101' }).returning('id').executeTakeFirstOrThrow();
  const friend = await t.db.insertInto('friends').values({ user_id: r.id, friend_user_id: null, note_name: '王面试官' }).returning('id').executeTakeFirstOrThrow();
  const owner = await t.db.insertInto('interviewers').values({ user_id: r.id, room_id: room.id, friend_id: friend.id }).returning('id').executeTakeFirstOrThrow();
  return { ...r, roomId: room.id, ownerId: owner.id };
}

/** A candidate: a seeker account, its resume (phone and e-mail) and a candidate session. */
export async function addCandidate(t: TestServer, opts: { mailbox?: string } = {}): Promise<Candidate> {
  const phone = nextMobile();
  const user = await t.db.insertInto('users').values({ phone, password_hash: '!locked', role_id: Roles.seeker }).returning('id').executeTakeFirstOrThrow();
  const mailbox = opts.mailbox ?? `c${user.id}@mail.example.com`;
  const resumeId = await addResume(t, 2, { seeker_user_id: user.id, phone, mailbox, names: `候选人${user.id}` });
  const { token } = await createCandidateSession(t.db, user.id);
  return { id: user.id, token, resumeId, phone, mailbox };
}

/** A received resume of the candidate at the recruiter's position (`source` 2: at a job fair). */
export async function receiveFrom(t: TestServer, r: Recruiter, c: Candidate, source = 1): Promise<number> {
  const row = await t.db
    .insertInto('received_resumes')
    .values({ resume_id: c.resumeId, seeker_user_id: c.id, user_id: r.id, position_id: source === 1 ? r.positionId : null, source_type: source, reply_state: 1, created_at: Date.now() - HOUR })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** `days` China days after today at the China wall-clock time `hour:minute`. */
export const chinaAt = (days: number, hour: number, minute = 0) => dayStart(Date.now()) + days * DAY_MS + hour * HOUR + minute * MINUTE;

/** A slot at `start`: 60 minutes at the company by default, the recruiter interviewing. */
export const slot = (start: number, over: Record<string, unknown> = {}) => ({
  StartTime: start,
  Minutes: 60,
  PlaceKind: 1,
  InterviewRoomID: 0,
  Address: '',
  InterviewerKind: 1,
  InterviewOwnerID: 0,
  ...over,
});

export const recruiterCall = (t: TestServer, r: { token: string }, path: string, form: Record<string, unknown> = {}) => t.post(`Interview_API/${path}`, form, { token: r.token });
export const candidateCall = (t: TestServer, c: { token: string }, path: string, form: Record<string, unknown> = {}) => t.post(`Interview_API/${path}`, form, { token: c.token });

/** Invites the candidate's resume to the recruiter's position with a time; asserts it went, returns the interview. */
export async function scheduleFor(t: TestServer, r: Recruiter, c: Candidate, start: number, over: Record<string, unknown> = {}) {
  const reply = await recruiterCall(t, r, 'Insert_Interview', { Source: 1, ResumeID: c.resumeId, PositionID: r.positionId, ...slot(start, over) });
  assert.equal(reply.code, 200, reply.message);
  return reply.data[0] as { InterviewID: number; Sequence: number; State: number; StartTime: number };
}

export const interviewRow = (t: TestServer, id: number) => t.db.selectFrom('interviews').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** What a calendar program reads from a calendar file. */
export function readIcs(text: string) {
  const cal = new ICAL.Component(ICAL.parse(text));
  const event = cal.getFirstSubcomponent('vevent');
  assert.ok(event, 'the file holds an event');
  const start = event.getFirstPropertyValue('dtstart') as ICAL.Time;
  const duration = event.getFirstPropertyValue('duration') as ICAL.Duration | null;
  return {
    method: String(cal.getFirstPropertyValue('method') ?? ''),
    uid: String(event.getFirstPropertyValue('uid')),
    sequence: Number(event.getFirstPropertyValue('sequence')),
    status: String(event.getFirstPropertyValue('status') ?? ''),
    start: start.toJSDate().getTime(),
    minutes: duration ? duration.toSeconds() / 60 : 0,
    location: String(event.getFirstPropertyValue('location') ?? ''),
  };
}

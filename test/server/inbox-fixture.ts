// Small fixtures of the inbox tests: resumes a recruiter received, in a chosen
// reply state, and a text-message holding.
import { Roles } from '../../server/db/tables/core.ts';
import type { TestServer } from '../helpers/server.ts';
import { addRecruiter, addResume, type Recruiter } from './discovery-fixture.ts';
import { bookGrant } from '../../server/core/journal-traces.ts';

let phones = 0;

/** A mobile number no other fixture resume has. */
export const nextMobile = () => `1395${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`;

export interface Received {
  id: number;
  resumeId: number;
  seekerId: number;
  phone: string;
}

/** A resume (of a new candidate account) received by `r` through its position. */
export async function receive(t: TestServer, r: Recruiter, opts: { state?: number; source?: number; hoursAgo?: number; phone?: string; names?: string } = {}): Promise<Received> {
  const seeker = await t.makeUser({ role: Roles.seeker });
  const phone = opts.phone ?? nextMobile();
  const resumeId = await addResume(t, (opts.hoursAgo ?? 1) + 1, { phone, seeker_user_id: seeker.id, ...(opts.names ? { names: opts.names } : {}) });
  const row = await t.db
    .insertInto('received_resumes')
    .values({
      resume_id: resumeId,
      seeker_user_id: seeker.id,
      user_id: r.id,
      position_id: r.positionId,
      source_type: opts.source ?? 1,
      reply_state: opts.state ?? 1,
      created_at: Date.now() - (opts.hoursAgo ?? 1) * 3_600_000,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), resumeId, seekerId: seeker.id, phone };
}

/** A text-message package holding of the user with `left` messages. */
export async function addSmsHolding(t: TestServer, userId: number, left: number): Promise<number> {
  const pkg = await t.db.insertInto('packages').values({ kind: 'MobileNews', name: '短信测试', phone_news_num: left }).returning('id').executeTakeFirstOrThrow();
  const h = await t.db
    .insertInto('holdings')
    .values({ user_id: userId, package_id: pkg.id, kind: 'MobileNews', phone_news_total: left, phone_news_left: left })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Given outside the ledger: booked as a grant, so the books stay whole.
  await bookGrant(t.db, Number(h.id));
  return Number(h.id);
}

export const smsLeft = async (t: TestServer, holdingId: number) =>
  Number((await t.db.selectFrom('holdings').select('phone_news_left').where('id', '=', holdingId).executeTakeFirstOrThrow()).phone_news_left);

export const stateOf = async (t: TestServer, receivedId: number) =>
  Number((await t.db.selectFrom('received_resumes').select('reply_state').where('id', '=', receivedId).executeTakeFirstOrThrow()).reply_state);

export { addRecruiter, type Recruiter };

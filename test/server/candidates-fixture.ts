// Small fixtures of the candidate tests: candidates with a session of their
// own, the resume basics form, and the helpers that read what a recruiter
// meets of a resume.
import { createCandidateSession } from '../../server/core/sessions.ts';
import { Roles } from '../../server/db/tables/core.ts';
import type { TestServer } from '../helpers/server.ts';

let phones = 0;

/** A mobile number no other candidate fixture has. */
export const candidatePhone = () => `1366${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`;

export interface Candidate {
  id: number;
  token: string;
  phone: string;
}

/** A candidate account with a live candidate session (no resume yet). */
export async function addCandidate(t: Pick<TestServer, 'db'>): Promise<Candidate> {
  const phone = candidatePhone();
  const row = await t.db.insertInto('users').values({ phone, password_hash: '!locked', role_id: Roles.seeker }).returning('id').executeTakeFirstOrThrow();
  return { id: row.id, token: (await createCandidateSession(t.db, row.id)).token, phone };
}

/** A complete resume basics form: Shenzhen Nanshan, 后端开发 of 互联网/IT. */
export const basicsForm = (over: Record<string, unknown> = {}) => ({
  Names: '林小雨',
  Gender: '女',
  BirthMonth: '1996.05',
  PhoneNumber: '13612345678',
  Mailbox: 'xiaoyu@mail.example.com',
  EducationTypeID: 4,
  WorkYears: 3,
  AreaID: '440305',
  InDustryID: 1,
  FunctionTypeID: 102,
  PositionMC: '后端工程师',
  ExpectSalary: 10,
  WorkTypeID: 1,
  SelfIntroduction: '三年服务端开发经验。',
  ...over,
});

/** A candidate with a saved resume; its id beside the candidate's. */
export async function addCandidateWithResume(t: TestServer, over: Record<string, unknown> = {}): Promise<Candidate & { resumeId: number }> {
  const c = await addCandidate(t);
  const reply = await t.post('Seeker_API/SaveResumeBasics', basicsForm({ PhoneNumber: c.phone, ...over }), { token: c.token });
  if (reply.code !== 200) throw new Error(`resume not saved: ${JSON.stringify(reply)}`);
  return { ...c, resumeId: reply.data[0].ResumeID };
}

/** The home list form with its defaults (as the recruiters' app sends it). */
export const homeForm = (over: Record<string, unknown> = {}) => ({
  Page: 1,
  PageSize: 30,
  searchtext: '',
  address: '',
  DutyFunctionID: 0,
  Days: 0,
  EducationTypeID: 0,
  WorkTypeID: 0,
  ExpectSalary: '',
  ...over,
});

/** Resume ids of the home list or search for `form`, as a recruiter (`token`) or anyone. */
export async function listedIds(t: TestServer, form: Record<string, unknown>, token?: string): Promise<number[]> {
  const reply = await t.post('Tarvique_API/View_GetIndexResumeList', homeForm(form), token ? { token } : {});
  return reply.code === 200 ? reply.data.map((r: { ResumeID: number }) => r.ResumeID) : [];
}

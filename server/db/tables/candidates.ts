// Tables of what candidates (job seekers) keep and do themselves: the
// education entries of a resume, the companies a candidate blocked and the
// candidates' system messages. The resume itself is the `resumes` row the
// recruiters read (discovery tables); applications are received resumes
// (inbox tables).
import type { Id, Now, Flag } from './types.ts';

/** One education entry of a resume, in the candidate's order. */
export interface ResumeEducationsTable {
  id: Id;
  resume_id: number;
  sort: number;
  school: string;
  major: string;
  education_type_id: number;
  /** "YYYY.MM". */
  entrance_time: string;
  /** "YYYY.MM" or "至今". */
  graduation_time: string;
}

/** A company the candidate blocked: its recruiters no longer find the resume, its positions no longer show. */
export interface CompanyBlocksTable {
  id: Id;
  seeker_user_id: number;
  company_id: number;
  created_at: Now;
}

/** A system message of a candidate, most often about an application (a received resume). */
export interface CandidateMessagesTable {
  id: Id;
  user_id: number;
  received_resume_id: number | null;
  title: string;
  content: string;
  seen: Flag;
  created_at: Now;
}

export interface CandidateTables {
  resume_educations: ResumeEducationsTable;
  company_blocks: CompanyBlocksTable;
  candidate_messages: CandidateMessagesTable;
}

// Tables of the discovery domain: candidates' resumes with their experience,
// the search postings, what recruiters do with resumes (downloads,
// collections, interview invitations) and users' enter days.
import type { Generated } from 'kysely';
import type { Millis } from './types.ts';

export interface ResumesTable {
  /** Ids are assigned in creation order, so a higher id is a newer resume. */
  id: Generated<number>;
  /** The candidate's user id (a user of the job seekers' side). */
  seeker_user_id: number;
  resume_name: string;
  names: string;
  gender: string;
  birth_year: number;
  work_years: number;
  current_address: string;
  phone: string;
  mailbox: string;
  head_portrait: string;
  video: string;
  /** Wishes: position, industry, function, salary bracket (thousands), city, district, work type. */
  position_name: string;
  industry_id: number;
  function_type_id: number;
  expect_salary: number;
  address: string;
  area_id: string;
  work_type_id: number;
  education_type_id: number;
  school: string;
  entrance_time: string;
  graduation_time: string;
  major: string;
  /** Normalised searchable texts, for checking keywords longer than a pair. */
  search_text: string;
  created_at: Millis;
  /** 1 while recruiters may find it (home list, search); a hidden resume has no filter row and no postings. */
  is_public: Generated<number>;
  /** Month of birth, 1 to 12, beside `birth_year`. */
  birth_month: Generated<number>;
  /** The candidate's self-introduction. */
  introduction: Generated<string>;
  /** The candidate's last change, null for a resume never edited. */
  updated_at: Generated<Millis | null>;
}

export interface ResumeWorkExperiencesTable {
  id: Generated<number>;
  resume_id: number;
  sort: number;
  company_name: string;
  entry_time: string;
  leave_time: string;
  position_name: string;
  describe: string;
}

export interface ResumeProjectExperiencesTable {
  id: Generated<number>;
  resume_id: number;
  sort: number;
  project_name: string;
  start_time: string;
  end_time: string;
  describe: string;
}

/** Posting lists: one row per term of a resume. */
export interface ResumeTermsTable {
  term: string;
  resume_id: number;
}

/** Length of each posting list, for choosing the shortest. */
export interface ResumeTermCountsTable {
  term: string;
  n: number;
}

/** The filter values of each resume (id = the resume's), kept small for quick checks. */
export interface ResumeFiltersTable {
  id: number;
  city: string;
  function_type_id: number;
  education_type_id: number;
  work_type_id: number;
  expect_salary: number;
}

export interface ResumeDownloadsTable {
  id: Generated<number>;
  user_id: number;
  resume_id: number;
  /** 1 online, 2 job fair (the received-resume hub it belongs to). */
  source_type_id: number;
  /** Points paid, 0 when a package unit paid. */
  points: number;
  /** The holding a unit was used of, null when paid with points. */
  set_meal_user_id: number | null;
  /** 1 when the recruiter took it off the downloaded list; the contact stays paid for. */
  hidden: Generated<number>;
  created_at: Millis;
}

export interface ResumeCollectionsTable {
  id: Generated<number>;
  user_id: number;
  resume_id: number;
  source_type_id: number;
  created_at: Millis;
}

export interface InterviewInvitationsTable {
  id: Generated<number>;
  /** The inviting recruiter and company. */
  user_id: number;
  enterprise_id: number;
  position_id: number;
  resume_id: number;
  content: string;
  address: string;
  created_at: Millis;
}

/** The day each user last entered the app, as the home screen reports it. */
export interface UserEnterDaysTable {
  user_id: number;
  /** "YYYY-MM-DD" in China's time. */
  day: string;
  updated_at: Millis;
}

export interface DiscoveryTables {
  resumes: ResumesTable;
  resume_work_experiences: ResumeWorkExperiencesTable;
  resume_project_experiences: ResumeProjectExperiencesTable;
  resume_terms: ResumeTermsTable;
  resume_term_counts: ResumeTermCountsTable;
  resume_filters: ResumeFiltersTable;
  resume_downloads: ResumeDownloadsTable;
  resume_collections: ResumeCollectionsTable;
  interview_invitations: InterviewInvitationsTable;
  user_enter_days: UserEnterDaysTable;
}

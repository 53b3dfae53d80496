// Reading the candidates behind received resumes, kept resumes and visits,
// shaped as the inbox lists name their fields.
import { replyStateNames } from '../../db/tables/inbox.ts';
import { EDUCATION_TYPES, workYearsText } from '../../db/reference.ts';
import { dayText, minuteText } from '../../../contract/clock.ts';
import { ageOf } from '../discovery/rows.ts';

/** The resume columns the person parts of the rows need, read from `r`. */
export const PERSON_COLUMNS = [
  'r.id as resume_id',
  'r.head_portrait',
  'r.names',
  'r.gender',
  'r.birth_year',
  'r.work_years',
  'r.address',
  'r.current_address',
  'r.position_name',
  'r.education_type_id',
] as const;

export interface PersonColumns {
  resume_id: number;
  head_portrait: string;
  names: string;
  gender: string;
  birth_year: number;
  work_years: number;
  address: string;
  current_address: string;
  position_name: string;
  education_type_id: number;
}

/** The person fields every inbox row shows. */
export function person(r: PersonColumns) {
  return {
    ResumeID: r.resume_id,
    HeadPortrait: r.head_portrait,
    Names: r.names,
    Gender: r.gender,
    Age: ageOf(r.birth_year),
    WorkETime: workYearsText(r.work_years),
    Address: r.address,
  };
}

/** The candidate's area, as the visitor and notice rows show it. */
export const areaName = (r: Pick<PersonColumns, 'current_address' | 'address'>) => r.current_address || r.address;

export const stateName = (state: number) => replyStateNames[state] ?? '';

/** Ids of the education types whose name contains `text`. */
export function educationIdsMatching(text: string): number[] {
  return EDUCATION_TYPES.filter((e) => e.EducationType.includes(text)).map((e) => e.EducationTypeID);
}

// The message lists read their dates through here.
export { dayText as dateText, minuteText };

// The candidates' (job seekers') domain: accounts, the resume, positions,
// applications, job fairs, blocked companies and system messages. Every
// endpoint but the account ones takes a candidate's session; the candidate
// is the session's, never a field of the form.
import type { Endpoint } from '../../core/registry.ts';
import { candidateAccountEndpoints } from './accounts.ts';
import { candidateApplicationEndpoints } from './applications.ts';
import { candidateBlockEndpoints } from './blocks.ts';
import { candidateFairEndpoints } from './fairs.ts';
import { candidateMessageEndpoints } from './messages.ts';
import { candidatePositionEndpoints } from './positions.ts';
import { candidateResumeEndpoints } from './resume.ts';

export const endpoints: Endpoint[] = [
  ...candidateAccountEndpoints,
  ...candidateResumeEndpoints,
  ...candidatePositionEndpoints,
  ...candidateApplicationEndpoints,
  ...candidateFairEndpoints,
  ...candidateBlockEndpoints,
  ...candidateMessageEndpoints,
];

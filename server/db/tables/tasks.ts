// Tables of promotion tasks and the duties users take on.
import type { Generated } from 'kysely';
import type { Id, Millis, Now, Flag } from './types.ts';

/** Review states of a task submission (`IsSatus`), shared with the app. */
export { DutyStates as DutyState } from '../../../contract/tasks.ts';

/** Promotion tasks of the task shop. */
export interface TasksTable {
  id: Id;
  /** 1 online (limit per day), 0 offline (limit per month). */
  online: number;
  name: string;
  content: Generated<string>;
  /** Text to forward (online tasks). */
  forwarding: Generated<string>;
  /** Stored path of the promotion poster (offline tasks). */
  poster_path: Generated<string>;
  /** Region text (offline tasks). */
  region: Generated<string>;
  points: number;
  limit_num: Generated<number>;
  trask_class: Generated<number>;
  active: Generated<number>;
  sort: Generated<number>;
  created_at: Now;
}

/** A user's submission for a task (`PersonalDutyID`). */
export interface DutiesTable {
  id: Id;
  user_id: number;
  task_id: number;
  screenshot_path: Generated<string>;
  /** 0 submitted, 1 approved, 2 rejected. */
  state: Generated<number>;
  /** 1 once the points of an approved submission were claimed. */
  received: Flag;
  /** The operator's reason when the submission was turned down ('' otherwise). */
  reject_reason: Generated<string>;
  /** The period the submission counts in: "YYYY-MM-DD" (online) or "YYYY-MM" (offline). */
  period: string;
  reviewed_at: Millis | null;
  received_at: Millis | null;
  created_at: Now;
  /** The submission's version: moved forward by every change (`dutyVersionAfter`); a review names the one it decided on. */
  updated_at: Generated<Millis>;
}

export interface TaskTables {
  tasks: TasksTable;
  duties: DutiesTable;
}

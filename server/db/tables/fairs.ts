// Tables of job fairs: fairs, participations, subscriptions, fair positions, interview rooms, interviewers and friends.
import type { Generated, Selectable } from 'kysely';
import type { Id, Millis, Now, Flag } from './types.ts';

export interface FairsTable {
  id: Id;
  name: string;
  start_at: Millis;
  end_at: Millis;
  /** 0 free, 1 paid; null is kept as the data may carry it. */
  is_charge: number | null;
  /** 1 run by the operator ("自营"), 2 by a partner ("加盟"). */
  classify: Generated<number>;
  /** Area code of the fair's place (`AreaID`). */
  area_id: Generated<string>;
  /** City name used by the city filter. */
  city: Generated<string>;
  /** Address text (`MergerName`). */
  address: Generated<string>;
  /** Presentation text (`Recruitment_Club_Explanation`). */
  explanation: Generated<string>;
  created_at: Now;
}

/** A company entered a fair (paid entries spend a job-fair holding unit). */
export interface FairParticipationsTable {
  id: Id;
  fair_id: number;
  user_id: number;
  holding_id: number | null;
  area_id: Generated<string>;
  created_at: Now;
}

/** A company booked a free fair. */
export interface FairSubscriptionsTable {
  id: Id;
  fair_id: number;
  user_id: number;
  area_id: Generated<string>;
  created_at: Now;
}

export interface FairPositionsTable {
  id: Id;
  user_id: number;
  fair_id: number | null;
  name: string;
  recruit_number: Generated<string>;
  industry_id: number | null;
  function_type_id: number | null;
  salary: Generated<string>;
  experience: Generated<string>;
  education_type_id: number | null;
  work_address: Generated<string>;
  detail: Generated<string>;
  benefits: Generated<string>;
  skill: Generated<string>;
  contact: Generated<string>;
  deleted: Flag;
  /** `CreateTime` as the phone wrote it. */
  create_time: Generated<string>;
  created_at: Now;
  updated_at: Now;
}

/** States an interview room can be in (`StatusValueID`, `StatusValue`). */
export interface RoomStatesTable {
  id: Id;
  name: string;
  sort: Generated<number>;
}

export interface InterviewRoomsTable {
  id: Id;
  user_id: number;
  name: string;
  number: Generated<string>;
  state_id: number | null;
  remark: Generated<string>;
  deleted: Flag;
  create_time: Generated<string>;
  created_at: Now;
}

/** A user's contact list (`FriendManagementID`, `FriendNoteName`). */
export interface FriendsTable {
  id: Id;
  user_id: number;
  friend_user_id: number | null;
  note_name: string;
  created_at: Now;
}

/** A friend assigned to an interview room (`InterviewOwnerID`). */
export interface InterviewersTable {
  id: Id;
  user_id: number;
  room_id: number;
  friend_id: number | null;
  remark: Generated<string>;
  created_at: Now;
}

export interface FairTables {
  fairs: FairsTable;
  fair_participations: FairParticipationsTable;
  fair_subscriptions: FairSubscriptionsTable;
  fair_positions: FairPositionsTable;
  room_states: RoomStatesTable;
  interview_rooms: InterviewRoomsTable;
  friends: FriendsTable;
  interviewers: InterviewersTable;
}

export type Fair = Selectable<FairsTable>;

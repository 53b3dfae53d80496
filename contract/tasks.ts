// The task shop: promotion tasks (online ones limited per day, offline ones
// per month), the user's submissions of them ("duties") with a screenshot as
// proof, and the points an approved submission pays once claimed.
import { define } from './define.ts';
import * as f from './fields.ts';

/** Review states of a submission (`IsSatus`); null when nothing was submitted. */
export const DutyStates = { submitted: 0, approved: 1, rejected: 2 } as const;

/** The answer `data` of an accepted submission. */
export const SUBMITTED = 'success';

/** What a task row says of the user's progress. */
export interface TaskProgress {
  /** Submissions under review or approved in the current period (the day, or the month for offline tasks). */
  numberoftimes: number;
  /** Submissions allowed per period. */
  limitNum: number;
  /** State of the submission shown: the latest one whose points are not claimed (see the server). */
  IsSatus: number | null;
  /** 0 while the points of an approved submission are unclaimed, 1 once claimed; null without a submission. */
  Receive_no: number | null;
  PersonalDutyID: number | null;
  /** The operator's reason when the submission shown was turned down (`IsSatus` 2), else ''. */
  RejectReason: string;
}

export interface OnlineTaskRow extends TaskProgress {
  OnlinePropagandaTasksID: number;
  TraskName: string;
  BonusPoints: number;
}

export interface OfflineTaskRow extends TaskProgress {
  OfflinePropagandaTasksID: number;
  TraskName: string;
  IntegralRewardNum: number;
}

interface TaskDetail {
  TraskContent: string;
  /** Stored path of the screenshot of the submission shown ('' for none). */
  path1: string;
}

export interface OnlineTaskDetail extends OnlineTaskRow, TaskDetail {
  ContentForwarding: string;
}

export interface OfflineTaskDetail extends OfflineTaskRow, TaskDetail {
  /** Stored path of the promotion poster ('' for none). */
  PropagandaPoster: string;
  MergerName: string;
}

/** The shop's header: the user, the balance over the points earned in all, and the points earned with tasks. */
export interface TaskPoints {
  HeadPortrait: string;
  Names: string;
  /** Points earned with tasks. */
  lingqu: number;
  /** Points earned in all. */
  zongshu: number;
  /** The points balance. */
  SurplusIntegra: number;
}

/** What a claim credited and the balance after it. */
export interface ClaimedPoints {
  Integra: number;
  PointsBalance: number;
}

const traskClass = () => f.int({ min: 0, max: 99, fallback: 1, label: '任务类别' });

export const integralStatistics = define<TaskPoints[]>()({
  path: 'Pelvrik_API/integralStatistics',
  auth: 'user',
  fields: { UserID: f.id('用户'), TraskClass: traskClass() },
});

export const OnlinePropagandaTasks_Select = define<OnlineTaskRow[]>()({
  path: 'Pelvrik_API/OnlinePropagandaTasks_Select',
  auth: 'user',
  fields: { UserID: f.id('用户'), TraskClass: traskClass() },
});

export const OfflinePropagandaTasksAll_Select = define<OfflineTaskRow[]>()({
  path: 'Pelvrik_API/OfflinePropagandaTasksAll_Select',
  auth: 'user',
  fields: { UserID: f.id('用户'), TraskClass: traskClass() },
});

/**
 * Claims the points of an approved submission. `Integra` is what the app
 * believes the task pays; the server credits the task's own points whatever it says.
 */
export const receivePoints = define<ClaimedPoints[]>()({
  path: 'Pelvrik_API/receivePoints',
  auth: 'user',
  fields: { UserID: f.id('用户'), Integra: f.int({ fallback: 0, label: '积分' }), PersonalDutyID: f.id('任务记录') },
});

export const OnlinePropagandaTasks_task_definition_Select = define<OnlineTaskDetail[]>()({
  path: 'Pelvrik_API/OnlinePropagandaTasks_task_definition_Select',
  auth: 'user',
  fields: { UserID: f.id('用户'), OnlinePropagandaTasksID: f.id('任务'), TraskClass: traskClass() },
});

export const OfflinePropagandaTasks_task_definition_Select = define<OfflineTaskDetail[]>()({
  path: 'Pelvrik_API/OfflinePropagandaTasks_task_definition_Select',
  auth: 'user',
  fields: { UserID: f.id('用户'), OfflinePropagandaTasksID: f.id('任务'), TraskClass: traskClass() },
});

/** Submits a task with its screenshot (a picture data URL); `data` "success" when accepted. */
export const Tasks_SubmitTask = define<typeof SUBMITTED>()({
  path: 'Pelvrik_API/Tasks_SubmitTask',
  auth: 'user',
  fields: {
    PropagandaTasksID: f.id('任务'),
    IsOnline: f.int({ min: 0, max: 1, label: '任务类型' }),
    UserID: f.id('用户'),
    image1: f.dataUrl({ required: true, label: '任务截图' }),
  },
});

/**
 * Resubmits a rejected submission with a new screenshot. `path` (the rejected
 * screenshot as the app shows it) is accepted and never used: the server
 * knows which file the submission holds.
 */
export const update_Personalduty = define<typeof SUBMITTED>()({
  path: 'Pelvrik_API/update_Personalduty',
  auth: 'user',
  fields: {
    PersonalDutyID: f.id('任务记录'),
    image1: f.dataUrl({ required: true, label: '任务截图' }),
    path: f.text({ max: 500, label: '截图路径' }),
  },
});

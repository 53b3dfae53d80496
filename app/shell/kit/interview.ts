// Interviews with a time: the rows an invitation dialog gains (time, length,
// place, interviewer, note) with the conflict check on every change, the call
// that sends an invitation with its time, and what the calendar and the
// candidate's screens share (China's days, the state tag, the calendar file).
//
//   const plan = interviewPlan({ addressField: 'address' });
//   const answer = await platform.dialogs.choice({ title: '面试通知', fields: [...ownFields, ...plan.fields] });
//   const slot = plan.slot(answer.values);      // null: no time chosen, the invitation goes without one
//
// Times are instants (epoch ms); what the app shows of them is China's wall
// clock (UTC+8) whatever the phone's zone.

import { platform } from '../../runtime/index.ts';
import type { ChoiceField, ChoicePicked, PickerItem } from '../../runtime/types.ts';
import type { Contract, FormOf, ReplyOf } from '../../../contract/define.ts';
import {
  Check_InterviewConflicts,
  INTERVIEW_MINUTES,
  InterviewerKind,
  InterviewTexts,
  PlaceKind,
  SCHEDULE_MAX_DAYS,
  Select_InterviewChoices,
  type ConflictRow,
  type IcsFile,
  type InterviewChoices,
} from '../../../contract/interviews.ts';
import { api, CallFailed, h, signedOut, toast } from '../index.ts';
import { firstRow, messageOf, ok, rows } from './reply.ts';
import { CHINA_OFFSET_MS, DAY_MS } from '../../../contract/clock.ts';

// ---- China's days ----

export { DAY_MS };
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** A day of China's calendar. */
export interface ChinaDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  /** 0 Sunday to 6 Saturday. */
  weekday: number;
  /** The instant the day begins (00:00 in China). */
  start: number;
}

/** The China day an instant falls on. */
export function chinaDay(ms: number): ChinaDay {
  const d = new Date(ms + CHINA_OFFSET_MS);
  const start = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) - CHINA_OFFSET_MS;
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), weekday: d.getUTCDay(), start };
}

/** The instant of a wall-clock time in China. */
export function chinaInstant(year: number, month: number, day: number, hour = 0, minute = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute) - CHINA_OFFSET_MS;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2027-01-05", the key the server files an interview's day under (`DayText`). */
export const dayKey = (d: ChinaDay): string => `${d.year}-${pad2(d.month)}-${pad2(d.day)}`;

/** "周二". */
export const weekdayName = (weekday: number): string => `周${WEEKDAYS[weekday]}`;

/** "1月5日 周二 14:00" of an instant, China's clock. */
export function startText(ms: number): string {
  const d = chinaDay(ms);
  const minutes = Math.round((ms - d.start) / 60_000);
  return `${d.month}月${d.day}日 ${weekdayName(d.weekday)} ${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

// ---- the state of an interview ----

/** The state as a tag: its look follows the state (`iv-state-<State>`). */
export function interviewStateTag(row: { State: number; StateName: string }): HTMLElement {
  return h('span', { class: `tag iv-state iv-state-${row.State}`, text: row.StateName });
}

// ---- the calendar file ----

/** Fetches the interview's calendar file and saves it on the phone; true when saved. */
export async function saveCalendarFile<C extends Contract<any, IcsFile[]>>(contract: C, form: FormOf<C>): Promise<boolean> {
  let reply: ReplyOf<C>;
  try {
    reply = await api(contract, form);
  } catch (err) {
    if (err instanceof CallFailed) return false;
    throw err;
  }
  const file = ok(reply) ? (firstRow(reply as { data?: IcsFile[] }) as IcsFile | null) : null;
  if (!file?.Ics) {
    if (!signedOut(reply)) toast(messageOf(reply) || '日历文件下载失败');
    return false;
  }
  await platform.files.saveFile(file.Ics, file.FileName || 'interview.ics', 'text/calendar');
  toast('日历文件已下载');
  return true;
}

// ---- conflicts ----

const CLASH: Record<string, string> = { interviewer: '同一面试官', room: '同一面试室' };

/** The overlapping interviews, one paragraph each: time, candidate and position, state, what is shared. */
export function conflictText(conflicts: ConflictRow[]): string {
  return conflicts
    .map((c) => {
      const shared = String(c.Clash ?? '')
        .split(',')
        .map((k) => CLASH[k.trim()])
        .filter(Boolean)
        .join('、');
      const who = [c.Names, c.PositionName].filter(Boolean).join(' · ');
      return [c.TimeText, `${who}（${c.StateName}）`, shared].filter(Boolean).join('\n');
    })
    .join('\n\n');
}

/** "该时间段已有面试" with the other interviews; resolves true when the recruiter goes on. */
export async function goOnDespite(conflicts: ConflictRow[], back: string): Promise<boolean> {
  const i = await platform.dialogs.confirm(conflictText(conflicts), InterviewTexts.conflict, [back, '仍然安排']);
  return i === 1;
}

// ---- the schedule rows of an invitation ----

/** The proposed time, place and interviewer, as the interview contracts take them. */
export interface Slot {
  StartTime: number;
  Minutes: number;
  PlaceKind: number;
  InterviewRoomID: number;
  Address: string;
  InterviewerKind: number;
  InterviewOwnerID: number;
  Note: string;
  /** The recruiter has seen this slot's conflicts and goes on. */
  GoOn: boolean;
}

export interface PlanOptions {
  /** The dialog's address field: a chosen place fills it while it is empty, and it is the address of a company place. */
  addressField?: string;
  /** The interview being moved: its own time is no conflict. */
  interviewId?: number;
  /** The slot the rows start with (a reschedule). */
  start?: Partial<Slot> & { PlaceText?: string; InterviewerName?: string };
  /** The heading above the rows (default "面试安排（选填）"); '' for none. */
  heading?: string;
  /** Whether the time must be chosen (a reschedule); else the rows are optional. */
  timeRequired?: boolean;
}

export interface InterviewPlan {
  fields: ChoiceField[];
  /** The slot of the dialog's answer; null when no time was chosen. */
  slot(values: Record<string, string>): Slot | null;
}

const DEFAULT_MINUTES = 60;
const MINUTE_STEP = 5;

/** The rows of the time, length, place, interviewer and note, for a choice dialog. */
export function interviewPlan(opts: PlanOptions = {}): InterviewPlan {
  const s = opts.start ?? {};
  const state = {
    start: s.StartTime ?? 0,
    minutes: s.Minutes ?? DEFAULT_MINUTES,
    place: s.PlaceKind ?? PlaceKind.company,
    roomId: s.InterviewRoomID ?? 0,
    online: s.PlaceKind === PlaceKind.online ? (s.Address ?? '') : '',
    interviewer: s.InterviewerKind ?? InterviewerKind.self,
    ownerId: s.InterviewOwnerID ?? 0,
    /** The slot (as a key) whose conflicts the recruiter accepted. */
    accepted: '',
  };
  let choices: InterviewChoices | null = null;

  async function loadChoices(): Promise<InterviewChoices | null> {
    if (choices) return choices;
    try {
      const reply = await api(Select_InterviewChoices, {});
      choices = ok(reply) ? firstRow(reply) : null;
      if (!choices && !signedOut(reply)) toast(messageOf(reply) || '暂时无法读取面试地点');
    } catch (err) {
      if (!(err instanceof CallFailed)) throw err;
    }
    return choices;
  }

  const slotKey = () => [state.start, state.minutes, state.place, state.roomId, state.interviewer, state.ownerId].join('|');

  /**
   * Asks the server whether the slot overlaps another interview; resolves true
   * when it does not, or the recruiter goes on (the slot is then accepted).
   */
  async function checked(back: string): Promise<boolean> {
    if (!state.start) return true;
    let reply: ReplyOf<typeof Check_InterviewConflicts>;
    try {
      reply = await api(Check_InterviewConflicts, {
        StartTime: state.start,
        Minutes: state.minutes,
        PlaceKind: state.place,
        InterviewRoomID: state.roomId,
        Address: state.place === PlaceKind.online ? state.online : '',
        InterviewerKind: state.interviewer,
        InterviewOwnerID: state.ownerId,
        InterviewID: opts.interviewId ?? 0,
      });
    } catch (err) {
      if (err instanceof CallFailed) return true; // the invitation's own call checks again
      throw err;
    }
    if (!ok(reply)) {
      if (!signedOut(reply)) toast(messageOf(reply));
      return false;
    }
    const conflicts = rows(reply);
    if (!conflicts.length) return true;
    if (!(await goOnDespite(conflicts, back))) return false;
    state.accepted = slotKey();
    return true;
  }

  /** Runs a change of a row; keeps it when the slot is free or the recruiter goes on, else undoes it. */
  async function change(apply: () => void, back: string): Promise<boolean> {
    const before = { ...state };
    apply();
    if (await checked(back)) return true;
    Object.assign(state, before);
    return false;
  }

  async function chooseTime(): Promise<ChoicePicked | null> {
    const now = Date.now();
    const today = chinaDay(now);
    const shown = chinaDay(state.start || now + DAY_MS);
    for (;;) {
      // The date picker's dates are wall-clock days: built and read on the phone's own clock.
      const date = await platform.dialogs.datePicker({
        value: new Date(shown.year, shown.month - 1, shown.day),
        min: new Date(today.year, today.month - 1, today.day),
        max: new Date(today.year, today.month - 1, today.day + SCHEDULE_MAX_DAYS),
      });
      if (!date) return null;
      const at = state.start ? Math.round((state.start - chinaDay(state.start).start) / 60_000) : 10 * 60;
      const time = await platform.dialogs.timePicker({ value: { hour: Math.floor(at / 60), minute: at % 60 }, step: MINUTE_STEP });
      if (!time) return null;
      const start = chinaInstant(date.getFullYear(), date.getMonth() + 1, date.getDate(), time.hour, time.minute);
      if (start <= Date.now()) {
        toast(InterviewTexts.past);
        continue;
      }
      if (await change(() => (state.start = start), '换个时间')) return { value: String(start), text: startText(start) };
    }
  }

  async function chooseMinutes(): Promise<ChoicePicked | null> {
    const items = INTERVIEW_MINUTES.map((m) => ({ value: String(m), text: `${m}分钟` }));
    const picked = await platform.dialogs.popPicker(items, 1, [String(state.minutes)]);
    if (!picked) return null;
    const minutes = Number(picked[0].value);
    if (!(await change(() => (state.minutes = minutes), '重新选择'))) return null;
    return { value: String(minutes), text: `${minutes}分钟` };
  }

  const roomText = (r: { RoomName: string; RoomNumber: string }) => [r.RoomName, r.RoomNumber].filter(Boolean).join(' ');

  async function choosePlace(): Promise<ChoicePicked | null> {
    const c = await loadChoices();
    if (!c) return null;
    const items: PickerItem[] = [{ value: 'company', text: c.CompanyAddress ? `公司地址：${c.CompanyAddress}` : '公司地址' }];
    for (const r of c.Rooms) items.push({ value: `room:${r.InterviewRoomID}`, text: `面试室：${roomText(r)}` });
    items.push({ value: 'online', text: '线上面试' });
    const current = state.place === PlaceKind.room ? `room:${state.roomId}` : state.place === PlaceKind.online ? 'online' : 'company';
    const picked = await platform.dialogs.popPicker(items, 1, [current]);
    if (!picked) return null;
    const value = picked[0].value;
    if (value === 'online') {
      const answer = await platform.dialogs.choice({
        title: '线上面试',
        fields: [{ name: 'link', placeholder: '请输入线上面试地址（会议链接或会议号）', rows: 2, maxLength: 200, value: state.online, required: InterviewTexts.noOnline }],
        buttons: ['确认', '取消'],
      });
      if (answer.index !== 0) return null;
      const link = answer.values.link.trim();
      if (!(await change(() => Object.assign(state, { place: PlaceKind.online, roomId: 0, online: link }), '重新选择'))) return null;
      return { value: 'online', text: `线上：${link}`, fill: opts.addressField ? { [opts.addressField]: link } : undefined };
    }
    if (value.startsWith('room:')) {
      const roomId = Number(value.slice(5));
      const room = c.Rooms.find((r) => r.InterviewRoomID === roomId);
      if (!(await change(() => Object.assign(state, { place: PlaceKind.room, roomId }), '重新选择'))) return null;
      const text = room ? roomText(room) : picked[0].text;
      const where = [c.CompanyAddress, text].filter(Boolean).join(' ');
      return { value, text, fill: opts.addressField ? { [opts.addressField]: where } : undefined };
    }
    if (!(await change(() => Object.assign(state, { place: PlaceKind.company, roomId: 0 }), '重新选择'))) return null;
    return { value, text: '公司地址', fill: opts.addressField && c.CompanyAddress ? { [opts.addressField]: c.CompanyAddress } : undefined };
  }

  async function chooseInterviewer(): Promise<ChoicePicked | null> {
    const c = await loadChoices();
    if (!c) return null;
    const rooms = new Map(c.Rooms.map((r) => [r.InterviewRoomID, r.RoomName]));
    const items: PickerItem[] = [{ value: 'self', text: c.SelfName ? `我（${c.SelfName}）` : '我' }];
    for (const o of c.Interviewers) {
      const room = rooms.get(o.InterviewRoomID);
      items.push({ value: `owner:${o.InterviewOwnerID}`, text: room ? `${o.FriendNoteName}（${room}）` : o.FriendNoteName });
    }
    const current = state.interviewer === InterviewerKind.setup ? `owner:${state.ownerId}` : 'self';
    const picked = await platform.dialogs.popPicker(items, 1, [current]);
    if (!picked) return null;
    const value = picked[0].value;
    const ownerId = value.startsWith('owner:') ? Number(value.slice(6)) : 0;
    const kind = ownerId ? InterviewerKind.setup : InterviewerKind.self;
    if (!(await change(() => Object.assign(state, { interviewer: kind, ownerId }), '重新选择'))) return null;
    return { value, text: picked[0].text };
  }

  const startPlace =
    s.PlaceKind === PlaceKind.room ? `room:${s.InterviewRoomID}` : s.PlaceKind === PlaceKind.online ? 'online' : s.PlaceKind ? 'company' : '';
  const fields: ChoiceField[] = [
    {
      name: 'ivTime',
      label: '面试时间',
      heading: opts.heading ?? '面试安排（选填）',
      placeholder: opts.timeRequired ? '请选择' : '不选则只发通知',
      required: opts.timeRequired ? '请选择面试时间' : undefined,
      value: state.start ? String(state.start) : '',
      text: state.start ? startText(state.start) : '',
      choose: chooseTime,
    },
    { name: 'ivMinutes', label: '面试时长', value: String(state.minutes), text: `${state.minutes}分钟`, choose: chooseMinutes },
    { name: 'ivPlace', label: '面试地点', placeholder: '公司地址', value: startPlace, text: s.PlaceText ?? '', choose: choosePlace },
    {
      name: 'ivInterviewer',
      label: '面试官',
      placeholder: '我',
      value: s.InterviewerKind ? (state.ownerId ? `owner:${state.ownerId}` : 'self') : '',
      text: s.InterviewerName ?? '',
      choose: chooseInterviewer,
    },
    { name: 'ivNote', placeholder: '备注（选填），如：请携带作品集', label: '面试备注', rows: 2, maxLength: 200, value: s.Note ?? '' },
  ];
  if (opts.heading === '') delete fields[0].heading;

  return {
    fields,
    slot(values) {
      if (!state.start) return null;
      const address = state.place === PlaceKind.online ? state.online : state.place === PlaceKind.company && opts.addressField ? (values[opts.addressField] ?? '').trim() : '';
      return {
        StartTime: state.start,
        Minutes: state.minutes,
        PlaceKind: state.place,
        InterviewRoomID: state.place === PlaceKind.room ? state.roomId : 0,
        Address: address,
        InterviewerKind: state.interviewer,
        InterviewOwnerID: state.interviewer === InterviewerKind.setup ? state.ownerId : 0,
        Note: (values.ivNote ?? '').trim(),
        GoOn: state.accepted === slotKey(),
      };
    },
  };
}

// ---- sending with a time ----

export type ScheduledOutcome =
  | { kind: 'sent' }
  /** Refused: the server's message ('' when there is none to show). */
  | { kind: 'refused'; message: string; code: number }
  /** The recruiter stopped at the overlap, or the session ended: nothing to tell. */
  | { kind: 'none' }
  | { kind: 'failed' };

/**
 * Sends a call that sets an interview's time (an invitation, a reschedule).
 * An overlap the server finds shows "该时间段已有面试" with the other
 * interviews; going on sends again with `GoOn`.
 */
export async function sendWithTime<C extends Contract>(contract: C, form: FormOf<C>): Promise<ScheduledOutcome> {
  let body = form;
  for (;;) {
    let reply: ReplyOf<C>;
    try {
      reply = await api(contract, body);
    } catch (err) {
      if (err instanceof CallFailed) return { kind: 'failed' };
      throw err;
    }
    if (signedOut(reply)) return { kind: 'none' };
    if (ok(reply)) return { kind: 'sent' };
    const r = reply as { code?: unknown; message?: unknown; data?: unknown };
    const code = Number(r.code);
    if (code === 409 && r.message === InterviewTexts.conflict && Array.isArray(r.data)) {
      if (!(await goOnDespite(r.data as ConflictRow[], '取消'))) return { kind: 'none' };
      body = { ...body, GoOn: true };
      continue;
    }
    return { kind: 'refused', message: messageOf(reply), code };
  }
}

// The interview's calendar file: one event under the interview's UID, its
// SEQUENCE the interview's, so a calendar that took the invitation replaces
// the event on a reschedule and removes it on a cancel.
import { createEvent } from 'ics';
import { InterviewState, PlaceKind, type IcsFile } from '../../../contract/interviews.ts';
import { spanText, type Interview } from './rows.ts';

export interface IcsContext {
  positionName: string;
  companyName: string;
}

export function icsOf(i: Interview, ctx: IcsContext, now: number): IcsFile {
  const cancelled = i.state === InterviewState.cancelled;
  const title = `面试：${ctx.positionName || '面试'}${ctx.companyName ? `（${ctx.companyName}）` : ''}`;
  const lines = [
    `时间：${spanText(i.start_at, i.minutes)}（北京时间）`,
    `地点：${i.place_text}`,
    i.interviewer_name ? `面试官：${i.interviewer_name}` : '',
    i.contacts || i.contact_number ? `联系人：${[i.contacts, i.contact_number].filter(Boolean).join(' ')}` : '',
    i.note ? `备注：${i.note}` : '',
  ].filter(Boolean);
  const { error, value } = createEvent({
    productId: 'recruit/interviews',
    method: cancelled ? 'CANCEL' : 'REQUEST',
    uid: i.uid,
    sequence: i.sequence,
    start: i.start_at,
    startInputType: 'utc',
    startOutputType: 'utc',
    duration: { minutes: i.minutes },
    title,
    description: lines.join('\n'),
    location: i.place_text,
    ...(i.place_kind === PlaceKind.online && /^https?:\/\//.test(i.place_text) ? { url: i.place_text } : {}),
    status: cancelled ? 'CANCELLED' : 'CONFIRMED',
    lastModified: now,
  });
  if (error || !value) throw error ?? new Error('the calendar file was not written');
  return { FileName: `interview-${i.id}.ics`, Ics: value };
}

// Compiled by the type check, never run: each `@ts-expect-error` below must
// stay an error, so an id outside the screen map or a parameter of the wrong
// shape keeps failing the check (an expectation that stops being an error
// fails it too).
import type { goTabView, paramRecord, paramText, PlainScreen, viewParam } from '../../app/shell/index.ts';

declare const go: typeof goTabView;
declare const record: typeof paramRecord;
declare const text: typeof paramText;
declare const param: typeof viewParam;

export function opens(): void {
  go('index', {});
  go('searchlist', { searchtext: '会计', address: '南宁' });
  go('resume_detail', '42');
  go('collect_resume_list', 2);
  go('register', {});
  go('register', { PhoneNumber: '13800000000' });

  // @ts-expect-error an id no screen has
  go('serchlist', { searchtext: '', address: '' });
  // @ts-expect-error a field the screen does not take
  go('searchlist', { searchtext: '', adress: '' });
  // @ts-expect-error a required field missing
  go('searchlist', { searchtext: '' });
  // @ts-expect-error a field of the wrong type
  go('jobFair_list', { EmploymentAdMeetingID: '7' });
  // @ts-expect-error a record where the screen takes an id text
  go('resume_detail', { id: '42' });
  // @ts-expect-error a parameter for a screen that takes none
  go('consumption', { MealID: 1 });
  // @ts-expect-error a source outside the two lists
  go('download_resume_list', 3);

  const plain = (id: 'index' | 'my' | 'wifi') => go(id, {});
  const either = (id: 'collect_resume_list' | 'download_resume_list') => go(id, 1);
  // @ts-expect-error an id of several screens, one of which takes a text
  const mixed = (id: 'index' | 'resume_detail') => go(id, {});
  void [plain, either, mixed];

  const bare: PlainScreen[] = ['consumption', 'message_set', 'Post'];
  // @ts-expect-error a screen that needs its parameter opens with it
  const needs: PlainScreen = 'searchlist';
  void [bare, needs];
}

export function reads(): void {
  const owner: string = text('updateOwner', 'InterviewOwnerID');
  const fair: number | undefined = param('jobFair_list').EmploymentAdMeetingID;
  const intro: string | undefined = record('enterpriseIntroduction').Companyprofile;
  void [owner, fair, intro];

  // @ts-expect-error a field the screen's parameter does not have
  text('updateOwner', 'InterviewerID');
  // @ts-expect-error an id no screen has
  record('enterpriseIntro');
  // @ts-expect-error a record reader on a screen whose parameter is text
  record('resume_detail');
  // @ts-expect-error a field read with the wrong type
  const wrong: string | undefined = param('jobFair_list').EmploymentAdMeetingID;
  void wrong;
}

// The search list: resumes matching the keyword and the region, narrowed by
// function, salary, age of the resume, education and work type, with a
// selection of up to 30 rows to collect or invite at once.

import { $, api, handlers, paramRecord, store, toast, waitWhileSending } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { chatAboutResume, CheckList, ok } from '../../shell/kit/index.ts';
import { Insert_ResumeCollectionInfo, View_GetEducationType, View_GetWorkType } from '../../../contract/discovery.ts';
import { newFilter, openResume, resumeList } from './lib/resumes.ts';
import { ALL_FUNCTIONS, dropPanels, industryPanel, markChosen, panelOption } from './lib/panels.ts';
import { choosePosition, sendInvitation, tellOutcome } from './lib/invite.ts';

const { views } = platform;

const param = paramRecord('searchlist');
/**
 * The one filter record of this screen. The handlers change its fields in place and the list reads
 * it again for each page it asks for, so a changed field reaches the server only with the next
 * request.
 */
const filter = newFilter(param.address, String(param.searchtext ?? ''));
$<HTMLInputElement>('#searchField')!.value = filter.searchtext;

/** Salary choices in reading order (left, right, left, ...): label and `ExpectSalary`. */
const SALARIES: [string, string][] = [
  ['所有薪资', ''], ['2k-3k', '2'],
  ['3k-4k', '3'], ['4k-6k', '4'],
  ['6k-8k', '6'], ['8k-10k', '8'],
  ['10k-15k', '10'], ['15k-20k', '15'],
  ['20k-30k', '20'], ['20k-40k', '20'],
  ['40k-50k', '40'], ['50k以上', '50'],
];

/** Resume-age choices: label and `Days`. */
const DAYS: [string, string][] = [
  ['所有日期', '0'], ['24小时内', '1'], ['近三天', '3'], ['近一周', '7'], ['近一个月', '30'],
];

// ---- list and selection ----

const allBox = $<HTMLInputElement>('#allBox')!;
const checks = new CheckList({
  root: $('#listScroll')!,
  box: '.rs-box',
  all: allBox,
  count: $('#checkedCount'),
  refusal: '最多选30个职位',
});

/**
 * The filter is passed as a function, called whenever a page's form is built. `checkable` puts the
 * `.rs-box` check box into each row, the class that `checks` looks for.
 */
const list = resumeList(() => filter, {
  container: $('#listScroll')!,
  checkable: true,
  paging: 'counted',
  endLabel: '没有更多数据了',
  clearFirst: true,
  onChange: () => checks.refresh(),
});

/**
 * The selection belongs to the rows on screen, so it is dropped before the rows of another filter
 * take their place; otherwise a collect or invite could concern resumes no longer listed.
 */
function reload(): void {
  checks.clearAll();
  void list.reload();
}

// ---- filter panels ----

const panels = dropPanels($('#mask')!, () => $('#filterBar')!, {
  zhineng: { box: $('#zhinengBox')!, panel: $('#zhinengPanel')! },
  xinzi: { box: $('#xinziBox')!, panel: $('#xinziPanel')! },
  qita: { box: $('#qitaBox')!, panel: $('#qitaPanel')! },
});

/**
 * Runs for industry 0 at once, but for another industry only when one of its functions is tapped;
 * until then the panel stays open and the filter unchanged. Id "0" puts the general label back in
 * the box and lifts the function limit.
 */
const industries = industryPanel($('#industryCol')!, $('#functionCol')!, (id, name) => {
  panels.close();
  $('#zhinengText')!.textContent = id === '0' ? ALL_FUNCTIONS : name;
  filter.DutyFunctionID = id;
  reload();
});

const option = (tap: string, label: string, value: string, chosen: boolean) => panelOption(tap, value, label, chosen);

/**
 * The choice is matched by label because two entries carry the value "20": matching by value would
 * mark both.
 */
let salaryLabel = '所有薪资';
$('#salaryGrid')!.append(...SALARIES.map(([label, value]) => option('choosexinzi', label, value, label === salaryLabel)));

const otherCol = $('#otherCol')!;

function showDays(): void {
  // Built from the filter each time, so returning to the dates marks the value in force: with
  // `Days` "7" that is "近一周".
  otherCol.replaceChildren(...DAYS.map(([label, value]) => option('chooseriqi', label, value, value === filter.Days)));
}

/** Fills the right column with "all" and a reference list, fetched each time. */
async function showReference(
  contract: typeof View_GetEducationType | typeof View_GetWorkType,
  tap: string,
  allLabel: string,
  entry: (row: Record<string, unknown>) => [id: unknown, name: unknown],
  current: string,
): Promise<void> {
  const all = () => option(tap, allLabel, '0', current === '0');
  // The "all" entry stands at once and can be tapped while the list loads; it is also what remains
  // when the reply is not ok.
  otherCol.replaceChildren(all());
  const reply = await api(contract, {});
  if (!ok(reply)) return;
  // A reply whose data is no array counts as an empty list, leaving just the "all" entry.
  const rows = (Array.isArray(reply.data) ? reply.data : []) as unknown as Record<string, unknown>[];
  otherCol.replaceChildren(
    all(),
    ...rows.map((r) => {
      const [id, name] = entry(r);
      // Ids are compared as text because the filter holds strings: a numeric 3 from the server
      // matches "3".
      return option(tap, String(name ?? ''), String(id ?? ''), String(id ?? '') === current);
    }),
  );
}

/** A choice in a panel: closes it and loads page 1 of the new filter. */
function choose(apply: () => void): void {
  panels.close();
  // The filter must be changed before `reload`, which builds the form of page 1 from it.
  apply();
  reload();
}

// ---- leaving ----

views.setSwipeBack(true);
// A swipe or the back key closes this screen and reloads the search screen with its new history.
views.onBack(() => {
  views.opener()?.reload();
});

handlers({
  openResume,
  close() {
    // Closes the search screen beneath as well; the home list is not reloaded.
    views.opener()?.close();
    views.current().close();
  },
  clicksearch() {
    views.back();
  },
  closezhezhao: () => panels.close(),

  openzhineng: () => panels.toggle('zhineng'),
  choosehangye: (el) => void industries.choosehangye(el),
  choosezhineng: (el) => industries.choosezhineng(el),

  openxinzi: () => panels.toggle('xinzi'),
  choosexinzi(el) {
    choose(() => {
      markChosen(el);
      salaryLabel = el.dataset.label ?? '';
      $('#xinziText')!.textContent = salaryLabel;
      // An empty value, as "所有薪资" has, sends no salary limit, unlike the other filters, which use
      // "0" for that.
      filter.ExpectSalary = el.dataset.value ?? '';
    });
  },

  openqita: () => panels.toggle('qita'),
  // The left entries of this panel only swap what the right column offers. The list reloads when
  // an entry on the right is tapped, through the handler named in that entry's `tap`.
  chooseReleaseDate(el) {
    markChosen(el);
    showDays();
  },
  chooseriqi: (el) => choose(() => (filter.Days = el.dataset.value ?? '0')),
  chooseEducationType(el) {
    markChosen(el);
    // The `tap` text must equal the name of the handler below that stores the choice. The current
    // id goes along so that its entry is marked again.
    void showReference(View_GetEducationType, 'chooseXueli', '所有学历', (r) => [r.EducationTypeID, r.EducationType], filter.EducationTypeID);
  },
  chooseXueli: (el) => choose(() => (filter.EducationTypeID = el.dataset.value ?? '0')),
  chooseWorkType(el) {
    markChosen(el);
    void showReference(View_GetWorkType, 'chooseGongZuoLeiXing', '所有类型', (r) => [r.WorkTypeID, r.WorkTypeName], filter.WorkTypeID);
  },
  chooseGongZuoLeiXing: (el) => choose(() => (filter.WorkTypeID = el.dataset.value ?? '0')),

  chooseResume: (el) => checks.toggle(el as HTMLInputElement),
  allchoose: () => checks.toggleAll(),

  async collerResume() {
    const userId = store.requireUser();
    if (!userId) return;
    // Read after the sign-in check, and sent as one request for all checked resumes.
    const ids = checks.checked();
    if (!ids.length) return toast('请选择需要收藏的简历');
    const reply = await api(Insert_ResumeCollectionInfo, { ResumeIDArry: ids, UserID: userId });
    if (ok(reply)) toast('已收藏');
  },
  async invite() {
    const userId = store.requireUser();
    if (!userId) return;
    // The ids are taken before the position is picked, so the invitation goes to the rows checked
    // when the button was tapped. Without a user, a checked row or a position nothing is sent.
    const ids = checks.checked();
    if (!ids.length) return toast('请选择需要邀请的简历');
    const positionId = await choosePosition(userId);
    if (!positionId) return;
    const outcome = await sendInvitation({ PositionID: positionId, ResumeIDArry: ids });
    // The two counts fill the message for a mixed result: with 3 invited and 2 refused it reports
    // 3 invitations and 2 resumes already invited within ten days.
    tellOutcome(outcome, (invited, refused) => `成功邀请${invited}份简历,存在${refused}份简历已经邀请，十天内不能重复邀请同一份简历`);
  },
  chatwithta() {
    const ids = checks.checked();
    // A chat has one partner, so no checked row and several checked rows both end in the hint.
    if (ids.length !== 1) return toast('请选择一份简历发起聊天');
    return chatAboutResume(ids[0]!);
  },
});

// ---- start ----

showDays();
// The list and the industry column load side by side; neither waits for the other, and a failed
// industry reply leaves its fixed first entry usable.
waitWhileSending(() => {
  reload();
  void industries.load();
});

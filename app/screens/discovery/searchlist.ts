// The search list: resumes matching the keyword and the region, narrowed by
// function, salary, age of the resume, education and work type, with a
// selection of up to 30 rows to collect or invite at once.

import { $, $$, codeIs, goTabView, h, handlers, ResquestData, store, waitWhileSending, xccpost } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import {
  ALL_FUNCTIONS,
  ResumeList,
  choosePosition,
  dropPanels,
  industryPanel,
  call,
  listOf,
  markChosen,
  newFilter,
  oneAtATime,
  openResume,
  sendInvitation,
  userForTap,
} from './common.ts';
import './discovery.css';

const { dialogs, views } = platform;
const MAX_CHECKED = 30;

const param = (ResquestData && typeof ResquestData === 'object' ? ResquestData : {}) as { searchtext?: unknown; address?: unknown };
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

// ---- selection ----

const allBox = $<HTMLInputElement>('#allBox')!;
const countText = $('#checkedCount')!;

function boxes(): HTMLInputElement[] {
  return $$<HTMLInputElement>('.rs-box', $('#listScroll')!);
}

function checkedIds(): string[] {
  return boxes().filter((b) => b.checked).map((b) => b.dataset.id ?? '');
}

function paintCount(): void {
  countText.textContent = String(checkedIds().length);
}

// ---- list ----

const list = new ResumeList({
  container: $('#listScroll')!,
  filter: () => filter,
  checkable: true,
  endLabel: '没有更多数据了',
  shortPageEnds: true,
  emptyFirst: true,
  onChange() {
    if (!boxes().length) allBox.checked = false;
    paintCount();
  },
});

function reload(): void {
  allBox.checked = false;
  list.fullLoad();
}

// ---- filter panels ----

const panels = dropPanels($('#mask')!, () => $('#filterBar')!, {
  zhineng: { box: $('#zhinengBox')!, panel: $('#zhinengPanel')! },
  xinzi: { box: $('#xinziBox')!, panel: $('#xinziPanel')! },
  qita: { box: $('#qitaBox')!, panel: $('#qitaPanel')! },
});

const industries = industryPanel($('#industryCol')!, $('#functionCol')!, (id, name) => {
  panels.close();
  $('#zhinengText')!.textContent = id === '0' ? ALL_FUNCTIONS : name;
  filter.DutyFunctionID = id;
  reload();
});

const option = (tap: string, label: string, value: string, chosen: boolean) =>
  h('li', { class: chosen ? 'dp-option chosen' : 'dp-option', dataset: { tap, value, label } }, h('span', { text: label }));

let salaryLabel = '所有薪资';
$('#salaryGrid')!.append(...SALARIES.map(([label, value]) => option('choosexinzi', label, value, label === salaryLabel)));

const otherCol = $('#otherCol')!;

function showDays(): void {
  otherCol.replaceChildren(...DAYS.map(([label, value]) => option('chooseriqi', label, value, value === filter.Days)));
}

/** Fills the right column with "all" and the list of `path`, fetched each time. */
function showReference(path: string, tap: string, allLabel: string, idKey: string, nameKey: string, current: string): void {
  otherCol.replaceChildren(option(tap, allLabel, '0', current === '0'));
  xccpost(path, {}, (reply) => {
    if (!codeIs(reply, 200)) return;
    const rows = listOf<Record<string, unknown>>(reply).map((r) => {
      const id = String(r[idKey] ?? '');
      return option(tap, String(r[nameKey] ?? ''), id, id === current);
    });
    otherCol.replaceChildren(option(tap, allLabel, '0', current === '0'), ...rows);
  });
}

/** A choice in a panel: closes it and loads page 1 of the new filter. */
function choose(apply: () => void): void {
  panels.close();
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
  choosehangye: (el) => industries.choosehangye(el),
  choosezhineng: (el) => industries.choosezhineng(el),

  openxinzi: () => panels.toggle('xinzi'),
  choosexinzi(el) {
    choose(() => {
      markChosen(el);
      salaryLabel = el.dataset.label ?? '';
      $('#xinziText')!.textContent = salaryLabel;
      filter.ExpectSalary = el.dataset.value ?? '';
    });
  },

  openqita: () => panels.toggle('qita'),
  chooseReleaseDate(el) {
    markChosen(el);
    showDays();
  },
  chooseriqi: (el) => choose(() => (filter.Days = el.dataset.value ?? '0')),
  chooseEducationType(el) {
    markChosen(el);
    showReference('Tarvique_API/View_GetEducationType', 'chooseXueli', '所有学历', 'EducationTypeID', 'EducationType', filter.EducationTypeID);
  },
  chooseXueli: (el) => choose(() => (filter.EducationTypeID = el.dataset.value ?? '0')),
  chooseWorkType(el) {
    markChosen(el);
    showReference('Tarvique_API/View_GetWorkType', 'chooseGongZuoLeiXing', '所有类型', 'WorkTypeID', 'WorkTypeName', filter.WorkTypeID);
  },
  chooseGongZuoLeiXing: (el) => choose(() => (filter.WorkTypeID = el.dataset.value ?? '0')),

  chooseResume(el) {
    const box = el as HTMLInputElement;
    if (box.checked && checkedIds().length > MAX_CHECKED) {
      box.checked = false;
      dialogs.toast('最多选30个职位');
    }
    const count = checkedIds().length;
    allBox.checked = count > 0 && count === Math.min(boxes().length, MAX_CHECKED);
    paintCount();
  },
  allchoose() {
    const all = boxes();
    // With no rows there is nothing to select: the box stays unchecked.
    if (!all.length) allBox.checked = false;
    if (allBox.checked) all.forEach((b, i) => (b.checked = i < MAX_CHECKED));
    else all.forEach((b) => (b.checked = false));
    paintCount();
  },

  collerResume: oneAtATime(async () => {
    const userId = userForTap();
    if (!userId) return;
    const ids = checkedIds();
    if (!ids.length) {
      dialogs.toast('请选择需要收藏的简历');
      return;
    }
    const reply = await call('Tarvique_API/Insert_ResumeCollectionInfo', { ResumeIDArry: ids, UserID: userId });
    if (reply && codeIs(reply, 200)) dialogs.toast('已收藏');
  }),
  invite: oneAtATime(async () => {
    const userId = userForTap();
    if (!userId) return;
    const ids = checkedIds();
    if (!ids.length) {
      dialogs.toast('请选择需要邀请的简历');
      return;
    }
    const positionId = await choosePosition(userId);
    if (!positionId) return;
    const outcome = await sendInvitation({ PositionID: positionId, ResumeIDArry: ids });
    switch (outcome.kind) {
      case 'allsuccess':
        dialogs.toast('邀请成功');
        break;
      case 'somesuccess':
        void dialogs.alert(
          `成功邀请${outcome.invited}份简历,存在${outcome.refused}份简历已经邀请，十天内不能重复邀请同一份简历`,
        );
        break;
      case 'notsuccess':
        void dialogs.alert('十天内不能重复邀请同一份简历');
        break;
      default:
        dialogs.toast('邀请失败');
    }
  }),
  chatwithta() {
    goTabView('test', {}, {});
  },
});

// ---- start ----

showDays();
waitWhileSending(() => {
  reload();
  industries.load();
});

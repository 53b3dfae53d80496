// The search screen: the keyword with suggestions while typing, the last three
// keywords and "猜你想找". Going back reloads the screen that opened it, so the
// home list picks up the newest keyword.

import { $, clear, codeIs, goTabView, h, handlers, ready, reloadOpener, ResquestData, show, store, xccpost } from '../../shell/index.ts';
import { choicePopup, listOf, REGION_PLACEHOLDER } from './common.ts';
import { platform } from '../../runtime/index.ts';
import './discovery.css';

const { dialogs, views } = platform;
/** The region text the home screen passed (a city, or "地区"). */
const region = typeof ResquestData === 'string' ? ResquestData : REGION_PLACEHOLDER;

const input = $<HTMLInputElement>('#searchInput')!;
const startView = $('#startView')!;
const suggestList = $('#suggestList')!;
const historySection = $('#historySection')!;

views.setSwipeBack(true);
views.onBack(() => {
  reloadOpener();
});

const chip = (tap: string, keyword: unknown) => {
  const k = String(keyword ?? '');
  return h('a', { class: 'sr-chip', dataset: { tap, keyword: k }, text: k });
};

function search(keyword: string): void {
  goTabView('searchlist', { searchtext: keyword, address: region }, {});
  store.pushSearch(keyword);
}

// ---- history ----

const history = store.searchHistory();
if (history.length) {
  $('#historyList')!.append(...history.map((k) => chip('searchHistoryPosition', k)));
  show(historySection, true);
}

// ---- 猜你想找 ----

$('#guessList')!.classList.add('sr-guess');
xccpost('Tarvique_API/View_GuessyoulikeUserResume', { searchtext: history[0] ?? '' }, (reply) => {
  if (!codeIs(reply, 200)) return;
  const seen = new Set<string>();
  const chips: HTMLElement[] = [];
  for (const row of listOf<Record<string, unknown>>(reply)) {
    const name = String(row.PositionMC ?? '');
    if (!name || seen.has(name)) continue;
    seen.add(name);
    chips.push(chip('searchPosition', name));
  }
  $('#guessList')!.replaceChildren(...chips);
});

// ---- suggestions ----

input.addEventListener('input', () => {
  const typed = input.value;
  const word = typed.trim();
  if (!word) {
    show(suggestList, false);
    show(startView, true);
    return;
  }
  clear(suggestList);
  show(startView, false);
  show(suggestList, true);
  xccpost('Tarvique_API/View_GetJobWantedBySearchText', { searchtext: word }, (reply) => {
    // A reply to a text that has been typed over since would list the wrong words.
    if (!codeIs(reply, 200) || input.value !== typed) return;
    const words = listOf<Record<string, unknown>>(reply)
      .map((row) => String(row.SearchResult ?? ''))
      .filter((w) => w !== '');
    const rows = words.map((word) =>
      h('li', { class: 'cell', dataset: { tap: 'searchPosition', keyword: word } }, searchIcon(), h('span', { class: 'cell-main', text: word })),
    );
    suggestList.replaceChildren(...rows);
  });
});

function searchIcon(): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('class', 'ic');
  svg.setAttribute('viewBox', '0 0 24 24');
  const circle = document.createElementNS(ns, 'circle');
  circle.setAttribute('cx', '11');
  circle.setAttribute('cy', '11');
  circle.setAttribute('r', '6.5');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', 'M16 16l4 4');
  svg.append(circle, path);
  return svg;
}

$('#searchForm')!.addEventListener('submit', (e) => {
  e.preventDefault();
  const keyword = input.value.trim();
  if (!keyword) {
    dialogs.toast('请输入关键字');
    return;
  }
  input.blur();
  search(keyword);
});

handlers({
  searchPosition: (el) => search(el.dataset.keyword ?? ''),
  searchHistoryPosition: (el) => search(el.dataset.keyword ?? ''),
  clearItem() {
    choicePopup({
      message: '确定清除历史记录？',
      buttons: ['确认', '取消'],
      onTap(i, popup) {
        if (i === 0) {
          store.clearSearch();
          show(historySection, false);
        }
        popup.close();
      },
    });
  },
});

ready(() => input.focus());

// The search screen: the keyword with suggestions while typing, the last three
// keywords and "猜你想找". Going back reloads the screen that opened it, so the
// home list picks up the newest keyword.

import { $, api, clear, goTabView, h, handlers, ready, reloadOpener, viewParam, show, store, toast } from '../../shell/index.ts';
import { okRows } from '../../shell/kit/index.ts';
import { platform } from '../../runtime/index.ts';
import { View_GetJobWantedBySearchText, View_GuessyoulikeUserResume } from '../../../contract/discovery.ts';
import { REGION_PLACEHOLDER } from './lib/resumes.ts';
import { useKeyword } from './lib/keyword.ts';

const { views } = platform;
/** The region text the home screen passed (a city, or "地区"). */
const asked = viewParam('search');
/**
 * Opened without a text region, the screen carries the placeholder on to the list, where
 * `regionOf` turns it into '' and so into every region.
 */
const region = typeof asked === 'string' ? asked : REGION_PLACEHOLDER;

const input = $<HTMLInputElement>('#searchInput')!;
const startView = $('#startView')!;
const suggestList = $('#suggestList')!;
const historySection = $('#historySection')!;

views.setSwipeBack(true);
views.onBack(() => {
  reloadOpener();
});

/**
 * The `tap` name picks the handler and `data-keyword` holds the word it will search, so history
 * and guess chips differ only in `tap`.
 */
const chip = (tap: string, keyword: unknown) => {
  const k = String(keyword ?? '');
  return h('a', { class: 'sr-chip', dataset: { tap, keyword: k }, text: k });
};

/**
 * The form, the suggestions and both kinds of chips end here. `history` was read once at the
 * start, so the chips on this screen stay as they are until it is loaded again, which going back
 * from the list does.
 */
function search(keyword: string): void {
  goTabView('searchlist', { searchtext: keyword, address: region }, {});
  store.pushSearch(keyword);
  // The home list filters by the newest keyword again, also one cleared there before.
  useKeyword();
}

// ---- history ----

const history = store.searchHistory();
if (history.length) {
  $('#historyList')!.append(...history.map((k) => chip('searchHistoryPosition', k)));
  show(historySection, true);
}

// ---- 猜你想找 ----

$('#guessList')!.classList.add('sr-guess');
// The first history entry seeds the guesses, or '' with an empty history. On a failed request the
// section just stays without chips.
void api(View_GuessyoulikeUserResume, { searchtext: history[0] ?? '' }).then((reply) => {
  const guessed = okRows(reply);
  if (!guessed) return;
  const seen = new Set<string>();
  const chips: HTMLElement[] = [];
  for (const row of guessed) {
    const name = String(row.PositionMC ?? '');
    // Several resumes can share one position name: the names "A", "A" and "" give a single chip
    // "A".
    if (!name || seen.has(name)) continue;
    seen.add(name);
    chips.push(chip('searchPosition', name));
  }
  $('#guessList')!.replaceChildren(...chips);
}, () => undefined);

// ---- suggestions ----

input.addEventListener('input', () => {
  const typed = input.value;
  const word = typed.trim();
  // Blank input brings the start view back without a request. A reply still on its way is dropped
  // below, since the text no longer equals its `typed`.
  if (!word) {
    show(suggestList, false);
    show(startView, true);
    return;
  }
  // Emptied before the request, so words for the previous text don't stand under the new one while
  // it loads or if it fails.
  clear(suggestList);
  show(startView, false);
  show(suggestList, true);
  void api(View_GetJobWantedBySearchText, { searchtext: word }).then((reply) => {
    // A reply to a text that has been typed over since would list the wrong words.
    const found = okRows(reply);
    // The raw text is compared, not the trimmed word: going from "ab" to "ab " drops the first
    // reply, and the second request, again for "ab", fills the list.
    if (!found || input.value !== typed) return;
    const words = found
      .map((row) => String(row.SearchResult ?? ''))
      .filter((w) => w !== '');
    const rows = words.map((word) =>
      h('li', { class: 'cell', dataset: { tap: 'searchPosition', keyword: word } }, searchIcon(), h('span', { class: 'cell-main', text: word })),
    );
    suggestList.replaceChildren(...rows);
  }, () => undefined);
});

/**
 * SVG elements must be created in their own namespace; made as HTML elements they would not draw.
 */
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
  // Without this the browser would submit the form itself and leave the page.
  e.preventDefault();
  const keyword = input.value.trim();
  if (!keyword) {
    toast('请输入关键字');
    return;
  }
  input.blur();
  search(keyword);
});

handlers({
  searchPosition: (el) => search(el.dataset.keyword ?? ''),
  searchHistoryPosition: (el) => search(el.dataset.keyword ?? ''),
  async clearItem() {
    const answer = await platform.dialogs.choice({ message: '确定清除历史记录？', buttons: ['确认', '取消'] });
    // Index 0 is "确认", the first button; any other answer keeps the history.
    if (answer.index !== 0) return;
    store.clearSearch();
    show(historySection, false);
  },
});

ready(() => input.focus());

// "系统消息": the messages the service sent to the signed-in user, newest
// first, 20 a page with both pull gestures. Unread ones carry a dot; a tap
// marks the message read at once, then shows it in full from the server's
// answer. The first page is read again when the view comes on screen again or
// the app comes back to the foreground, while the list is at its top.

import { $, api, h, handlers, onSignIn, store } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { announceRead, atListTop, firstRow, ok, PagedList, refreshWhileShown } from '../../shell/kit/index.ts';
import { MESSAGE_PAGE_SIZE, Update_InformationDetailedForIsSee, View_GetSystemMessageByUserID, type SystemMessageRow } from '../../../contract/messages.ts';
import './messages.css';

platform.views.setSwipeBack(true);

/** `IsSee` false or "false" is unread; anything else is read. */
const unread = (m: SystemMessageRow) => (m.IsSee as unknown) === false || (m.IsSee as unknown) === 'false';

function messageRow(m: SystemMessageRow): HTMLElement {
  return h(
    'div',
    { class: `sm-row${unread(m) ? ' sm-unread' : ''}`, dataset: { tap: 'read', id: m.InformationDetailedID } },
    h('i', { class: 'sm-dot', attrs: { 'aria-label': unread(m) ? '未读' : null } }),
    h(
      'div',
      { class: 'sm-text' },
      h('div', { class: 'sm-line' }, h('span', { class: 'sm-theme', text: m.InformationTheme }), h('span', { class: 'sm-date', text: m.InformationDate })),
      h('div', { class: 'sm-content', text: m.InformationContent }),
    ),
  );
}

const scroller = $('#listScroll')!;
const list = new PagedList({
  container: scroller,
  contract: View_GetSystemMessageByUserID,
  form: (page) => ({ UserID: store.userId() || 0, Page: page, PageSize: MESSAGE_PAGE_SIZE }),
  pageSize: MESSAGE_PAGE_SIZE,
  paging: 'pages',
  row: messageRow,
  empty: '---暂无消息---',
  afterReload() {
    // A short first page is all there is.
    if (list.items.length > 0 && list.items.length < MESSAGE_PAGE_SIZE) list.pull.endPullUp(true);
  },
});

handlers({
  async read(el) {
    const id = el.dataset.id ?? '';
    const wasUnread = el.classList.contains('sm-unread');
    el.classList.remove('sm-unread');
    el.querySelector('.sm-dot')?.removeAttribute('aria-label');
    const reply = await api(Update_InformationDetailedForIsSee, { InformationDetailedID: id });
    if (!ok(reply)) return;
    if (wasUnread) announceRead();
    const message = firstRow(reply);
    if (message) await platform.dialogs.alert(message.InformationContent, message.InformationTheme);
  },
});

// Another account signed in meanwhile (the switcher): the list shows its messages.
const first = refreshWhileShown(() => list.reload(), { when: () => atListTop(list, scroller) });
onSignIn(() => void first.afresh());
void first.now();

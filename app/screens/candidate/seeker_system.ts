// The candidate's system messages, newest first, the unread ones marked; a
// tap reads one (and opens its application's list), "全部已读" reads them all.
import { api, byId, goTabView, h, handlers } from '../../shell/index.ts';
import { PagedList, ok } from '../../shell/kit/index.ts';
import { CANDIDATE_MESSAGE_PAGE_SIZE, CandidateMessages, ReadCandidateMessage, type CandidateMessageRow } from '../../../contract/candidates.ts';
import { announceCandidateRead } from './lib/session.ts';

/**
 * Anything but IsSee 1 counts as unread. The dot is hidden from screen readers, so a hidden text
 * says the same for them; markRead() has to remove both. The ids in the dataset are what the read
 * handler works from.
 */
function row(r: CandidateMessageRow): HTMLElement {
  const unread = r.IsSee !== 1;
  return h(
    'div',
    { class: unread ? 'sk-message unread' : 'sk-message', dataset: { tap: 'read', id: r.MessageID, application: r.ApplicationID } },
    h(
      'div',
      { class: 'sk-message-top' },
      unread ? h('i', { class: 'badge-dot', attrs: { 'aria-hidden': 'true' } }) : null,
      h('span', { class: 'sk-message-title', text: r.Title }),
      unread ? h('span', { class: 'sr-only', text: '（未读）' }) : null,
      h('span', { class: 'sk-message-time', text: r.CreateTime }),
    ),
    h('p', { class: 'sk-message-text', text: r.Content }),
  );
}

const list = new PagedList({
  container: byId('messages'),
  contract: CandidateMessages,
  // Asks for the same page size that the list is told to expect, so the two have to change
  // together.
  form: (Page) => ({ Page, PageSize: CANDIDATE_MESSAGE_PAGE_SIZE }),
  pageSize: CANDIDATE_MESSAGE_PAGE_SIZE,
  paging: 'pages',
  row,
  empty: '暂无系统消息',
});

/** Shows a message read: no dot, no hint. */
function markRead(el: HTMLElement): void {
  // Undoes the three signs row() puts on an unread message. Calling it on a row already read
  // changes nothing.
  el.classList.remove('unread');
  el.querySelector('.badge-dot')?.remove();
  el.querySelector('.sr-only')?.remove();
}

handlers({
  // A row already read sends no request and goes straight to its application. A refused request
  // leaves the row marked, but the applications still open.
  async read(el) {
    if (el.classList.contains('unread')) {
      const reply = await api(ReadCandidateMessage, { MessageID: Number(el.dataset.id) });
      if (ok(reply)) {
        markRead(el);
        announceCandidateRead();
      }
    }
    // An ApplicationID of 0, or one that is not a number, is falsy here, so such a message opens
    // nothing.
    if (Number(el.dataset.application)) goTabView('seeker_applications', {}, {});
  },
  async readAll() {
    // MessageID 0 stands for every message rather than one, which is why all unread rows on the
    // page are then marked at once.
    const reply = await api(ReadCandidateMessage, { MessageID: 0 });
    if (!ok(reply)) return;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.sk-message.unread'))) markRead(el);
    announceCandidateRead();
  },
});

void list.reload();

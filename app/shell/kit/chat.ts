// Chat between a recruiter and a candidate, as both apps show it: the
// conversations list and the conversation itself, on either side's endpoints.
//
//   mountConversation($('#chatMain')!, { side: 'recruiter', conversationId, title: $('#chatTitle')!, tools });
//   mountConversationList($('#listScroll')!, { side: 'candidate', open: (row) => goTabView('seeker_chat', ...) });
//
// A conversation reads its newest page when it opens and older pages as the
// recruiter scrolls up; the live link's messages join it as they come, and
// after each (re)connection it reads what came after the last message it
// holds, so that a drop loses nothing and nothing shows twice (`Timeline`).
// Sending shows the message at once and sends it with an id of its own; a
// send without answer is sent again with the same id (the server stores it
// once). What the other side writes is marked read while the view is on
// screen. Every server text is shown as text.

import './chat.css';
import { platform } from '../../runtime/index.ts';
import { api, CallFailed, fileUrl, goTabView, h, image, on, signedOut, store, toast, watchLive, type Disposable } from '../index.ts';
import { View_GetMyPositionByUserID } from '../../../contract/discovery.ts';
import type { AuthMode, Contract } from '../../../contract/define.ts';
import * as C from '../../../contract/chat.ts';
import type { ChatKind, ChatMessageRow, ChatSide, ConversationRow, LiveEvent } from '../../../contract/chat.ts';
import { messageOr, ok, rows } from './reply.ts';
import { PagedList } from './paged.ts';
import { setBadge, announceRead } from './unread.ts';
import { chatTime, newClientMsgId, Timeline, timeBreak, type Entry, type Outgoing } from './timeline.ts';

type Like<T> = T extends Contract<infer S, infer D, infer E, AuthMode> ? Contract<S, D, E, AuthMode> : never;

/** The endpoints of one side: the same forms and replies under either side's session. */
interface SideApi {
  list: Like<typeof C.Recruiter_Conversations>;
  one: Like<typeof C.Recruiter_Conversation>;
  messages: Like<typeof C.Recruiter_Messages>;
  send: Like<typeof C.Recruiter_Send>;
  read: Like<typeof C.Recruiter_Read>;
  unread: Like<typeof C.Recruiter_Unread>;
}

export const CHAT_API: Record<ChatSide, SideApi> = {
  recruiter: {
    list: C.Recruiter_Conversations,
    one: C.Recruiter_Conversation,
    messages: C.Recruiter_Messages,
    send: C.Recruiter_Send,
    read: C.Recruiter_Read,
    unread: C.Recruiter_Unread,
  },
  candidate: {
    list: C.Seeker_Conversations,
    one: C.Seeker_Conversation,
    messages: C.Seeker_Messages,
    send: C.Seeker_Send,
    read: C.Seeker_Read,
    unread: C.Seeker_Unread,
  },
};

const other = (side: ChatSide): ChatSide => (side === 'recruiter' ? 'candidate' : 'recruiter');

/** Counted in characters, as the server counts. */
export const charCount = (text: string): number => Array.from(text).length;

/** The other side's name, as the title and the list show it. */
export function partnerName(row: ConversationRow, side: ChatSide): string {
  if (side === 'recruiter') return row.Names || '求职者';
  return row.RecruiterName || row.EnterpriseName || '招聘方';
}

function partnerHead(row: ConversationRow, side: ChatSide): string {
  return side === 'recruiter' ? row.HeadPortrait : row.RecruiterHead || row.EnterpriseLogo;
}

function ownHead(row: ConversationRow, side: ChatSide): string {
  return side === 'recruiter' ? row.RecruiterHead : row.HeadPortrait;
}

/** One line for a message in the list (and for what a card says). */
export function messagePreview(m: Pick<ChatMessageRow, 'Kind' | 'Text' | 'PositionName' | 'Accept'>): string {
  switch (m.Kind) {
    case 'text':
      return m.Text;
    case 'position':
      return `[职位] ${m.PositionName}`;
    case 'phone_request':
      return '[请求交换电话]';
    case 'phone_answer':
      return m.Accept ? '[已同意交换电话]' : '[已拒绝交换电话]';
    case 'interview':
      return '[面试邀请]';
    default:
      return '';
  }
}

function headImg(path: string, cls: string): HTMLImageElement {
  const img = h('img', { class: cls, attrs: { alt: '' } });
  img.onerror = () => image(img);
  if (path) img.src = fileUrl(path);
  else image(img);
  return img;
}

// ---- the conversations list ----

export interface ConversationListOptions {
  side: ChatSide;
  /** Opens a conversation. */
  open(row: ConversationRow): void;
  /** Runs after each change of the rows (a badge elsewhere may follow). */
  onChange?(): void;
}

export interface ConversationList extends Disposable {
  reload(): Promise<void>;
}

/** The conversations, newest message first, each with its last message, time and unread count; kept current by the live link. */
export function mountConversationList(container: HTMLElement, opts: ConversationListOptions): ConversationList {
  const { side } = opts;
  const contract = CHAT_API[side].list;
  const list: PagedList<typeof contract, ConversationRow> = new PagedList({
    container,
    contract,
    pageSize: C.CONVERSATION_PAGE_SIZE,
    paging: 'counted',
    // The next page starts after the last row held.
    form: (page) => ({ Before: page === 1 ? '' : list.items[list.items.length - 1]?.Cursor ?? '', PageSize: C.CONVERSATION_PAGE_SIZE }),
    row: (row) => conversationRow(row, side, () => opts.open(row)),
    empty: '暂无聊天',
    endLabel: '',
    onChange: () => opts.onChange?.(),
  });

  // Live: the list is read again a moment after what it shows changed (several events of one burst, one read).
  let again: ReturnType<typeof setTimeout> | null = null;
  const soon = () => {
    if (again) clearTimeout(again);
    again = setTimeout(() => {
      again = null;
      void list.reload();
    }, 150);
  };
  const live = watchLive(side, (event) => {
    if (event.Type === 'hello' || event.Type === 'message' || event.Type === 'conversation' || event.Type === 'read') soon();
  });
  const shown = on('viewshow', soon);
  const reloadNow = () => list.reload();
  return {
    reload: reloadNow,
    dispose() {
      live.dispose();
      shown.dispose();
    },
  };
}

/** A row of the conversations list. */
export function conversationRow(row: ConversationRow, side: ChatSide, open: () => void): HTMLElement {
  const badge = h('span', { class: 'chat-unread', attrs: { 'aria-label': '未读消息' } });
  setBadge(badge, row.Unread);
  const last = row.Last ? messagePreview(row.Last) : '';
  return h(
    'div',
    { class: 'chat-conv', dataset: { conversation: row.ConversationID }, attrs: { role: 'button', tabindex: 0 }, onclick: open, onkeydown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        open();
      }
    } },
    h('span', { class: 'chat-conv-head' }, headImg(partnerHead(row, side), 'chat-avatar'), badge),
    h(
      'span',
      { class: 'chat-conv-main' },
      h('span', { class: 'chat-conv-line' }, h('span', { class: 'chat-conv-name', text: partnerName(row, side) }), h('span', { class: 'chat-conv-time', text: chatTime(row.LastTime, { list: true }) })),
      // A candidate talks with several companies: the company goes with the position.
      h('span', { class: 'chat-conv-position', text: [side === 'candidate' ? row.EnterpriseName : '', row.PositionName, row.Salary].filter(Boolean).join(' · ') }),
      h('span', { class: 'chat-conv-last', text: row.Closed ? '会话已关闭' : last }),
    ),
  );
}

// ---- the conversation ----

export interface ConversationTools {
  /**
   * The recruiter's interview invitation: runs the interview notice flow and
   * resolves with the card's words (null when nothing was sent).
   */
  invite?(row: ConversationRow): Promise<string | null>;
  /** A tap on an interview card. */
  openInterview(row: ConversationRow, message: ChatMessageRow): void;
  /** A tap on the position card. */
  openPosition?(row: ConversationRow): void;
}

export interface ConversationOptions {
  side: ChatSide;
  conversationId: number;
  /** The bar's title: the other side's name once known. */
  title: HTMLElement;
  tools: ConversationTools;
}

export interface Conversation extends Disposable {
  /** The conversation as last read; null before. */
  row(): ConversationRow | null;
  /** Reads the conversation's own record again (its exchange and closed state). */
  refresh(): Promise<void>;
}

/** How close to the foot a reader counts as following the conversation (a new message scrolls into view). */
const FOLLOW = 96;

export function mountConversation(main: HTMLElement, opts: ConversationOptions): Conversation {
  const { side, conversationId } = opts;
  const endpoints = CHAT_API[side];
  const timeline = new Timeline();
  let conv: ConversationRow | null = null;
  let olderDone = false;
  let loadingOlder = false;
  let disposed = false;

  // ---- markup ----
  const head = h('section', { class: 'chat-head', attrs: { 'aria-label': '沟通职位' } });
  const olderButton = h('button', { class: 'chat-older', attrs: { type: 'button' }, text: '查看更早的消息', onclick: () => void loadOlder() });
  const listEl = h('ol', { class: 'chat-list', attrs: { 'aria-live': 'polite', 'aria-label': '聊天记录' } });
  const scroller = h('div', { class: 'chat-scroll' }, olderButton, listEl);
  const input = h('textarea', { class: 'chat-text', attrs: { rows: 1, placeholder: '请输入消息', 'aria-label': '消息', enterkeyhint: 'send' } });
  const counter = h('span', { class: 'chat-count', attrs: { 'aria-live': 'polite' } });
  const sendButton = h('button', { class: 'btn btn-primary chat-send', attrs: { type: 'button', disabled: true }, text: '发送', onclick: () => void sendText() });
  const exchangeButton = h('button', { class: 'chat-tool', attrs: { type: 'button' }, text: '交换电话', onclick: () => void exchange() });
  const inviteButton = opts.tools.invite ? h('button', { class: 'chat-tool', attrs: { type: 'button' }, text: '邀请面试', onclick: () => void invite() }) : null;
  const toolsRow = h('div', { class: 'chat-tools' }, exchangeButton, inviteButton);
  const closedNote = h('p', { class: 'chat-closed', attrs: { hidden: true } });
  const bar = h('div', { class: 'chat-bar' }, toolsRow, h('div', { class: 'chat-compose' }, h('span', { class: 'chat-field' }, input, counter), sendButton));
  const foot = h('footer', { class: 'chat-foot' }, closedNote, bar);
  main.classList.add('chat-page');
  main.replaceChildren(head, scroller, foot);

  // ---- reading ----

  const nearFoot = () => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < FOLLOW;
  const toFoot = () => {
    scroller.scrollTop = scroller.scrollHeight;
  };

  async function readConversation(): Promise<void> {
    const reply = await api(endpoints.one, { ConversationID: conversationId }, { quiet: true });
    if (signedOut(reply)) return;
    if (!ok(reply)) {
      toast(messageOr(reply, '会话不存在'));
      return;
    }
    const row = rows(reply)[0];
    if (!row) return;
    conv = row;
    opts.title.textContent = partnerName(row, side);
    drawHead();
    drawFoot();
    draw();
  }

  /** One page of messages; null when the read failed. */
  async function page(form: { Before?: number; After?: number }): Promise<ChatMessageRow[] | null> {
    try {
      const reply = await api(endpoints.messages, { ConversationID: conversationId, PageSize: C.CHAT_MESSAGE_PAGE_SIZE, ...form }, { quiet: true });
      if (signedOut(reply)) return null;
      // Past the last message the answer is an empty page.
      return ok(reply) ? rows(reply) : [];
    } catch {
      return null;
    }
  }

  let catching: Promise<void> | null = null;
  let catchAgain = false;
  /** Reads everything after the unbroken run held, page after page, until a short page; one such read at a time. */
  function catchUp(): Promise<void> {
    if (catching) {
      catchAgain = true;
      return catching;
    }
    catching = (async () => {
      do {
        catchAgain = false;
        for (;;) {
          const after = timeline.caughtUpTo;
          const got = await page(after > 0 ? { After: after } : { Before: 0 });
          if (!got) break;
          const follow = nearFoot();
          if (timeline.add(got)) {
            draw();
            if (follow) toFoot();
          }
          if (after === 0 || got.length < C.CHAT_MESSAGE_PAGE_SIZE) break;
        }
      } while (catchAgain && !disposed);
      catching = null;
      markRead();
    })();
    return catching;
  }

  async function loadOlder(): Promise<void> {
    if (olderDone || loadingOlder || timeline.oldest <= 1) {
      olderButton.hidden = true;
      return;
    }
    loadingOlder = true;
    const got = await page({ Before: timeline.oldest });
    loadingOlder = false;
    if (!got) return;
    if (got.length < C.CHAT_MESSAGE_PAGE_SIZE) olderDone = true;
    // The reader keeps looking at the same message while older ones come in above.
    const fromFoot = scroller.scrollHeight - scroller.scrollTop;
    timeline.add(got);
    draw();
    scroller.scrollTop = scroller.scrollHeight - fromFoot;
  }

  scroller.addEventListener('scroll', () => {
    if (scroller.scrollTop < 40 && !olderButton.hidden) void loadOlder();
  });

  // ---- read marks ----

  let marking = false;
  /** Marks what the other side wrote as read, while the view is on screen and the app in front. */
  function markRead(): void {
    if (!conv || marking || disposed) return;
    if (!platform.views.shown() || document.visibilityState !== 'visible') return;
    const seq = timeline.newest;
    if (seq <= conv.ReadSeq) return;
    marking = true;
    void api(endpoints.read, { ConversationID: conversationId, Seq: seq }, { quiet: true })
      .then((reply) => {
        if (ok(reply) && conv) {
          conv.ReadSeq = Math.max(conv.ReadSeq, seq);
          announceRead();
        }
      })
      .catch(() => {})
      .finally(() => {
        marking = false;
        if (conv && timeline.newest > conv.ReadSeq) markRead();
      });
  }

  // ---- drawing ----

  function drawHead(): void {
    if (!conv) return;
    const c = conv;
    const card = h(
      'div',
      { class: 'chat-position' },
      h('span', { class: 'chat-position-label', text: '沟通职位' }),
      h('span', { class: 'chat-position-name', text: c.PositionName }),
      h('span', { class: 'chat-position-salary', text: c.Salary }),
      h('span', { class: 'chat-position-company', text: c.EnterpriseName }),
    );
    if (opts.tools.openPosition) {
      card.setAttribute('role', 'button');
      card.tabIndex = 0;
      card.addEventListener('click', () => opts.tools.openPosition?.(c));
      card.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        opts.tools.openPosition?.(c);
      });
    }
    const parts: HTMLElement[] = [card];
    if (c.Exchange === 'accepted' && (c.RecruiterPhone || c.CandidatePhone)) {
      const theirs = side === 'recruiter' ? c.CandidatePhone : c.RecruiterPhone;
      const mine = side === 'recruiter' ? c.RecruiterPhone : c.CandidatePhone;
      parts.push(
        h(
          'div',
          { class: 'chat-phones' },
          h('span', { class: 'chat-phone' }, h('span', { class: 'chat-phone-label', text: '对方电话' }), h('a', { class: 'chat-phone-number chat-their-phone', attrs: { href: `tel:${theirs}` }, text: theirs })),
          h('span', { class: 'chat-phone' }, h('span', { class: 'chat-phone-label', text: '我的电话' }), h('span', { class: 'chat-phone-number chat-my-phone', text: mine })),
        ),
      );
    }
    head.replaceChildren(...parts);
  }

  function drawFoot(): void {
    if (!conv) return;
    const closed = conv.Closed;
    closedNote.hidden = !closed;
    closedNote.textContent = closed ? (side === 'candidate' ? '你已屏蔽该公司，无法继续沟通' : '对方已关闭会话，暂时无法继续沟通') : '';
    bar.hidden = closed;
    exchangeButton.textContent = conv.Exchange === 'accepted' ? '已交换电话' : '交换电话';
  }

  /** Whether the phone request `m` is the one still open for this side to answer. */
  function openForMe(m: ChatMessageRow): boolean {
    if (!conv || conv.Exchange !== 'requested' || conv.ExchangeBy !== other(side) || m.Side !== other(side)) return false;
    return timeline.lastOfKind('phone_request')?.Seq === m.Seq;
  }

  function bubble(m: { Kind: ChatKind; Text: string; mine: boolean }, status: HTMLElement | null): HTMLElement {
    const c = conv;
    const avatar = headImg(c ? (m.mine ? ownHead(c, side) : partnerHead(c, side)) : '', 'chat-avatar chat-avatar-small');
    return h(
      'li',
      { class: `chat-row ${m.mine ? 'chat-mine' : 'chat-theirs'}` },
      avatar,
      h('span', { class: 'chat-stack' }, h('span', { class: 'chat-bubble', text: m.Text }), status),
    );
  }

  function card(m: ChatMessageRow): HTMLElement {
    const mine = m.Side === side;
    const who = mine ? '我' : '对方';
    switch (m.Kind) {
      case 'position':
        return h(
          'li',
          { class: 'chat-row chat-center' },
          h('span', { class: 'chat-card chat-card-position' }, h('span', { class: 'chat-card-title', text: m.PositionName }), h('span', { class: 'chat-card-sub', text: m.Salary })),
        );
      case 'phone_request': {
        const answer = openForMe(m)
          ? h(
              'span',
              { class: 'chat-card-actions' },
              h('button', { class: 'btn btn-small btn-outline chat-decline', attrs: { type: 'button' }, text: '拒绝', onclick: () => void answerExchange(false) }),
              h('button', { class: 'btn btn-small btn-primary chat-accept', attrs: { type: 'button' }, text: '同意', onclick: () => void answerExchange(true) }),
            )
          : null;
        return h(
          'li',
          { class: 'chat-row chat-center' },
          h('span', { class: 'chat-card chat-card-phone' }, h('span', { class: 'chat-card-title', text: mine ? '我请求与对方交换电话' : '对方请求与你交换电话' }), answer),
        );
      }
      case 'phone_answer':
        return h('li', { class: 'chat-row chat-center' }, h('span', { class: 'chat-note', text: m.Accept ? `${who}已同意交换电话` : `${who}已拒绝交换电话` }));
      case 'interview': {
        const open = () => conv && opts.tools.openInterview(conv, m);
        return h(
          'li',
          { class: `chat-row ${mine ? 'chat-mine' : 'chat-theirs'}` },
          h(
            'button',
            { class: 'chat-card chat-card-interview', attrs: { type: 'button' }, onclick: open },
            h('span', { class: 'chat-card-title', text: '面试邀请' }),
            h('span', { class: 'chat-card-text', text: m.Text }),
            h('span', { class: 'chat-card-more', text: '查看详情' }),
          ),
        );
      }
      default:
        return bubble({ Kind: m.Kind, Text: m.Text, mine }, mine ? readMark(m) : null);
    }
  }

  function readMark(m: ChatMessageRow): HTMLElement {
    const read = !!conv && m.Seq <= conv.OtherReadSeq;
    return h('span', { class: `chat-status${read ? ' chat-read' : ''}`, text: read ? '已读' : '未读' });
  }

  function outgoingRow(o: Outgoing): HTMLElement {
    const status = o.failed
      ? h('button', { class: 'chat-status chat-failed', attrs: { type: 'button' }, text: '发送失败，点击重发', onclick: () => void deliver(o.ClientMsgID) })
      : h('span', { class: 'chat-status', text: '发送中' });
    return bubble({ Kind: o.Kind, Text: o.Kind === 'text' ? o.Text : messagePreview({ ...o, PositionName: '' }), mine: true }, status);
  }

  function draw(): void {
    const items: HTMLElement[] = [];
    let before: ChatMessageRow | null = null;
    for (const entry of timeline.entries() as Entry[]) {
      if ('stored' in entry) {
        const m = entry.stored;
        if (timeBreak(before, m)) items.push(h('li', { class: 'chat-time', text: chatTime(m.SentTime) }));
        items.push(card(m));
        before = m;
      } else items.push(outgoingRow(entry.outgoing));
    }
    listEl.replaceChildren(...items);
    olderButton.hidden = olderDone || timeline.oldest <= 1;
  }

  // ---- sending ----

  function grow(): void {
    input.style.height = 'auto';
    input.style.height = `${Math.min(input.scrollHeight, 96)}px`;
  }

  function typed(): void {
    let text = input.value;
    if (charCount(text) > C.CHAT_TEXT_MAX) {
      text = Array.from(text).slice(0, C.CHAT_TEXT_MAX).join('');
      input.value = text;
    }
    const n = charCount(text);
    counter.textContent = n > 0 ? `${n}/${C.CHAT_TEXT_MAX}` : '';
    sendButton.disabled = text.trim() === '';
    grow();
  }
  input.addEventListener('input', typed);
  input.addEventListener('keydown', (e) => {
    // Enter sends, as a phone keyboard's send key does; Shift+Enter starts a new line.
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      void sendText();
    }
  });

  async function sendText(): Promise<void> {
    const text = input.value.trim();
    if (!text || conv?.Closed) return;
    input.value = '';
    typed();
    await send({ Kind: 'text', Text: text, Accept: false });
    input.focus();
  }

  async function send(message: { Kind: ChatKind; Text: string; Accept: boolean }): Promise<boolean> {
    const id = newClientMsgId();
    timeline.send({ ClientMsgID: id, ...message });
    draw();
    toFoot();
    return deliver(id);
  }

  /** Sends the message in flight `id` (again): the server stores one whatever the number of tries. */
  async function deliver(id: string): Promise<boolean> {
    const o = timeline.pendingOf(id);
    if (!o) return true;
    timeline.send(o);
    draw();
    let reply;
    try {
      reply = await api(endpoints.send, { ConversationID: conversationId, ClientMsgID: id, Kind: o.Kind, Text: o.Text, Accept: o.Accept }, { quiet: true });
    } catch (err) {
      if (!(err instanceof CallFailed)) throw err;
      timeline.failed(id);
      draw();
      return false;
    }
    if (signedOut(reply)) {
      timeline.failed(id);
      draw();
      return false;
    }
    if (!ok(reply)) {
      // Refused for good (a limit, a closed conversation): the words go back into the field.
      timeline.drop(id);
      if (o.Kind === 'text' && !input.value) {
        input.value = o.Text;
        typed();
      }
      draw();
      toast(messageOr(reply, '发送失败'));
      return false;
    }
    const follow = nearFoot();
    timeline.add(rows(reply));
    draw();
    if (follow) toFoot();
    if (timeline.hasGap) void catchUp();
    return true;
  }

  /** Sends again what failed (after a reconnection). */
  function resendFailed(): void {
    for (const entry of timeline.entries()) if ('outgoing' in entry && entry.outgoing.failed) void deliver(entry.outgoing.ClientMsgID);
  }

  // ---- the tools ----

  async function exchange(): Promise<void> {
    if (!conv) return;
    if (conv.Exchange === 'accepted') return toast('已与对方交换电话');
    if (conv.Exchange === 'requested' && conv.ExchangeBy === side) return toast('已发送交换请求，等待对方同意');
    if (conv.Exchange === 'requested' && conv.ExchangeBy === other(side)) {
      const i = await platform.dialogs.confirm('对方请求与你交换电话，同意后双方可以看到彼此的电话号码', '交换电话', ['拒绝', '同意']);
      if (i === 0 || i === 1) await answerExchange(i === 1);
      return;
    }
    const i = await platform.dialogs.confirm('确定与对方交换电话吗？对方同意后，双方可以看到彼此的电话号码', '交换电话', ['取消', '确定']);
    if (i !== 1) return;
    if (await send({ Kind: 'phone_request', Text: '', Accept: false })) await readConversation();
  }

  async function answerExchange(accept: boolean): Promise<void> {
    if (await send({ Kind: 'phone_answer', Text: '', Accept: accept })) await readConversation();
  }

  async function invite(): Promise<void> {
    if (!conv || !opts.tools.invite) return;
    const words = await opts.tools.invite(conv);
    if (words) await send({ Kind: 'interview', Text: words, Accept: false });
  }

  // ---- live ----

  const live = watchLive(side, (event: LiveEvent) => {
    switch (event.Type) {
      case 'hello':
        // A (re)connection: whatever came meanwhile is read, what failed is sent again.
        void readConversation().catch(() => {});
        void catchUp();
        resendFailed();
        break;
      case 'message': {
        const m = event.Message;
        if (m.ConversationID !== conversationId) return;
        const follow = nearFoot() || m.Side === side;
        if (timeline.add([m])) {
          draw();
          if (follow) toFoot();
        }
        if (timeline.hasGap) void catchUp();
        else markRead();
        if (m.Kind === 'phone_request' || m.Kind === 'phone_answer') void readConversation().catch(() => {});
        break;
      }
      case 'read':
        if (event.Mark.ConversationID !== conversationId || event.Mark.Side === side || !conv) return;
        if (event.Mark.Seq > conv.OtherReadSeq) {
          conv.OtherReadSeq = event.Mark.Seq;
          draw();
        }
        break;
      case 'conversation':
        if (event.ConversationID === conversationId) void readConversation().catch(() => {});
        break;
      default:
        break;
    }
  });
  // Back on screen (a view above closed, the app came to the front): what came meanwhile is read, also without the link.
  const shown = on('viewshow', () => void catchUp());
  const onVisible = () => {
    if (document.visibilityState === 'visible') void catchUp();
  };
  document.addEventListener('visibilitychange', onVisible);

  // ---- start ----

  const start = (async () => {
    try {
      await readConversation();
    } catch {
      // the toast has been shown; the page below may still come
    }
    const got = await page({ Before: 0 });
    if (got) {
      if (got.length < C.CHAT_MESSAGE_PAGE_SIZE) olderDone = true;
      timeline.add(got);
    }
    draw();
    toFoot();
    markRead();
  })();

  return {
    row: () => conv,
    refresh: () => start.then(readConversation),
    dispose() {
      disposed = true;
      live.dispose();
      shown.dispose();
      document.removeEventListener('visibilitychange', onVisible);
    },
  };
}

// ---- starting a conversation ----

/**
 * The recruiter's "和Ta聊聊" on a resume: the conversation with its candidate
 * about one of the recruiter's recruiting positions (chosen in a sheet when
 * there are several), opened or started by the server, then shown.
 */
export async function chatAboutResume(resumeId: string | number): Promise<void> {
  const userId = store.requireUser();
  if (!userId || !resumeId) return;
  const reply = await api(View_GetMyPositionByUserID, { UserID: userId });
  if (signedOut(reply)) return;
  const positions = ok(reply) ? rows(reply) : [];
  if (!positions.length) {
    const answer = await platform.dialogs.choice({ message: '你当前还没有招聘职位', buttons: ['立即去发布', '取消'] });
    if (answer.index === 0) goTabView('Post', {}, {});
    return;
  }
  let position = positions[0]!;
  if (positions.length > 1) {
    const i = await platform.dialogs.actionSheet('选择沟通的职位', positions.map((p) => p.PositionName), '取消');
    if (i < 0 || !positions[i]) return;
    position = positions[i]!;
  }
  const opened = await api(C.Recruiter_OpenConversation, { ResumeID: resumeId, PositionID: position.PositionID });
  if (signedOut(opened)) return;
  const row = ok(opened) ? rows(opened)[0] : undefined;
  if (!row) return toast(messageOr(opened, '暂时无法发起聊天'));
  goTabView('chat_room', { ConversationID: row.ConversationID }, {});
}

/** The candidate's "和HR聊聊" on a position's page: the conversation with its recruiter, opened or started by the server, then shown. */
export async function chatAboutPosition(positionId: number): Promise<void> {
  if (!store.requireCandidate() || !positionId) return;
  const opened = await api(C.Seeker_OpenConversation, { PositionID: positionId });
  if (signedOut(opened)) return;
  const row = ok(opened) ? rows(opened)[0] : undefined;
  if (!row) return toast(messageOr(opened, '暂时无法发起聊天'));
  goTabView('seeker_chat', { ConversationID: row.ConversationID }, {});
}
